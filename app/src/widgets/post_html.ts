// How a post's HTML body is read for display. The server stores bodies cut
// down to a small allow-list; the card holds to the same list itself, so a
// body from anywhere else (an older server, a post stored before) draws no
// inline styles, fetches no remote pictures and runs nothing.

import type { Element, RenderHTMLProps } from 'react-native-render-html';

/** The elements a body may use, as the server's sanitiser allows them. */
export const ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'p',
  'br',
  'b',
  'i',
  'strong',
  'em',
  'u',
  'a',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'blockquote',
]);

/** Dropped with everything inside them: pictures and media load from elsewhere, the rest is not text. */
export const DROPPED_TAGS = [
  'img',
  'picture',
  'source',
  'video',
  'audio',
  'track',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'canvas',
  'script',
  'style',
  'textarea',
  'select',
  'option',
  'noscript',
  'template',
];

/** Any other element gives up its tag and attributes but keeps its text, as the sanitiser does. */
function holdToAllowList(element: Element): void {
  if (!ALLOWED_TAGS.has(element.name)) {
    element.name = 'span';
    element.attribs = {};
    return;
  }
  const href = element.name === 'a' ? element.attribs.href : undefined;
  element.attribs = href === undefined ? {} : { href };
}

/** The renderer's settings for post bodies. */
export const POST_HTML_PROPS = {
  enableCSSInlineProcessing: false,
  ignoredDomTags: DROPPED_TAGS,
  domVisitors: { onElement: holdToAllowList },
} satisfies Partial<RenderHTMLProps>;

// Elements that start a line of their own: a line break next to one adds nothing.
const BLOCK_TAGS = new Set([
  'p',
  'div',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'table',
  'tr',
  'br',
  'hr',
]);

const TAG = /<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g;

function isBlockTag(tag: string | undefined): boolean {
  const name = tag === undefined ? undefined : /^<\/?([a-zA-Z][a-zA-Z0-9]*)/.exec(tag)?.[1]?.toLowerCase();
  return name !== undefined && BLOCK_TAGS.has(name);
}

/**
 * The member's line breaks kept: HTML folds a newline into a space, so each
 * newline in the text becomes a <br>. Next to the start or end of a block
 * (a paragraph, a list item, a heading, a <br>) and at the very start or end
 * of the body a newline is only layout and is dropped.
 */
export function keepLineBreaks(html: string): string {
  const tags = html.match(TAG) ?? [];
  const texts = html.split(TAG);
  // split() with a capturing group puts each tag's name between the texts; take the texts only.
  const pieces: string[] = [];
  for (let i = 0; i < texts.length; i += 2) pieces.push(texts[i]);
  let out = '';
  pieces.forEach((text, i) => {
    const before = i === 0 ? undefined : tags[i - 1];
    const after = tags[i];
    let t = text;
    if (i === 0 || isBlockTag(before)) t = t.replace(/^\s*\n\s*/, '');
    if (i === pieces.length - 1 || isBlockTag(after)) t = t.replace(/\s*\n\s*$/, '');
    out += t.replace(/\r?\n/g, '<br>');
    if (after !== undefined) out += after;
  });
  return out;
}
