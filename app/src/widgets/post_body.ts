// A post's HTML body. The Android bundle draws it with the HTML renderer;
// the web build with a small renderer of its own (post_body.web.ts).
export { PostHtml } from './post_html_view';
