// Web addresses in what members write: found in plain text, and opened in the
// browser when tapped. Only http(s) addresses open; anything else (javascript:,
// intent:, file:, a bare path) is left as it is.
import { Linking } from 'react-native';

// Stops at white space, at angle brackets and quotes (the edges of an HTML attribute or tag).
const URL_IN_TEXT = /\bhttps?:\/\/[^\s<>"']+/gi;
// Sentence punctuation right after an address belongs to the sentence.
const TRAILING = /[.,;:!?]+$/;

/** A piece of text: plain, or an address to link. */
export interface TextPiece {
  text: string;
  url?: string;
}

/** The address without the punctuation that closes the sentence around it (and a closing bracket it did not open). */
function trimAddress(found: string): string {
  let url = found.replace(TRAILING, '');
  while (url.endsWith(')') && (url.match(/\(/g)?.length ?? 0) < (url.match(/\)/g)?.length ?? 0)) {
    url = url.slice(0, -1).replace(TRAILING, '');
  }
  return url;
}

/** `text` cut into its plain parts and the http(s) addresses in it, in order; nothing is lost. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(URL_IN_TEXT)) {
    const url = trimAddress(match[0]);
    if (url.length <= 'https://'.length) continue;
    const start = match.index;
    if (start > at) pieces.push({ text: text.slice(at, start) });
    pieces.push({ text: url, url });
    at = start + url.length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

/** Only web addresses leave the app; anything else (a script, a data address) is not opened. */
export function opensOutside(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}

/** Opens an http(s) address in the browser; any other is ignored. */
export function openLink(href: string | undefined | null): void {
  if (href == null || !opensOutside(href)) return;
  Linking.openURL(href.trim()).catch(() => {
    // No browser to take it: nothing else to do.
  });
}

const TAG = /<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g;

/**
 * A post's HTML with its plain-text addresses made links: text outside any
 * tag and outside an existing link gets an <a> around each http(s) address.
 */
export function linkPlainUrls(html: string): string {
  let out = '';
  let inLink = 0;
  let at = 0;
  const linkText = (text: string) =>
    inLink > 0
      ? text
      : splitLinks(text)
          .map((p) => (p.url === undefined ? p.text : `<a href="${p.url}">${p.text}</a>`))
          .join('');
  for (const match of html.matchAll(TAG)) {
    out += linkText(html.slice(at, match.index));
    const name = match[1].toLowerCase();
    if (name === 'a') inLink = Math.max(0, inLink + (match[0].startsWith('</') ? -1 : 1));
    out += match[0];
    at = match.index + match[0].length;
  }
  return out + linkText(html.slice(at));
}
