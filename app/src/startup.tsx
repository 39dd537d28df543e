// The start-up steps, then the root (main.tsx runs this file).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { appConfig } from './core/config';
import { loadSharedCodeWithScreens } from './core/shared_code';
import { appSettingsProvider } from './providers/app_settings_provider';
import { ContainerProvider, type AppContainer } from './providers/container';
import { createAppContainer, startContainer } from './providers/create_container';
import { preloadFeed } from './screens/lazy_screens';
import { createPlatform } from './services/platform';

// Before any screen's code is fetched (the feed's may be asked for at once,
// beside the session check): on the web it brings the code the screens share.
loadSharedCodeWithScreens();

type Startup =
  | { phase: 'starting' }
  | { phase: 'ready'; container: AppContainer }
  | { phase: 'failed'; error: unknown };

// A browser has no push service to wait for, so the app is there in the first
// render: the page's HTML, drawn when the app was built, is hydrated as it
// stands rather than thrown away and drawn again. Made once per page: a first
// render React throws away and starts again must not start a second session
// check and feed beside the first.
let browserStartup: Startup | undefined;
function startInBrowser(): Startup {
  if (browserStartup) return browserStartup;
  try {
    const container = startContainer();
    // A stored token most likely holds, and the feed is where it lands: the
    // feed's code is fetched while the token is checked, beside its first page.
    void container.auth.storedToken.then((token) => {
      if (token) preloadFeed().catch(() => undefined);
    });
    // Every first page waits for the settings (the logo, the guidelines' version):
    // asked for now when the page is drawn from nothing. A page built with its
    // HTML asks once it has been hydrated, so that the answer cannot land in
    // the middle of the hydration and draw anything other than that HTML.
    if (!globalThis.__EXPO_ROUTER_HYDRATE__) {
      void container.queryClient.prefetchQuery(appSettingsProvider(container.api));
      // The icons' font too: loaded by then, the first page's icons are drawn
      // with it, rather than each one drawn empty, loading it and drawn again.
      // (In a page being hydrated they must be drawn as its HTML has them.)
      MaterialIcons.loadFont().catch(() => undefined);
    }
    browserStartup = { phase: 'ready', container };
  } catch (error) {
    browserStartup = { phase: 'failed', error };
  }
  return browserStartup;
}

function Main() {
  const [startup, setStartup] = useState<Startup>(() =>
    Platform.OS === 'web' ? startInBrowser() : { phase: 'starting' },
  );

  useEffect(() => {
    if (startup.phase !== 'starting') return;
    // Firebase is initialised, and waited for, before anything else of the app runs.
    const start = async () => {
      const config = appConfig();
      const platform = createPlatform(config);
      await platform.push.initialize(config.firebase);
      return createAppContainer(config, platform);
    };
    start().then(
      // The first drawing of the whole app is a transition: React does it in
      // slices between which the app stays responsive, not in one long task.
      (container) => startTransition(() => setStartup({ phase: 'ready', container })),
      (error: unknown) => setStartup({ phase: 'failed', error }),
    );
    // Only the first render's phase decides whether there is anything to start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A failed start-up stops the app with that error.
  if (startup.phase === 'failed') throw startup.error;
  if (startup.phase === 'starting') return null;
  return (
    <ContainerProvider container={startup.container}>
      <App />
    </ContainerProvider>
  );
}

declare global {
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

// A page built with its HTML is hydrated. The flag is set here rather than by
// an inline script in the page, which the Content-Security-Policy forbids.
if (typeof document !== 'undefined') {
  globalThis.__EXPO_ROUTER_HYDRATE__ = Boolean(document.getElementById('root')?.firstElementChild);
}

renderRootComponent(Main);
