export { NotificationSettingsScreen as default } from '@/screens/lazy_screens';
