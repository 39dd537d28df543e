export { ChatRoomScreen as default } from '@/screens/lazy_screens';
