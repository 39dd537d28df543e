import { QueryClient } from '@tanstack/react-query';

import { createApiClient } from '@/core/api_client';
import { appConfig } from '@/core/config';
import { createAppStorage } from '@/core/storage';
import { createPlatform } from '@/services/platform';
import { NotificationService } from '@/services/notification_service';
import type { Platform } from '@/services/platform/types';
import { AuthNotifier } from './auth_provider';
import type { AppContainer } from './container';
import { FeedNotifier } from './feed_provider';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

/** The app-wide container of a real run. */
export function createAppContainer(platform: Platform = createPlatform()): AppContainer {
  const { apiBaseUrl } = appConfig();
  const storage = createAppStorage();
  const api = createApiClient({ baseUrl: apiBaseUrl, storage });
  // The feed controller loads its first page when it is made, so it is made
  // on first read (the feed screen, after sign-in), not at start-up.
  let feed: FeedNotifier | undefined;
  return {
    api,
    storage,
    auth: new AuthNotifier(api, storage, new NotificationService(platform.push)),
    get feed() {
      feed ??= new FeedNotifier(api);
      return feed;
    },
    queryClient: createQueryClient(),
    platform,
    apiBaseUrl,
  };
}
