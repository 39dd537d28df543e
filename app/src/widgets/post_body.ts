// A post's HTML body. The Android bundle holds the renderer from the start;
// the web build fetches it apart (post_body.web.ts).
export { PostHtml } from './post_html_view';

/** Resolves once the renderer's code is there (at once here). */
export function preloadPostHtml(): Promise<void> {
  return Promise.resolve();
}
