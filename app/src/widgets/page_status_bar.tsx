import { StatusBar } from 'expo-status-bar';

import { useScheme } from '@/core/theme';

/** Status-bar icons for a page drawn on the page colour: dark on the light scheme's pale pink, light on the dark scheme. */
export function PageStatusBar() {
  return <StatusBar style={useScheme() === 'dark' ? 'light' : 'dark'} />;
}
