export { MembershipScreen as default } from '@/screens/lazy_screens';
