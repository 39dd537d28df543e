export { MemberProfileScreen as default } from '@/screens/lazy_screens';
