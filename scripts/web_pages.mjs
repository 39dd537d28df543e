// Finishes the pages of the web export, which Expo Router draws into HTML
// when the app is built:
// - the inline script by which the export marks a page for hydration goes
//   (the Content-Security-Policy allows no inline script; the app's entry
//   sets the mark itself), and a page with any other inline script fails
//   the build;
// - the pages of a route group go, both the group's copy ("(shell)/feed/
//   index.html") and the one by address ("feed/index.html"): the signed-in
//   shell's pages hold nothing but the splash while the session is checked,
//   and its navigator must be built in the browser for the address opened,
//   which a hydrated shell page does not do;
// - `+app.html` is written: a page with an empty root, which the server gives
//   for an address that has no page of its own (/feed, /feed/123, an unknown
//   path), where the app then draws itself from nothing;
// - the script of the code the signed-in screens share (the export's common
//   chunk, which no page needs to draw) becomes a meta tag naming it: the app
//   fetches it with the first screen's code (app/src/core/shared_code.web.ts),
//   so the sign-in page does not download it;
// - `feed.html` is written for /feed, where a member with a stored session
//   lands: the empty page with hints to fetch the feed screen's code and the
//   shared code beside the main script (at low priority, so they take nothing
//   from it), instead of only once the main script has run and asked for them.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const HYDRATE_FLAG = /<script type="module">globalThis\.__EXPO_ROUTER_HYDRATE__=true;<\/script>/g;
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>/i;
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const SHARED_CODE_META = 'tenvar-shared-code';
const ROOT = /<div id="root">[\s\S]*<\/div>(?=\s*<script)/;
export const APP_PAGE = '+app.html';
export const FEED_PAGE = 'feed.html';
const FEED_CODE = /^feed_screen-[0-9a-f]+\.js$/;
const MAIN_SCRIPT = /<script src="([^"]*\/)main-[0-9a-f]+\.js" defer><\/script>/;
const SHARED_CODE_NAMED = new RegExp(`<meta name="${SHARED_CODE_META}" content="([^"]+)">`);

function* pages(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* pages(path);
    else if (entry.isFile() && entry.name.endsWith('.html')) yield path;
  }
}

const GROUP = /^\(.+\)$/;

/** Removes the pages of every route group of `dir`, and their copies by address. */
function removeGroupPages(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !GROUP.test(entry.name)) continue;
    const group = join(dir, entry.name);
    for (const path of pages(group)) {
      for (const suffix of ['', '.br', '.gz']) {
        const byAddress = join(dir, relative(group, path)) + suffix;
        if (existsSync(byAddress)) rmSync(byAddress);
      }
    }
    rmSync(group, { recursive: true, force: true });
  }
  removeEmptyFolders(dir);
}

function removeEmptyFolders(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    removeEmptyFolders(path);
    if (readdirSync(path).length === 0) rmSync(path, { recursive: true });
  }
}

/** The page without the shared code's script, naming the file in its head instead. */
function withSharedCodeNamed(html) {
  const script = html.match(SHARED_SCRIPT);
  if (!script) return html;
  const meta = `<meta name="${SHARED_CODE_META}" content="${script[1]}">`;
  return html.replace(script[0], '').replace('</head>', `${meta}</head>`);
}

/** Finishes the export in `dir` in place; answers how many pages it keeps. */
export function finishPages(dir) {
  removeGroupPages(dir);
  let count = 0;
  for (const path of pages(dir)) {
    const html = withSharedCodeNamed(readFileSync(path, 'utf8').replace(HYDRATE_FLAG, ''));
    const inline = html.match(INLINE_SCRIPT);
    if (inline) throw new Error(`${relative(dir, path)} has an inline script: ${inline[0]}`);
    writeFileSync(path, html);
    count += 1;
  }
  const notFound = readFileSync(join(dir, '+not-found.html'), 'utf8');
  if (!ROOT.test(notFound)) throw new Error('+not-found.html has no root element to empty');
  const appPage = notFound.replace(ROOT, '<div id="root"></div>');
  writeFileSync(join(dir, APP_PAGE), appPage);
  const feedPage = withFeedCodeAhead(dir, appPage);
  if (feedPage) writeFileSync(join(dir, FEED_PAGE), feedPage);
  return count;
}

/**
 * The empty page with preload hints for the feed screen's code and the shared
 * code; none when the export has no separate feed code (a single bundle).
 */
function withFeedCodeAhead(dir, appPage) {
  const folder = appPage.match(MAIN_SCRIPT)?.[1];
  if (!folder) return undefined;
  const scripts = join(dir, ...folder.split('/').filter(Boolean));
  const feed = existsSync(scripts) ? readdirSync(scripts).filter((name) => FEED_CODE.test(name)) : [];
  if (feed.length !== 1) return undefined;
  const shared = appPage.match(SHARED_CODE_NAMED)?.[1];
  const hints = [shared, `${folder}${feed[0]}`]
    .filter(Boolean)
    .map((href) => `<link rel="preload" as="script" fetchpriority="low" href="${href}">`)
    .join('');
  return appPage.replace('</head>', `${hints}</head>`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web_pages.mjs <export folder>');
    process.exit(2);
  }
  try {
    console.log(`Finished ${finishPages(dir)} pages of ${dir}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
