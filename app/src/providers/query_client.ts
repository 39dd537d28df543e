import { QueryClient } from '@tanstack/react-query';

/**
 * The client cache of server data, with the lifetimes every screen's list has:
 * loaded when a screen first reads it, kept unchanged while one reads it (only
 * invalidation or a refresh loads it again, and the data shown stays until the
 * new answer arrives), dropped with its last reader. Nothing is retried, and
 * nothing is reloaded because the app came back to the front or online.
 *
 * Requests always go out, whatever the platform says about being online: a
 * browser that reports itself offline would otherwise hold a load (or an
 * action) paused with its spinner forever, where the member should read the
 * failure.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        gcTime: 0,
        staleTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
