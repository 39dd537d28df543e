export { MembersScreen as default } from '@/screens/lazy_screens';
