// The member's inbox and marking it read. The inbox stays the JSON object of
// the answer; its items are read key by key as they are drawn.

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import type { ApiClient } from '@/core/api_client';
import { asObject, reqInt, type JsonObject } from '@/models/json';
import { useContainer } from './container';

export const notificationKeys = {
  /** The inbox; also the prefix of the badge's count, so what reloads the inbox reloads the badge. */
  inbox: () => ['notifications'] as const,
  /** How many are unread: the Profile tab's and the "Notifications" row's badge. */
  unread: () => ['notifications', 'unread'] as const,
};

/** "unread_count" as a number; missing, null or not a number counts as 0. */
export function unreadCount(body: JsonObject): number {
  const count = body.unread_count;
  return typeof count === 'number' ? count : 0;
}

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
  const query = useQuery(_notificationsProvider(useContainer().api));
  const queryClient = useQueryClient();
  // The inbox just loaded knows the count best: the badge says the same.
  useEffect(() => {
    if (query.data) queryClient.setQueryData(notificationKeys.unread(), unreadCount(query.data));
  }, [query.data, queryClient]);
  return query;
}

/** The unread count alone, for the badge; a server without it (or a failed load) shows no badge. */
export async function fetchUnreadNotifications(api: ApiClient): Promise<number> {
  const response = await api.get('/notifications/unread-count');
  return reqInt(asObject(response.data, 'body'), 'unread_count');
}

/**
 * Read by the shell for as long as the member is signed in; asked again when
 * the app comes back to the front, when a push arrives, and when the inbox
 * changes. The last count stays shown while it is asked again.
 */
export function unreadNotificationsProvider(api: ApiClient) {
  return queryOptions({ queryKey: notificationKeys.unread(), queryFn: () => fetchUnreadNotifications(api) });
}

/** The number of unread notifications; 0 until known. */
export function useUnreadNotifications(): number {
  return useQuery(unreadNotificationsProvider(useContainer().api)).data ?? 0;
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

/** The kinds a member may turn off, in the order the settings list them, with their labels. */
export const NOTIFICATION_KINDS = [
  { kind: 'likes', label: 'Likes' },
  { kind: 'comments', label: 'Comments' },
  { kind: 'followers', label: 'New followers' },
  { kind: 'messages', label: 'Messages' },
  { kind: 'jobs', label: 'Jobs' },
  { kind: 'membership', label: 'Membership' },
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number]['kind'];
export type NotificationChannel = 'push' | 'inbox';
export type NotificationSettings = Record<NotificationKind, Record<NotificationChannel, boolean>>;

// Apart from the inbox's key, so that reloading the inbox leaves the switches alone.
export const notificationSettingsKeys = { all: () => ['notification-settings'] as const };

/** The two switches of every kind; a switch the answer leaves out or garbles reads as on, the default. */
export function readNotificationSettings(body: unknown): NotificationSettings {
  const settings = asObject(asObject(body, 'body').settings, 'settings');
  const on = (value: unknown) => value !== false;
  return Object.fromEntries(
    NOTIFICATION_KINDS.map(({ kind }) => {
      const channels = settings[kind];
      const o = typeof channels === 'object' && channels !== null ? (channels as JsonObject) : {};
      return [kind, { push: on(o.push), inbox: on(o.inbox) }];
    }),
  ) as NotificationSettings;
}

export function useNotificationSettings() {
  const { api } = useContainer();
  return useQuery({
    queryKey: notificationSettingsKeys.all(),
    queryFn: async () => readNotificationSettings((await api.get('/notifications/settings')).data),
    refetchOnMount: 'always',
  });
}

export interface SettingChange {
  kind: NotificationKind;
  channel: NotificationChannel;
  on: boolean;
}

/** Sends one switch; the server's answer, all switches, becomes what is shown. */
export function useChangeNotificationSetting() {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ kind, channel, on }: SettingChange) =>
      readNotificationSettings((await api.post('/notifications/settings', { [kind]: { [channel]: on } })).data),
    onSuccess: (settings) => queryClient.setQueryData(notificationSettingsKeys.all(), settings),
  });
}
