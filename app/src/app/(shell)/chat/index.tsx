export { ChatListScreen as default } from '@/screens/chat/chat_list_screen';
