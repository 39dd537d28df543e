export { NotificationsScreen as default } from '@/screens/lazy_screens';
