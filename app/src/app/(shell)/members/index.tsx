export { MembersScreen as default } from '@/screens/members/members_screen';
