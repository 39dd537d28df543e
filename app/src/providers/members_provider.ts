// The member directory and one member's profile: their cache keys, their
// loads and following. Members stay the JSON objects the backend sent.

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api_client';
import { asObject, dataItems, isJsonObject, reqObject, type JsonObject } from '@/models/json';
import { useContainer } from './container';

export const memberKeys = {
  /** The directory for a submitted search text (null: the unfiltered list). */
  list: (search: string | null) => ['members', 'list', search] as const,
  /** One member's profile. */
  detail: (memberId: number) => ['members', 'detail', memberId] as const,
};

/** Members as the backend sent them, in its order; a body without an array "data" of objects fails. */
export async function fetchMembers(api: ApiClient, search: string | null): Promise<JsonObject[]> {
  const response = search === null ? await api.get('/members') : await api.get('/members', { search });
  return dataItems(response.data).map((item, i) => asObject(item, `data[${i}]`));
}

/** The directory for `search`: loaded when first read, discarded with its last reader. */
export function membersProvider(api: ApiClient, search: string | null) {
  return queryOptions({
    queryKey: memberKeys.list(search),
    queryFn: () => fetchMembers(api, search),
    // A search returned to is asked again even when its former result is
    // still on its way out of the cache.
    staleTime: 0,
  });
}

export function useMembers(search: string | null) {
  return useQuery(membersProvider(useContainer().api, search));
}

async function fetchMember(api: ApiClient, memberId: number): Promise<JsonObject> {
  const response = await api.get(`/members/${memberId}`);
  return reqObject(asObject(response.data, 'body'), 'member');
}

/** One member's profile, loaded afresh on every opening of it. */
export function memberProvider(api: ApiClient, memberId: number) {
  return queryOptions({
    queryKey: memberKeys.detail(memberId),
    queryFn: () => fetchMember(api, memberId),
    refetchOnMount: 'always',
  });
}

export function useMember(memberId: number) {
  return useQuery(memberProvider(useContainer().api, memberId));
}

/**
 * Follows or unfollows (one request, either way): the answer's "following"
 * becomes the profile's "is_following". Each answer counts as it arrives; the
 * follower count stays the one of the load.
 */
export function useToggleFollow(memberId: number) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const response = await api.post(`/members/${memberId}/follow`);
      const following = isJsonObject(response.data) ? response.data.following : undefined;
      return typeof following === 'boolean' ? following : undefined;
    },
    onSuccess: (following) => {
      if (following === undefined) return;
      queryClient.setQueryData(memberKeys.detail(memberId), (member: JsonObject | undefined) =>
        member ? { ...member, is_following: following } : member,
      );
    },
  });
}

export const blockKeys = {
  /** The members the signed-in member has blocked. */
  list: () => ['blocks'] as const,
};

async function fetchBlockedMembers(api: ApiClient): Promise<JsonObject[]> {
  const response = await api.get('/blocks');
  return dataItems(response.data).map((item, i) => asObject(item, `data[${i}]`));
}

/** The blocked members, the latest first, loaded afresh on every opening of the list. */
export function useBlockedMembers() {
  const { api } = useContainer();
  return useQuery({
    queryKey: blockKeys.list(),
    queryFn: () => fetchBlockedMembers(api),
    refetchOnMount: 'always',
  });
}

/**
 * What a block changes on the member's screens: the directory, the
 * conversations, the blocked list and the member's profile are read again,
 * and the feed loads its first page again without the member's posts.
 */
function useAfterBlockChange() {
  const container = useContainer();
  const queryClient = useQueryClient();
  return (memberId: number | null, blocked: boolean) => {
    if (memberId !== null) {
      queryClient.setQueryData(memberKeys.detail(memberId), (member: JsonObject | undefined) =>
        member ? { ...member, is_blocked: blocked, is_following: blocked ? false : member.is_following } : member,
      );
    }
    void queryClient.invalidateQueries({ queryKey: ['members', 'list'] });
    void queryClient.invalidateQueries({ queryKey: ['chat', 'rooms'] });
    void queryClient.invalidateQueries({ queryKey: blockKeys.list() });
    void container.feed.loadFeed();
  };
}

/** Blocks (true) or unblocks (false) a member; both are safe to send again. */
export function useSetBlocked(memberId: number) {
  const { api } = useContainer();
  const afterChange = useAfterBlockChange();
  return useMutation({
    mutationFn: async (blocked: boolean) => {
      if (blocked) await api.post(`/members/${memberId}/block`);
      else await api.delete(`/members/${memberId}/block`);
      return blocked;
    },
    onSuccess: (blocked) => afterChange(memberId, blocked),
  });
}

/** Blocks a room's other member, from the room. */
export function useBlockRoomMember(roomId: number) {
  const { api } = useContainer();
  const afterChange = useAfterBlockChange();
  return useMutation({
    mutationFn: async () => {
      await api.post(`/chat/${roomId}/block`);
    },
    onSuccess: () => afterChange(null, true),
  });
}
