// A post's HTML body read into a small tree of the elements the card draws,
// through the browser's own parser. The parsed document is never put into
// the page: only tag names, text and a link's address are read from it, so
// nothing in it runs, loads or styles anything.
import { ALLOWED_TAGS, DROPPED_TAGS } from './post_html';

export type BodyNode = BodyText | BodyElement;

export interface BodyText {
  kind: 'text';
  text: string;
}

export interface BodyElement {
  kind: 'element';
  /** An allowed tag, or `span` for any other element (its text kept). */
  tag: string;
  /** A link's address, as written. */
  href?: string;
  children: BodyNode[];
}

const DROPPED: ReadonlySet<string> = new Set(DROPPED_TAGS);
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

// The few members of a DOM node read here.
interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  childNodes: ArrayLike<DomNode>;
  getAttribute?: (name: string) => string | null;
}

function read(nodes: ArrayLike<DomNode>): BodyNode[] {
  const out: BodyNode[] = [];
  for (let i = 0; i < nodes.length; i += 1) {
    const node = nodes[i];
    if (node.nodeType === TEXT_NODE) {
      if (node.nodeValue) out.push({ kind: 'text', text: node.nodeValue });
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const name = node.nodeName.toLowerCase();
    if (DROPPED.has(name)) continue;
    const children = read(node.childNodes);
    if (!ALLOWED_TAGS.has(name)) {
      out.push({ kind: 'element', tag: 'span', children });
      continue;
    }
    const href = name === 'a' ? node.getAttribute?.('href') : null;
    out.push(href == null ? { kind: 'element', tag: name, children } : { kind: 'element', tag: name, href, children });
  }
  return out;
}

// A start tag, reading quoted attribute values whole (they may hold a '>').
const START_TAG = /<[a-zA-Z](?:"[^"]*"|'[^']*'|[^'">])*>/g;
// An attribute of a start tag: the space or slash before it, its name, and its value if any.
const ATTRIBUTE = /([\s/]+)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]*))?/g;

/**
 * The markup without its event handler attributes. Nothing of them would run
 * (the parsed document is never shown, and no attribute but a link's address
 * is read), but the browser checks each one against the page's
 * Content-Security-Policy as it parses and reports it as a violation.
 */
export function withoutHandlers(html: string): string {
  return html.replace(START_TAG, (tag) =>
    tag.replace(ATTRIBUTE, (whole, before: string, name: string) => (/^on/i.test(name) ? before : whole)),
  );
}

/** The body's elements held to the allow-list: others give up their tag and attributes, media and scripts go with their content. */
export function readPostHtml(html: string): BodyNode[] {
  // Opened in the body, so that even a <title> or <style> at the start is read where it stands.
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${withoutHandlers(html)}`, 'text/html');
  return read(doc.body.childNodes);
}
