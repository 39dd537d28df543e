export { ChangePasswordScreen as default } from '@/screens/auth/change_password_screen';
