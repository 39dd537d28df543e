// Which HTML file of the web export answers a page address. The export holds
// one page per route, drawn when the app was built (/auth/login is
// auth/login.html, /feed is feed/index.html), which the browser shows before
// the app's script has run. An address with no page of its own (a route with
// a parameter such as /feed/123, an unknown path) gets the page with an empty
// root, where the app draws itself for that address.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The export's page with an empty root (written by the build's page step). */
export const APP_PAGE = '+app.html';
/** The page of a build made without one. */
const SINGLE_PAGE = 'index.html';

/**
 * Pages of the export by address. Left out: pages of route groups (the same
 * pages again under "(shell)/"), routes with parameters, and the router's own
 * pages ("+not-found", "_sitemap").
 */
export function pagesByAddress(staticDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (/^[+_([]/.test(entry.name) || entry.name.includes('[')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name.endsWith('.html')) {
        const file = relative(staticDir, path).split(sep).join('/');
        const address = `/${file.replace(/(^|\/)index\.html$/, '').replace(/\.html$/, '')}`.replace(/\/$/, '');
        pages.set(address || '/', file);
      }
    }
  };
  try {
    walk(staticDir);
  } catch {
    // no export there: no pages
  }
  return pages;
}

/** The file answering the page address `path` (no query): its own page, else the empty one. */
export function pageFile(pages: ReadonlyMap<string, string>, path: string, hasAppPage: boolean): string {
  const address = path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
  return pages.get(address) ?? (hasAppPage ? APP_PAGE : SINGLE_PAGE);
}
