import { Stack } from 'expo-router';

import { appBarOptions } from '@/core/theme';

// The signed-out screens fill the window; each one shows its own top bar if it has one.
export default function AuthLayout() {
  return <Stack screenOptions={{ ...appBarOptions, headerShown: false }} />;
}
