import { Stack } from 'expo-router';

import { appBarOptions, useColors } from '@/core/theme';
import { PageStatusBar } from '@/widgets/page_status_bar';

// The signed-out screens fill the window; each one shows its own top bar if it has one.
export default function AuthLayout() {
  const colors = useColors();
  return (
    <>
      <PageStatusBar />
      <Stack screenOptions={{ ...appBarOptions(colors), headerShown: false }} />
    </>
  );
}
