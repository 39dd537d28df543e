export { NotificationsScreen as default } from '@/screens/profile/notifications_screen';
