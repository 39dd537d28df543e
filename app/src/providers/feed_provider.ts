// The feed: posts of the current filter, paging, loading flags, the last
// first-page error and the sponsored items, with the operations that change them.

import { useStore } from 'zustand';
import { createStore, StoreApi } from 'zustand/vanilla';

import type { ApiClient } from '@/core/api_client';
import { failureText } from '@/core/failure_text';
import { asObject, dataItems, JsonObject, optInt, reqList, reqObject } from '@/models/json';
import { PostModel } from '@/models/post_model';
import { useContainer } from './container';

/** An image chosen in the gallery: a Blob on web, a local uri on Android. */
export interface PickedImage {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}

const PER_PAGE = 15;

export interface FeedStateFields {
  posts: readonly PostModel[];
  isLoading: boolean;
  isLoadingMore: boolean;
  error?: string;
  currentPage: number;
  lastPage: number;
  filter: string;
  ads: readonly JsonObject[];
}

export class FeedState implements FeedStateFields {
  readonly posts: readonly PostModel[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error?: string;
  readonly currentPage: number;
  readonly lastPage: number;
  readonly filter: string;
  readonly ads: readonly JsonObject[];

  constructor(fields: Partial<FeedStateFields> = {}) {
    this.posts = fields.posts ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.error = fields.error;
    this.currentPage = fields.currentPage ?? 1;
    this.lastPage = fields.lastPage ?? 1;
    this.filter = fields.filter ?? 'all';
    this.ads = fields.ads ?? [];
  }

  /**
   * Fields not given keep their value, except `error`: the new state's error is
   * exactly the one passed, so any change that passes none clears it.
   */
  copyWith(changes: Partial<FeedStateFields> = {}): FeedState {
    return new FeedState({
      posts: changes.posts ?? this.posts,
      isLoading: changes.isLoading ?? this.isLoading,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      error: changes.error,
      currentPage: changes.currentPage ?? this.currentPage,
      lastPage: changes.lastPage ?? this.lastPage,
      filter: changes.filter ?? this.filter,
      ads: changes.ads ?? this.ads,
    });
  }
}

interface FeedPage {
  posts: PostModel[];
  currentPage?: number;
  lastPage?: number;
}

function readPage(body: unknown): FeedPage {
  const o = asObject(body, 'body');
  const posts = reqList(o, 'data').map((item) => PostModel.fromJson(item));
  const meta = reqObject(o, 'meta');
  return { posts, currentPage: optInt(meta, 'current_page'), lastPage: optInt(meta, 'last_page') };
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Content type from the file name's extension; application/octet-stream when unknown. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return CONTENT_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

function appendImage(form: FormData, image: PickedImage): void {
  const name = image.name || lastSegment(image.uri);
  const type = contentTypeFor(name);
  if (image.file) {
    // Web: the picker's Blob; relabel it (no copy) so the part carries our type.
    const blob = image.file.type === type ? image.file : image.file.slice(0, image.file.size, type);
    form.append('images[]', blob, name);
  } else {
    // React Native streams the file from its uri when the form is sent.
    form.append('images[]', { uri: image.uri, name, type } as unknown as Blob);
  }
}

export function buildPostForm(
  content: string,
  images: readonly PickedImage[] | undefined,
  type: string,
  youtubeUrl: string | undefined,
): FormData {
  const form = new FormData();
  form.append('content', content);
  form.append('type', type);
  if (youtubeUrl) form.append('youtube_url', youtubeUrl);
  for (const image of images ?? []) appendImage(form, image);
  return form;
}

export class FeedNotifier {
  readonly store: StoreApi<FeedState>;

  constructor(private readonly api: ApiClient) {
    this.store = createStore<FeedState>()(() => new FeedState());
    void this.loadFeed();
  }

  getState(): FeedState {
    return this.store.getState();
  }

  private publish(changes: Partial<FeedStateFields>): void {
    this.store.setState(this.getState().copyWith(changes), true);
  }

  async loadFeed(): Promise<void> {
    if (this.getState().isLoading) return;
    this.publish({ isLoading: true });
    try {
      const response = await this.api.get('/feed', { filter: this.getState().filter, page: 1, per_page: PER_PAGE });
      const page = readPage(response.data);
      this.publish({
        posts: page.posts,
        isLoading: false,
        currentPage: page.currentPage,
        lastPage: page.lastPage,
      });
    } catch (error) {
      this.publish({ isLoading: false, error: failureText.feedLoad(error) });
      return;
    }
    try {
      const response = await this.api.get('/ads/feed');
      const ads = dataItems(response.data).map((item, i) => asObject(item, `data[${i}]`));
      this.publish({ ads });
    } catch {
      // Sponsored items are optional; the old ones stay.
    }
  }

  async loadMore(): Promise<void> {
    const start = this.getState();
    if (start.currentPage >= start.lastPage || start.isLoadingMore) return;
    this.publish({ isLoadingMore: true });
    try {
      const response = await this.api.get('/feed', {
        filter: this.getState().filter,
        page: start.currentPage + 1,
        per_page: PER_PAGE,
      });
      const page = readPage(response.data);
      this.publish({
        posts: [...this.getState().posts, ...page.posts],
        isLoadingMore: false,
        currentPage: page.currentPage,
        lastPage: page.lastPage,
      });
    } catch {
      // The next call asks for the same page again.
      this.publish({ isLoadingMore: false });
    }
  }

  async setFilter(filter: string): Promise<void> {
    this.publish({ filter });
    await this.loadFeed();
  }

  async toggleLike(postId: number): Promise<void> {
    const posts = this.getState().posts;
    const index = posts.findIndex((p) => p.id === postId);
    if (index < 0) return;
    const old = posts[index];
    const liked = old.copyWith({
      is_liked: !old.is_liked,
      likes_count: old.is_liked ? old.likes_count - 1 : old.likes_count + 1,
    });
    const next = [...posts];
    next[index] = liked;
    this.publish({ posts: next });
    try {
      await this.api.post(`/feed/${postId}/like`);
    } catch {
      // The list may have been reloaded, paged, prepended to or pruned meanwhile:
      // restore the flag and count on the post as it is now, never the old list.
      const current = this.getState().posts;
      const at = current.findIndex((p) => p.id === postId);
      if (at < 0) return;
      const restored = [...current];
      restored[at] = current[at].copyWith({ is_liked: old.is_liked, likes_count: old.likes_count });
      this.publish({ posts: restored });
    }
  }

  async deletePost(postId: number): Promise<void> {
    try {
      await this.api.delete(`/feed/${postId}`);
    } catch {
      return;
    }
    this.publish({ posts: this.getState().posts.filter((p) => p.id !== postId) });
  }

  async createPost(
    content: string,
    images: readonly PickedImage[] | undefined,
    type: string,
    youtubeUrl?: string,
  ): Promise<boolean> {
    try {
      const form = buildPostForm(content, images, type, youtubeUrl);
      const response = await this.api.post('/feed', form);
      const post = PostModel.fromJson(reqObject(asObject(response.data, 'body'), 'post'));
      this.publish({ posts: [post, ...this.getState().posts] });
      return true;
    } catch {
      return false;
    }
  }
}

/** Reads the app's feed state; re-renders when the selected part changes. */
export function useFeed<T>(selector: (s: FeedState) => T): T {
  return useStore(useContainer().feed.store, selector);
}
