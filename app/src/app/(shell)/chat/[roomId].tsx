export { ChatRoomScreen as default } from '@/screens/chat/chat_room_screen';
