// The HTML renderer and its parser are a sixth of the web bundle: fetched
// apart, when the first post is drawn or earlier through `preloadPostHtml`.
import { lazyComponent } from '@/core/lazy';
import type { PostHtmlProps } from './post_html_view';

export const PostHtml = lazyComponent<PostHtmlProps>(() => import('./post_html_view').then((m) => m.PostHtml));

export const preloadPostHtml = PostHtml.preload;
