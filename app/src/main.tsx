// `@expo/metro-runtime` must come first so that Fast Refresh works on the web.
import '@expo/metro-runtime';

import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { startTransition, useEffect, useState } from 'react';

import { appConfig } from './core/config';
import { ContainerProvider, type AppContainer } from './providers/container';
import { createAppContainer } from './providers/create_container';
import { createPlatform } from './services/platform';

type Startup =
  | { phase: 'starting' }
  | { phase: 'ready'; container: AppContainer }
  | { phase: 'failed'; error: unknown };

function Main() {
  const [startup, setStartup] = useState<Startup>({ phase: 'starting' });

  useEffect(() => {
    // The build's settings are read and checked once, and Firebase is
    // initialised, and waited for, before anything else of the app runs.
    const start = async () => {
      const config = appConfig();
      const platform = createPlatform(config);
      await platform.push.initialize(config.firebase);
      return createAppContainer(config, platform);
    };
    start().then(
      // The first drawing of the whole app is a transition: React does it in
      // slices between which the browser stays responsive, not in one long task.
      (container) => startTransition(() => setStartup({ phase: 'ready', container })),
      (error: unknown) => setStartup({ phase: 'failed', error }),
    );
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

renderRootComponent(Main);
