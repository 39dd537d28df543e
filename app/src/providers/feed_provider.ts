// The feed: posts of the current filter, paging, loading flags, the last
// first-page error and the sponsored items, with the operations that change them.

import { useStore } from 'zustand';
import { createStore, StoreApi } from 'zustand/vanilla';

import type { ApiClient, UploadProgress } from '@/core/api_client';
import { failureText } from '@/core/failure_text';
import { asObject, dataItems, isJsonObject, JsonObject, optInt, reqList, reqObject } from '@/models/json';
import { PostModel } from '@/models/post_model';
import { onMemberChange, type AuthNotifier } from './auth_provider';
import { useContainer } from './container';

/** An image chosen in the gallery: a Blob on web, a local uri on Android. */
export interface PickedImage {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
  /** Its size in pixels, when the picker tells it. */
  width?: number;
  height?: number;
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

/** How a creation ended: the post exists, or the failure to put into words. */
export type CreatePostResult = { created: true } | { created: false; error: unknown };

/** A post's like as the server holds it. */
interface ServerLike {
  liked: boolean;
  count: number;
}

/** The likes of one post while its taps are being sent: what the server holds and what the member wants. */
interface LikeSync {
  server: ServerLike;
  wanted: boolean;
  sending: boolean;
}

// A runaway loop is a broken server, not a member tapping.
const MAX_LIKE_REQUESTS = 10;

/** The like answer's flag and count, when it carries both. */
function readLike(body: unknown): ServerLike | undefined {
  if (!isJsonObject(body)) return undefined;
  const { liked, likes_count: count } = body;
  return typeof liked === 'boolean' && Number.isInteger(count) ? { liked, count: count as number } : undefined;
}

/** The flag and count a post shows while `sync` runs: the server's, moved by the member's wish. */
function shownLike({ server, wanted }: LikeSync): { is_liked: boolean; likes_count: number } {
  const delta = wanted === server.liked ? 0 : wanted ? 1 : -1;
  return { is_liked: wanted, likes_count: server.count + delta };
}

export class FeedNotifier {
  readonly store: StoreApi<FeedState>;
  // Each first-page load starts a new generation; an answer of an older one,
  // for a filter, page or refresh since replaced, is dropped.
  private generation = 0;
  private loadingFilter: string | undefined;
  private readonly likes = new Map<number, LikeSync>();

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

  /** Posts that arrived while likes of theirs are still being sent show what the member wants. */
  private withPendingLikes(posts: readonly PostModel[]): PostModel[] {
    if (this.likes.size === 0) return [...posts];
    return posts.map((p) => {
      const sync = this.likes.get(p.id);
      return sync ? p.copyWith(shownLike(sync)) : p;
    });
  }

  /**
   * Loads the first page of the current filter, then the sponsored items. A
   * load already running for this filter is left to finish; one for another
   * filter, and any next-page load, is superseded.
   */
  async loadFeed(): Promise<void> {
    const start = this.getState();
    if (start.isLoading && this.loadingFilter === start.filter) return;
    this.generation += 1;
    const generation = this.generation;
    const filter = start.filter;
    this.loadingFilter = filter;
    this.publish({ isLoading: true, isLoadingMore: false });
    const current = () => generation === this.generation;
    let page: FeedPage;
    try {
      const response = await this.api.get('/feed', { filter, page: 1, per_page: PER_PAGE });
      page = readPage(response.data);
    } catch (error) {
      if (!current()) return;
      this.loadingFilter = undefined;
      this.publish({ isLoading: false, error: failureText.feedLoad(error) });
      return;
    }
    if (!current()) return;
    this.loadingFilter = undefined;
    this.publish({
      posts: this.withPendingLikes(page.posts),
      isLoading: false,
      // A new first page restarts the count, whatever came before it.
      currentPage: page.currentPage ?? 1,
      lastPage: page.lastPage,
    });
    try {
      const response = await this.api.get('/ads/feed');
      const ads = dataItems(response.data).map((item, i) => asObject(item, `data[${i}]`));
      if (current()) this.publish({ ads });
    } catch {
      // Sponsored items are optional; the old ones stay.
    }
  }

  /**
   * Appends the next page, without the posts already shown (a post written
   * since page 1 moves every later page down by one). Nothing runs beside a
   * first-page load, whose list the page would not belong to.
   */
  async loadMore(): Promise<void> {
    const start = this.getState();
    if (start.isLoading || start.isLoadingMore || start.currentPage >= start.lastPage) return;
    const generation = this.generation;
    this.publish({ isLoadingMore: true });
    let page: FeedPage;
    try {
      const response = await this.api.get('/feed', {
        filter: start.filter,
        page: start.currentPage + 1,
        per_page: PER_PAGE,
      });
      page = readPage(response.data);
    } catch {
      // The next call asks for the same page again.
      if (generation === this.generation) this.publish({ isLoadingMore: false });
      return;
    }
    if (generation !== this.generation) return;
    const posts = this.getState().posts;
    const seen = new Set(posts.map((p) => p.id));
    const unseen = page.posts.filter((p) => {
      if (seen.has(p.id)) return false;
      seen.add(p.id);
      return true;
    });
    this.publish({
      posts: [...posts, ...this.withPendingLikes(unseen)],
      isLoadingMore: false,
      currentPage: page.currentPage,
      lastPage: page.lastPage,
    });
  }

