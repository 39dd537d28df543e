// The signed-in member's conversations, loaded while the list is shown.

import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api_client';
import { ChatMessage, ChatRoom } from '@/models/chat_model';
import { asObject, JsonTypeError } from '@/models/json';

export const chatRoomsKey = ['chatRooms'] as const;

function dataList(body: unknown): unknown[] {
  const data = asObject(body, 'body').data;
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'list', data);
  return data;
}

/** Every room in the backend's order; one unreadable room fails the whole list. */
export async function fetchChatRooms(api: ApiClient): Promise<ChatRoom[]> {
  const response = await api.get('/chat/rooms');
  return dataList(response.data).map((item) => ChatRoom.fromJson(item));
}

export function chatRoomsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: chatRoomsKey,
    queryFn: () => fetchChatRooms(api),
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** The whole conversation of a room, oldest first. */
export async function fetchMessages(api: ApiClient, roomId: number): Promise<ChatMessage[]> {
  const response = await api.get(`/chat/${roomId}/messages`);
  return dataList(response.data).map((item) => ChatMessage.fromJson(item));
}

/** Sends one message; yields the message as the backend stored it. */
export async function postMessage(api: ApiClient, roomId: number, message: string): Promise<ChatMessage> {
  const response = await api.post(`/chat/${roomId}/messages`, { message });
  return ChatMessage.fromJson(asObject(response.data, 'body').message);
}
