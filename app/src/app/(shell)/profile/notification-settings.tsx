export { NotificationSettingsScreen as default } from '@/screens/profile/notification_settings_screen';
