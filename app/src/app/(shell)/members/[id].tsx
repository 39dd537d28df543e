export { MemberProfileScreen as default } from '@/screens/members/member_profile_screen';
