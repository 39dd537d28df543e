export { ChatListScreen as default } from '@/screens/lazy_screens';
