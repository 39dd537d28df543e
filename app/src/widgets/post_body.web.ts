// A post's HTML body on the web: read by the browser's own parser and drawn
// by a small renderer beside the card, so the feed has no renderer code to
// wait for (the Android app's HTML renderer is a sixth of a web bundle).
export { PostHtml } from './post_html_dom';
