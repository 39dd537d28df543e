import { QueryClient } from '@tanstack/react-query';

/**
 * The client cache of server data, with the lifetimes every screen's list has:
 * loaded when a screen first reads it, kept unchanged while one reads it (only
 * invalidation or a refresh loads it again, and the data shown stays until the
 * new answer arrives), dropped with its last reader. Nothing is retried, and
 * nothing is reloaded because the app came back to the front or online.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}
