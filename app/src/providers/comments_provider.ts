// A post's comments and writing one. The feed's state is not touched: the
// post's count in the feed changes only when the feed is loaded again.

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api_client';
import { asObject, dataItems } from '@/models/json';
import { CommentModel } from '@/models/post_model';
import { useContainer } from './container';

export const commentKeys = {
  list: (postId: number) => ['comments', postId] as const,
};

async function fetchComments(api: ApiClient, postId: number): Promise<CommentModel[]> {
  const response = await api.get(`/feed/${postId}/comments`);
  return dataItems(response.data).map((item) => CommentModel.fromJson(item));
}

/** The comments in the backend's order, loaded afresh on every opening of the page. */
export function commentsProvider(api: ApiClient, postId: number) {
  return queryOptions({
    queryKey: commentKeys.list(postId),
    queryFn: () => fetchComments(api, postId),
    refetchOnMount: 'always',
  });
}

export function useComments(postId: number) {
  return useQuery(commentsProvider(useContainer().api, postId));
}

/** Writes a comment; the stored one shows first, above those loaded earlier. */
export function useAddComment(postId: number) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (content: string) => {
      const response = await api.post(`/feed/${postId}/comments`, { content });
      return CommentModel.fromJson(asObject(response.data, 'body').comment);
    },
    onSuccess: (comment) => {
      queryClient.setQueryData(commentKeys.list(postId), (shown: CommentModel[] | undefined) => [
        comment,
        ...(shown ?? []),
      ]);
    },
  });
}
