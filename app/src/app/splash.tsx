export { SplashScreen as default } from '@/screens/shell/splash_screen';
