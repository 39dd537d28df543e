import { QueryClient } from '@tanstack/react-query';

const clients: QueryClient[] = [];

/** A query client like the app's; cleared after every test so no timer keeps jest alive. */
export function createTestQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
  clients.push(client);
  return client;
}

export function clearTestQueryClients(): void {
  for (const c of clients.splice(0)) c.clear();
}
