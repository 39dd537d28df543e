import { AreaStack } from '@/screens/shell/area_stack';

// Deep links and "go" land with the area's first page underneath, so back leads to it.
export const unstable_settings = { initialRouteName: 'index' };

const TITLES = {
  invoice: 'Receipt',
  blocked: 'Blocked members',
  'notification-settings': 'Notification settings',
  'delete-account': 'Delete account',
};

export default function ProfileLayout() {
  return <AreaStack titles={TITLES} />;
}
