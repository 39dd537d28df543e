import { useColorScheme, useWindowDimensions, type ScaledSize } from 'react-native';

import type { SchemeName } from './theme';

// The device's settings a drawing depends on (a browser's own version, which
// starts from the page's built HTML, is in system_settings.web.ts).

/** The system's light/dark setting, followed while the app runs. */
export function useSystemScheme(): SchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The window's size and text scale, followed while the app runs. */
export function useWindowSize(): ScaledSize {
  return useWindowDimensions();
}
