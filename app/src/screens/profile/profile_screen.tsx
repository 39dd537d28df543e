import { Placeholder } from '../shell/placeholder';

export function ProfileScreen() {
  return <Placeholder title="Profile" />;
}
