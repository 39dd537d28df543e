// Routes rendered with expo-router's test renderer inside the app's providers.
// Kept apart from test_container: importing the renderer installs its mocks.
import { renderRouter } from 'expo-router/testing-library';

import type { AppContainer } from '@/providers/container';
import { TestProviders } from './test_container';

/** Renders `routes` (route file name → screen) at `initialUrl` inside the providers of `container`. */
export function renderRoutes(container: AppContainer, routes: Parameters<typeof renderRouter>[0], initialUrl: string) {
  return renderRouter(routes, {
    initialUrl,
    wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
  });
}
