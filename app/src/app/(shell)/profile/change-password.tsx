export { ChangePasswordScreen as default } from '@/screens/lazy_screens';
