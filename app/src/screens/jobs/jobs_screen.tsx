import { Placeholder } from '../shell/placeholder';

export function JobsScreen() {
  return <Placeholder title="Jobs" />;
}