  /**
   * Another filter's posts are not shown while its own load: the list empties
   * and the loading view shows. The same filter again is a refresh, whose
   * posts stay shown until the new ones arrive.
   */
  async setFilter(filter: string): Promise<void> {
    if (filter !== this.getState().filter) this.publish({ filter, posts: [] });
    await this.loadFeed();
  }

  /** Puts the flag and count on the post as it is now, in whatever list is current. */
  private showLike(postId: number, like: { is_liked: boolean; likes_count: number }): void {
    const posts = this.getState().posts;
    const at = posts.findIndex((p) => p.id === postId);
    if (at < 0) return;
    const next = [...posts];
    next[at] = posts[at].copyWith(like);
    this.publish({ posts: next });
  }

  /**
   * Flips the like at once. The taps on one post are sent one request at a
   * time, and only while the member still wants another state than the
   * server holds: quick taps settle into the last one. A failed request gives
   * up what was wanted; once nothing is in flight the post shows the
   * server's state, from its answer when it says it.
   */
  async toggleLike(postId: number): Promise<void> {
    const post = this.getState().posts.find((p) => p.id === postId);
    if (!post) return;
    let sync = this.likes.get(postId);
    if (!sync) {
      sync = { server: { liked: post.is_liked, count: post.likes_count }, wanted: post.is_liked, sending: false };
      this.likes.set(postId, sync);
    }
    sync.wanted = !sync.wanted;
    this.showLike(postId, shownLike(sync));
    if (sync.sending) return; // the running request's end sends what is wanted then
    sync.sending = true;
    for (let sent = 0; sync.wanted !== sync.server.liked && sent < MAX_LIKE_REQUESTS; sent += 1) {
      const before = sync.server;
      try {
        const response = await this.api.post(`/feed/${postId}/like`);
        sync.server = readLike(response.data) ?? {
          liked: !before.liked,
          count: before.count + (before.liked ? -1 : 1),
        };
      } catch {
        sync.wanted = sync.server.liked;
      }
    }
    this.likes.delete(postId);
    this.showLike(postId, { is_liked: sync.server.liked, likes_count: sync.server.count });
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
    onUploadProgress?: UploadProgress,
  ): Promise<CreatePostResult> {
    try {
      const form = buildPostForm(content, images, type, youtubeUrl);
      const response = await this.api.post('/feed', form, { onUploadProgress });
      const post = PostModel.fromJson(reqObject(asObject(response.data, 'body'), 'post'));
      // A first page loaded meanwhile may hold it already.
      this.publish({ posts: [post, ...this.getState().posts.filter((p) => p.id !== post.id)] });
      return { created: true };
    } catch (error) {
      return { created: false, error };
    }
  }
}

/** Reads the app's feed state; re-renders when the selected part changes. */
export function useFeed<T>(selector: (s: FeedState) => T): T {
  return useStore(useContainer().feed.store, selector);
}

/**
 * The feed controller of the member signed in, as the container hands it
 * out: made on first read (creating it asks for the first page), or at start
 * as soon as a stored token is found, so the first page is asked for beside
 * the session check rather than after it. A controller made before the check
 * has ended is kept only if the check makes the stored token the session: a
 * refused token, or a sign-in or sign-out meanwhile, drops it with whatever
 * it got (its answers land in a controller nobody reads). A new member starts
 * from nothing: `reset` runs and the next read makes a fresh controller.
 */
export function memberFeed(
  auth: AuthNotifier,
  make: () => FeedNotifier,
  reset: () => void,
  initial?: FeedNotifier,
): () => FeedNotifier {
  let feed = initial;
  let early: FeedNotifier | undefined;
  const made = () => {
    const next = make();
    if (auth.getState().isInitializing) early = next;
    return next;
  };
  onMemberChange(auth, () => {
    reset();
    feed = undefined;
  });
  void auth.storedToken.then((token) => {
    if (token && auth.getState().isInitializing) feed ??= made();
  });
  const stop = auth.store.subscribe((state) => {
    if (state.isInitializing) return;
    stop();
    if (early && feed === early && !auth.isStoredSession) feed = undefined;
    early = undefined;
    if (state.user) feed ??= make();
  });
  return () => (feed ??= made());
}
