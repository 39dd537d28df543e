import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { appBarOptions } from '@/core/theme';

// The signed-out screens fill the window; each one shows its own top bar if it has one.
// Their pages are pale, so the status bar's icons are dark.
export default function AuthLayout() {
  return (
    <>
      <StatusBar style="dark" />
      <Stack screenOptions={{ ...appBarOptions, headerShown: false }} />
    </>
  );
}
