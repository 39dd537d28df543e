import type { QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { ApiClient } from '@/core/api_client';
import type { Clock } from '@/core/clock';
import type { NavigationExtras } from '@/core/router';
import type { AppStorage } from '@/core/storage';
import type { NotificationService } from '@/services/notification_service';
import type { Platform } from '@/services/platform/types';
import type { AuthNotifier } from './auth_provider';
import type { FeedNotifier } from './feed_provider';

/** Everything shared for the whole run, made once by the root (tests make their own). */
export interface AppContainer {
  api: ApiClient;
  storage: AppStorage;
  auth: AuthNotifier;
  feed: FeedNotifier;
  queryClient: QueryClient;
  platform: Platform;
  /** The device's push registration, and the messages that arrive while the app is open. */
  notifications: NotificationService;
  /** The time the shown times age against. */
  clock: Clock;
  /** The API's base URL, for rules that depend on where the backend is. */
  apiBaseUrl: string;
  /** The values handed along with navigations. */
  extras: NavigationExtras;
}

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({ container, children }: { container: AppContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerProvider above it');
  return container;
}

/** The extra value of the screen at `key` (its path), picked up once when the screen is built. */
export function useExtra<T = unknown>(key: string): T | undefined {
  const { extras } = useContainer();
  // Read during the render, removed once the screen is on view: a render that
  // React throws away (a suspended or interrupted one) must not lose it.
  const [value] = useState(() => extras.peek<T>(key));
  useEffect(() => {
    extras.take(key);
  }, [extras, key]);
  return value;
}
