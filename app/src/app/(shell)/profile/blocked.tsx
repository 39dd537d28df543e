export { BlockedMembersScreen as default } from '@/screens/lazy_screens';
