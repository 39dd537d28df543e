import type { QueryClient } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '@/core/api_client';
import type { AppStorage } from '@/core/storage';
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
  /** The API's base URL, for rules that depend on where the backend is. */
  apiBaseUrl: string;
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
