import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '@/providers/query_client';

const clients: QueryClient[] = [];

/** The app's query client; cleared after every test so no timer keeps jest alive. */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient();
  clients.push(client);
  return client;
}

export function clearTestQueryClients(): void {
  for (const c of clients.splice(0)) c.clear();
}
