export { OtpScreen as default } from '@/screens/auth/otp_screen';
