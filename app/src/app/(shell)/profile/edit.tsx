export { EditProfileScreen as default } from '@/screens/lazy_screens';
