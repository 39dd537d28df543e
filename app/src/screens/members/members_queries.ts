// The member directory's lists: one per submitted search text, each dropped as
// soon as no screen reads it.

import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api_client';
import { asObject, JsonTypeError, type JsonObject } from '@/models/json';

/** The cache key of the directory for `search` (null: the unfiltered list). */
export function membersKey(search: string | null) {
  return ['members', search] as const;
}

/** Members as the backend sent them, in its order; a body without an array "data" of objects fails. */
export async function fetchMembers(api: ApiClient, search: string | null): Promise<JsonObject[]> {
  const response = search === null ? await api.get('/members') : await api.get('/members', { search });
  const data = asObject(response.data, 'body').data;
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'list', data);
  return data.map((item, i) => asObject(item, `data[${i}]`));
}

/** The directory for `search`: loaded when first read, discarded with its last reader. */
export function membersProvider(api: ApiClient, search: string | null) {
  return queryOptions({
    queryKey: membersKey(search),
    queryFn: () => fetchMembers(api, search),
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}
