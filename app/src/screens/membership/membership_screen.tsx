import { Placeholder } from '../shell/placeholder';

export function MembershipScreen() {
  return <Placeholder title="Membership" />;
}
