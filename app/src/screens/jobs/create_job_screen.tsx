import { Placeholder } from '../shell/placeholder';

export function CreateJobScreen() {
  return <Placeholder title="Post a job" />;
}
