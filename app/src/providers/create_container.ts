import { createApiClient } from '@/core/api_client';
import { Clock } from '@/core/clock';
import { appConfig, type AppConfig } from '@/core/config';
import { NavigationExtras } from '@/core/router';
import { createAppStorage } from '@/core/storage';
import { NotificationService } from '@/services/notification_service';
import { createPlatform } from '@/services/platform';
import type { Platform } from '@/services/platform/types';
import { AuthNotifier } from './auth_provider';
import type { AppContainer } from './container';
import { FeedNotifier, memberFeed } from './feed_provider';
import { createQueryClient } from './query_client';

/** The app-wide container of a real run, from the build's settings and the platform's adapters. */
export function createAppContainer(config: AppConfig, platform: Platform): AppContainer {
  const { apiBaseUrl } = config;
  const storage = createAppStorage();
  const api = createApiClient({ baseUrl: apiBaseUrl, storage });
  const notifications = new NotificationService(platform.push, storage);
  const auth = new AuthNotifier(api, storage, notifications);
  // The server data the screens read, for the member signed in.
  const queryClient = createQueryClient();
  // A new member starts from nothing: every cached list goes, and the feed with it.
  const feed = memberFeed(
    auth,
    () => new FeedNotifier(api),
    () => queryClient.clear(),
  );
  return {
    api,
    storage,
    auth,
    get feed() {
      return feed();
    },
    queryClient,
    platform,
    notifications,
    clock: new Clock(),
    apiBaseUrl,
    extras: new NavigationExtras(),
  };
}

/**
 * The container of a start with nothing to wait for first (a browser, which
 * has no push service; the web page's build): the build's settings, read and
 * checked once, and the platform's adapters.
 */
export function startContainer(): AppContainer {
  const config = appConfig();
  return createAppContainer(config, createPlatform(config));
}
