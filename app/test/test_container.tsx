import { QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createApiClient } from '@/core/api_client';
import { Clock } from '@/core/clock';
import { NavigationExtras } from '@/core/router';
import { MessengerProvider } from '@/core/messenger';
import { createMemoryStorage } from '@/core/storage';
import { theme } from '@/core/theme';
import { AuthNotifier } from '@/providers/auth_provider';
import { ContainerProvider, type AppContainer } from '@/providers/container';
import { FeedNotifier, memberFeed } from '@/providers/feed_provider';
import { createFakePlatform } from '@/services/platform/fakes';
import { NotificationService } from '@/services/notification_service';
import { UpdateDialogHost } from '@/services/update_checker';
import { ScriptedApi } from './fake_api';
import { clearTestQueryClients, createTestQueryClient } from './query_clients';

export { clearTestQueryClients, createTestQueryClient };

export interface TestContainerOptions extends Partial<AppContainer> {
  /** Base URL of the fake backend (default: an address where nothing listens). */
  baseUrl?: string;
  /** Token stored before the session starts (default: none, so the session starts signed out). */
  token?: string | null;
}

/**
 * A container of real parts wired to fakes: memory token store, fake platform
 * adapters, the real API client pointed at `baseUrl`. Anything can be overridden.
 */
export function createTestContainer(options: TestContainerOptions = {}): AppContainer {
  const { baseUrl = 'http://127.0.0.1:9/api', token = null, ...overrides } = options;
  const storage = overrides.storage ?? createMemoryStorage(token);
  const apiBaseUrl = overrides.apiBaseUrl ?? baseUrl;
  const api = overrides.api ?? createApiClient({ baseUrl: apiBaseUrl, storage, timeoutMs: 2000 });
  // A scripted client sees the container's token store, as the real one would.
  if (api instanceof ScriptedApi) api.readTokensFrom(storage);
  const platform = overrides.platform ?? createFakePlatform();
  const queryClient = overrides.queryClient ?? createTestQueryClient();
  const notifications = overrides.notifications ?? new NotificationService(platform.push, storage);
  const auth = overrides.auth ?? new AuthNotifier(api, storage, notifications);
  // As in the app: made on first read or once the stored token is accepted, and nothing of one member kept for the next.
  const feed = memberFeed(
    auth,
    () => new FeedNotifier(api),
    () => queryClient.clear(),
    overrides.feed,
  );
  return {
    storage,
    api,
    platform,
    apiBaseUrl,
    queryClient,
    auth,
    notifications,
    clock: overrides.clock ?? new Clock(),
    get feed() {
      return feed();
    },
    extras: overrides.extras ?? new NavigationExtras(),
  };
}

/** The root's providers around `children`, as the app has them. */
export function TestProviders({ container, children }: { container: AppContainer; children: ReactNode }) {
  return (
    <ContainerProvider container={container}>
      <QueryClientProvider client={container.queryClient}>
        <PaperProvider theme={theme}>
          <MessengerProvider>
            <UpdateDialogHost>{children}</UpdateDialogHost>
          </MessengerProvider>
        </PaperProvider>
      </QueryClientProvider>
    </ContainerProvider>
  );
}

/** Renders `ui` inside the providers of `container`. */
export function renderWithContainer(ui: ReactElement, container: AppContainer, options?: RenderOptions) {
  return render(ui, {
    ...options,
    wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
  });
}
