import { AreaStack } from '@/screens/shell/area_stack';

// Deep links and "go" land with the area's first page underneath, so back leads to it.
export const unstable_settings = { initialRouteName: 'index' };

const TITLES = { '[id]': 'Post' };

export default function FeedLayout() {
  return <AreaStack titles={TITLES} />;
}
