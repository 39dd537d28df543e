// The member's inbox and marking it read. The inbox stays the JSON object of
// the answer; its items are read key by key as they are drawn.

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ApiClient } from '@/core/api_client';
import { asObject, type JsonObject } from '@/models/json';
import { useContainer } from './container';

export const notificationKeys = {
  inbox: () => ['notifications'] as const,
};

/** The answer to GET "/notifications" as the server sent it; a body that is not an object fails. */
export async function fetchNotifications(api: ApiClient): Promise<JsonObject> {
  const response = await api.get('/notifications');
  return asObject(response.data, 'body');
}

/** Loaded when the inbox opens, dropped when it closes, so each opening loads afresh. */
export function _notificationsProvider(api: ApiClient) {
  return queryOptions({ queryKey: notificationKeys.inbox(), queryFn: () => fetchNotifications(api) });
}

export function useNotifications() {
  return useQuery(_notificationsProvider(useContainer().api));
}

/** Loads the inbox again; the list shown stays until the new one arrives. */
export function useRefreshNotifications(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => void queryClient.invalidateQueries({ queryKey: notificationKeys.inbox() }), [queryClient]);
}

/**
 * The mark-read path of an item: its "id" as text, encoded as one path
 * segment. Null (nothing is sent) when the id is not a number or text, or is
 * a segment that would name another path ("", "." or "..").
 */
export function markReadPath(id: unknown): string | null {
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  const text = String(id);
  if (text === '' || text === '.' || text === '..') return null;
  return `/notifications/${encodeURIComponent(text)}/read`;
}

/**
 * Marks one item read (by its mark-read path) or, with no path, all of them.
 * A success reloads the inbox, where the items turn read; a failure changes nothing.
 */
export function useMarkRead() {
  const { api } = useContainer();
  const refresh = useRefreshNotifications();
  return useMutation({
    mutationFn: (path: string | null) => api.post(path ?? '/notifications/read-all'),
    onSuccess: refresh,
  });
}
