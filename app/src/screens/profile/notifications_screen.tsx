import { Placeholder } from '../shell/placeholder';

export function NotificationsScreen() {
  return <Placeholder title="Notifications" />;
}
