// The member's conversations and one room's messages: their cache keys, their
// loads, sending, and finding the room shared with a member.

import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { ApiClient } from '@/core/api_client';
import { ChatMessage, ChatRoom } from '@/models/chat_model';
import { asObject, dataItems, flagOr, reqInt, reqObject } from '@/models/json';
import { useContainer } from './container';

export const chatKeys = {
  /** The conversations list. */
  rooms: () => ['chat', 'rooms'] as const,
  /** What one room shows: its latest page, and the older ones loaded in front of it. */
  messages: (roomId: number) => ['chat', 'messages', roomId] as const,
  /** The other members' messages not yet read, over all rooms: the Chat tab's badge. */
  unread: () => ['chat', 'unread'] as const,
};

/** The unread total; a server without it (or a failed load) shows no badge. */
export async function fetchUnreadMessages(api: ApiClient): Promise<number> {
  const response = await api.get('/chat/unread-count');
  return reqInt(asObject(response.data, 'body'), 'unread_count');
}

/**
 * Read by the shell for as long as the member is signed in; asked again when
 * the app comes back to the front, when a push arrives, and when a room with
 * unread messages is read. The last count stays shown while it is asked again.
 */
export function unreadMessagesProvider(api: ApiClient) {
  return queryOptions({ queryKey: chatKeys.unread(), queryFn: () => fetchUnreadMessages(api) });
}

/** The number of unread messages over all rooms; 0 until known. */
export function useUnreadMessages(): number {
  return useQuery(unreadMessagesProvider(useContainer().api)).data ?? 0;
}

/**
 * The room has been read: the server marks it so when it sends the room's
 * latest messages. Its row in the list loses its count at once (the list is
 * otherwise not reloaded), and the total is asked again if it counted any.
 */
export function markShownRoomRead(queryClient: QueryClient, roomId: number): void {
  const rooms = queryClient.getQueryData<ChatRoom[]>(chatKeys.rooms());
  if (rooms?.some((r) => r.id === roomId && r.unread_count > 0)) {
    queryClient.setQueryData<ChatRoom[]>(
      chatKeys.rooms(),
      rooms.map((r) => (r.id === roomId ? r.withUnread(0) : r)),
    );
  }
  if ((queryClient.getQueryData<number>(chatKeys.unread()) ?? 0) > 0) {
    void queryClient.refetchQueries({ queryKey: chatKeys.unread() }, { cancelRefetch: false });
  }
}

/** Every room in the backend's order; one unreadable room fails the whole list. */
export async function fetchChatRooms(api: ApiClient): Promise<ChatRoom[]> {
  const response = await api.get('/chat/rooms');
  return dataItems(response.data).map((item) => ChatRoom.fromJson(item));
}

/** The conversations: loaded on entering the area, refreshed on request, dropped on leaving. */
export function chatRoomsProvider(api: ApiClient) {
  return queryOptions({ queryKey: chatKeys.rooms(), queryFn: () => fetchChatRooms(api) });
}

export function useChatRooms() {
  return useQuery(chatRoomsProvider(useContainer().api));
}

interface HasId {
  readonly id: number;
}

/**
 * What a room holds: its messages, oldest first, and whether the server has
 * older ones than the first of them.
 */
export interface Conversation<T extends HasId = ChatMessage> {
  readonly messages: readonly T[];
  readonly hasMore: boolean;
  /** The latest page's ETag, when the server sent one: the room's poll sends it back. */
  readonly tag?: string;
}

/**
 * One page of a room's messages: the latest ones, or with `beforeId` those
 * just older than that message. An answer without "has_more" (an older
 * server sends the whole conversation) has nothing more.
 */
export async function fetchMessagesPage(api: ApiClient, roomId: number, beforeId?: number): Promise<Conversation> {
  const path = `/chat/${roomId}/messages`;
  const response = beforeId === undefined ? await api.get(path) : await api.get(path, { before_id: beforeId });
  return readPage(response.data, beforeId === undefined ? response.etag : undefined);
}

function readPage(data: unknown, tag: string | undefined): Conversation {
  const messages = dataItems(data).map((item) => ChatMessage.fromJson(item));
  const page = { messages, hasMore: flagOr(asObject(data, 'body'), 'has_more', false) };
  return tag ? { ...page, tag } : page;
}

/** A poll's outcome: the room's latest page, or `unchanged` (a 304) with the tag that still holds. */
export type PollAnswer = { unchanged: false; page: Conversation } | { unchanged: true; tag: string };

/**
 * Asks for the room's latest page, sending the ETag of the last answer: an
 * unchanged room answers 304 without a body, and what the room shows stays.
 */
export async function pollMessages(api: ApiClient, roomId: number, tag?: string): Promise<PollAnswer> {
  const response = await api.get(`/chat/${roomId}/messages`, undefined, tag ? { ifNoneMatch: tag } : {});
  if (response.status === 304 && tag) return { unchanged: true, tag: response.etag ?? tag };
  return { unchanged: false, page: readPage(response.data, response.etag) };
}

/** A room's messages: a full load (the latest page) on every opening of the room and on each reload. */
export function chatMessagesProvider(api: ApiClient, roomId: number) {
  return queryOptions({
    queryKey: chatKeys.messages(roomId),
    queryFn: () => fetchMessagesPage(api, roomId),
    refetchOnMount: 'always',
  });
}

