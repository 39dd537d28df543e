import { useEffect, useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

import type { SchemeName } from './theme';

// The page's HTML is drawn once, when the app is built, for a phone-sized
// window in the light scheme. Hydrating it starts from that same drawing and
// then follows the browser's own settings. Until the page shows the browser's
// scheme, a dark browser hides it (see the page's style in app/+html.tsx), so
// a dark member never sees a light form flash up first.

const DARK = '(prefers-color-scheme: dark)';
/** Set on <html> once the page is drawn in the browser's scheme. */
export const DRAWN_ATTRIBUTE = 'data-drawn';
/** The window the built HTML is drawn for: a common phone's, text at 100 %. */
const BUILT_WINDOW: ScaledSize = { width: 412, height: 915, scale: 1, fontScale: 1 };

const browserScheme = (): SchemeName => (window.matchMedia?.(DARK).matches ? 'dark' : 'light');

function onSchemeChange(changed: () => void): () => void {
  const query = window.matchMedia?.(DARK);
  query?.addEventListener('change', changed);
  return () => query?.removeEventListener('change', changed);
}

/** The browser's light/dark setting, followed while the app runs; light while the built page is hydrated. */
export function useSystemScheme(): SchemeName {
  const scheme = useSyncExternalStore(onSchemeChange, browserScheme, () => 'light' as const);
  useEffect(() => {
    if (scheme === browserScheme()) document.documentElement.setAttribute(DRAWN_ATTRIBUTE, '');
  }, [scheme]);
  return scheme;
}

function onResize(changed: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', changed);
  return () => subscription.remove();
}

const currentWindow = (): ScaledSize => Dimensions.get('window');

/** The window's size and text scale, followed while the app runs; the built page's while it is hydrated. */
export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(onResize, currentWindow, () => BUILT_WINDOW);
}
