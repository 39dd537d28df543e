export { BlockedMembersScreen as default } from '@/screens/profile/blocked_members_screen';
