import { Placeholder } from '../shell/placeholder';

export function EditProfileScreen() {
  return <Placeholder title="Edit profile" />;
}
