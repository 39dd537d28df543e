import { Stack } from 'expo-router';

import { appBarOptions } from '@/core/theme';

// Deep links and "go" land with the area's first page underneath, so back leads to it.
export const unstable_settings = { initialRouteName: 'index' };

export default function JobsLayout() {
  return <Stack screenOptions={appBarOptions} />;
}