export function useChatMessages(roomId: number) {
  const query = useQuery(chatMessagesProvider(useContainer().api, roomId));
  const queryClient = useQueryClient();
  // Each answer shown (the full load, a poll with news) is the room read up to it.
  const { isSuccess, dataUpdatedAt } = query;
  useEffect(() => {
    if (isSuccess) markShownRoomRead(queryClient, roomId);
  }, [isSuccess, dataUpdatedAt, queryClient, roomId]);
  return query;
}

/** A full load: the room shows its loading view until the new answer arrives. */
export function useReloadChatMessages(roomId: number): () => void {
  const queryClient = useQueryClient();
  return useCallback(
    () => void queryClient.resetQueries({ queryKey: chatKeys.messages(roomId) }),
    [queryClient, roomId],
  );
}

/**
 * Puts `update` on what a room shows. A room showing its loading or error
 * view is left to its full load, which replaces the list anyway.
 */
function updateShown(queryClient: QueryClient, roomId: number, update: (shown: Conversation) => Conversation): boolean {
  const key = chatKeys.messages(roomId);
  if (queryClient.getQueryState(key)?.status !== 'success') return false;
  queryClient.setQueryData<Conversation>(key, (shown) => (shown ? update(shown) : shown));
  return true;
}

/**
 * The room's poll, its one request in one place: `fetch` asks for the latest
 * page with the ETag of the last one it or the room's load received, and
 * answers null when the room has not changed (304); `show` puts an answer the
 * room has judged newer on its list (not over its loading or error view).
 */
export function useMessagesPoll(roomId: number) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const lastTag = useRef<string | undefined>(undefined);
  return useMemo(
    () => ({
      fetch: async (): Promise<Conversation | null> => {
        const tag = lastTag.current ?? queryClient.getQueryData<Conversation>(chatKeys.messages(roomId))?.tag;
        const answer = await pollMessages(api, roomId, tag);
        lastTag.current = answer.unchanged ? answer.tag : answer.page.tag;
        return answer.unchanged ? null : answer.page;
      },
      show: (answer: Conversation) => updateShown(queryClient, roomId, (shown) => withPolled(shown, answer)),
    }),
    [api, queryClient, roomId],
  );
}

/**
 * Whether a poll answer replaces the list. Polls are not queued, so an answer
 * may come back after a newer poll or a send: one whose last id is below what
 * the room already knows is stale and is ignored.
 */
export function pollReplaces(knownLastId: number, answer: readonly HasId[]): boolean {
  if (answer.length === 0) return false;
  return answer[answer.length - 1].id > knownLastId;
}

/**
 * The list after a poll: the answer replaces the latest page, and the older
 * messages the member loaded before it stay in front of it. When the answer
 * does not reach back to what is shown (more than a page arrived at once),
 * nothing ties the two together and the answer alone is shown.
 */
export function withPolled<T extends HasId>(shown: Conversation<T>, answer: Conversation<T>): Conversation<T> {
  const first = answer.messages[0];
  if (first === undefined) return shown;
  const older = shown.messages.filter((m) => m.id < first.id);
  const joined = !answer.hasMore || shown.messages.some((m) => m.id >= first.id);
  if (older.length === 0 || !joined) return answer;
  return { messages: [...older, ...answer.messages], hasMore: shown.hasMore };
}

/**
 * The list after a page of older messages arrived for the one it was asked
 * before (`beforeId`): the page goes in front. A list a full load has
 * replaced meanwhile no longer starts there and stays as it is.
 */
export function withEarlier<T extends HasId>(
  shown: Conversation<T>,
  beforeId: number,
  page: Conversation<T>,
): Conversation<T> {
  if (shown.messages[0]?.id !== beforeId) return shown;
  return { messages: [...page.messages.filter((m) => m.id < beforeId), ...shown.messages], hasMore: page.hasMore };
}

/** Asks for the page before the room's first message and puts it in front of the list. */
export function useLoadEarlierMessages(roomId: number) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (beforeId: number) => ({ beforeId, page: await fetchMessagesPage(api, roomId, beforeId) }),
    onSuccess: ({ beforeId, page }) => {
      updateShown(queryClient, roomId, (shown) => withEarlier(shown, beforeId, page));
    },
  });
}

/**
 * The list after a send's answer: the stored message at the end, unless a poll
 * has already brought it. The last known id never moves back.
 */
export function withSent<T extends HasId>(
  messages: readonly T[],
  knownLastId: number,
  sent: T,
): { messages: readonly T[]; lastId: number } {
  const lastId = Math.max(knownLastId, sent.id);
  if (messages.some((m) => m.id === sent.id)) return { messages, lastId };
  return { messages: [...messages, sent], lastId };
}

/** Sends one message; yields the message as the backend stored it. */
export async function postMessage(api: ApiClient, roomId: number, message: string): Promise<ChatMessage> {
  const response = await api.post(`/chat/${roomId}/messages`, { message });
  return ChatMessage.fromJson(asObject(response.data, 'body').message);
}

/** Sends a message; the stored message joins the end of the room's list, unless a poll brought it first. */
export function useSendMessage(roomId: number) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => postMessage(api, roomId, text),
    onSuccess: (sent) => {
      updateShown(queryClient, roomId, (shown) => ({ ...shown, messages: withSent(shown.messages, 0, sent).messages }));
    },
  });
}

/** The id of the one-to-one room with a member (started by the backend when there is none). */
export function useRoomWithMember() {
  const { api } = useContainer();
  return useMutation({
    mutationFn: async (memberId: number) => {
      const response = await api.get(`/chat/room/${memberId}`);
      return reqInt(reqObject(asObject(response.data, 'body'), 'room'), 'id');
    },
  });
}
