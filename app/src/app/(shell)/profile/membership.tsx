export { MembershipScreen as default } from '@/screens/membership/membership_screen';
