// The member's conversations and one room's messages: their cache keys, their
// loads, sending, and finding the room shared with a member.

import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { ApiClient } from '@/core/api_client';
import { ChatMessage, ChatRoom } from '@/models/chat_model';
import { asObject, dataItems, reqInt, reqObject } from '@/models/json';
import { useContainer } from './container';

export const chatKeys = {
  /** The conversations list. */
  rooms: () => ['chat', 'rooms'] as const,
  /** The whole conversation of one room. */
  messages: (roomId: number) => ['chat', 'messages', roomId] as const,
};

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

/** The whole conversation of a room, oldest first. */
export async function fetchMessages(api: ApiClient, roomId: number): Promise<ChatMessage[]> {
  const response = await api.get(`/chat/${roomId}/messages`);
  return dataItems(response.data).map((item) => ChatMessage.fromJson(item));
}

/** A room's messages: a full load on every opening of the room and on each reload. */
export function chatMessagesProvider(api: ApiClient, roomId: number) {
  return queryOptions({
    queryKey: chatKeys.messages(roomId),
    queryFn: () => fetchMessages(api, roomId),
    refetchOnMount: 'always',
  });
}

export function useChatMessages(roomId: number) {
  return useQuery(chatMessagesProvider(useContainer().api, roomId));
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
 * Puts `update` on the messages a room shows. A room showing its loading or
 * error view is left to its full load, which replaces the list anyway.
 */
function updateShownMessages(
  queryClient: QueryClient,
  roomId: number,
  update: (messages: readonly ChatMessage[]) => readonly ChatMessage[],
): boolean {
  const key = chatKeys.messages(roomId);
  if (queryClient.getQueryState(key)?.status !== 'success') return false;
  queryClient.setQueryData<readonly ChatMessage[]>(key, (shown) => (shown ? update(shown) : shown));
  return true;
}

/**
 * The room's poll: `fetch` asks for the whole conversation, and `show` puts an
 * answer the room has judged newer on its list (not over its loading or error view).
 */
export function useMessagesPoll(roomId: number) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useMemo(
    () => ({
      fetch: () => fetchMessages(api, roomId),
      show: (messages: readonly ChatMessage[]) => updateShownMessages(queryClient, roomId, () => messages),
    }),
    [api, queryClient, roomId],
  );
}

interface HasId {
  readonly id: number;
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
      updateShownMessages(queryClient, roomId, (shown) => withSent(shown, 0, sent).messages);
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
