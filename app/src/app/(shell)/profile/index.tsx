export { ProfileScreen as default } from '@/screens/lazy_screens';
