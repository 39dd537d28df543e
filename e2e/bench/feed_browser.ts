// Feed in the browser: with every one of the server's posts loaded, how many
// post cards are mounted against one viewport's worth, and the JS heap then
// against the heap at about 50 posts. Started by the server's `npm run bench`
// with a seeded, listening server:
//   BENCH_URL       origin serving the exported web app and /api
//   BENCH_EMAIL, BENCH_PASSWORD   a member to sign in as
//   BENCH_POSTS     how many posts the server holds
// Progress goes to stderr; the figures are one "RESULT {json}" line on stdout.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium';
import { PHONE_VIEWPORT } from '../support/ui';
import { FeedPages, markScroller, scrollTo, scrollUntil, settle, STEP_TIMEOUT_MS } from './feed_paging';

/** Mounted post cards, those at least partly in view, the mounted cards' summed height and the list's visible height (CSS px). */
export interface CardCount {
  mounted: number;
  visible: number;
  mountedHeight: number;
  viewHeight: number;
}

export interface BrowserFeedResult {
  skipped?: string;
  posts?: number;
  pages?: number;
  secondsToLoadAll?: number;
  /** Whether gc() was exposed, so both heaps were read after a full collection. */
  collected?: boolean;
  small?: { posts: number; heap: number; mounted: number };
  large?: { posts: number; heap: number } & CardCount;
  middle?: CardCount;
}

const LOAD_ALL_TIMEOUT_MS = 120_000;
const SMALL_POSTS = 50;

const say = (line: string) => process.stderr.write(`browser feed: ${line}\n`);

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run this through "npm run bench".`);
  return value;
}

/** Post cards in the document, and those of them at least partly inside the list's visible area. */
const countCards = (page: Page): Promise<CardCount> =>
  page.evaluate(() => {
    const s = document.querySelector('[data-bench-scroller]') as HTMLElement;
    const box = s.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    const cards = Array.from(document.querySelectorAll('[data-testid^="post-"]')).filter((el) =>
      /^post-\d+$/.test(el.getAttribute('data-testid') ?? ''),
    );
    const visible = cards.filter((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.bottom > top && r.top < bottom;
    });
    const mountedHeight = cards.reduce((sum, el) => sum + el.getBoundingClientRect().height, 0);
    return { mounted: cards.length, visible: visible.length, mountedHeight, viewHeight: Math.max(0, bottom - top) };
  });

/** JS heap in use after two full collections. */
const heap = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { gc?: () => void };
    w.gc?.();
    w.gc?.();
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return { heap: memory ? memory.usedJSHeapSize : Number.NaN, collected: typeof w.gc === 'function' };
  });

async function measure(browser: Browser): Promise<BrowserFeedResult> {
  const url = setting('BENCH_URL');
  const total = Number(setting('BENCH_POSTS'));
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const pages = new FeedPages();
  pages.watch(page);

  say('signing in');
  await page.goto(`${url}/`);
  await page.getByLabel('Email', { exact: true }).fill(setting('BENCH_EMAIL'));
  await page.getByLabel('Password', { exact: true }).fill(setting('BENCH_PASSWORD'));
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.locator('[data-testid="feed-list"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  await pages.until('the first page', () => pages.posts > 0);
  await settle(page, pages);
  await markScroller(page);

  const started = Date.now();
  await scrollUntil(page, pages, () => pages.posts >= SMALL_POSTS || pages.complete, LOAD_ALL_TIMEOUT_MS);
  await settle(page, pages);
  const smallHeap = await heap(page);
  const small = { posts: pages.posts, heap: smallHeap.heap, mounted: (await countCards(page)).mounted };
  say(`${small.posts} posts loaded: heap ${(small.heap / 1048576).toFixed(1)} MiB, ${small.mounted} cards mounted`);

  await scrollUntil(page, pages, () => pages.complete, LOAD_ALL_TIMEOUT_MS);
  const secondsToLoadAll = (Date.now() - started) / 1000;
  await scrollTo(page, 'end');
  await settle(page, pages);
  const atEnd = await countCards(page);
  const largeHeap = await heap(page);
  const large = { posts: pages.posts, heap: largeHeap.heap, ...atEnd };
  say(
    `${large.posts} posts loaded in ${pages.pages} pages: heap ${(large.heap / 1048576).toFixed(1)} MiB, ${large.mounted} cards mounted (${Math.round(large.mountedHeight)} px), ${large.visible} in a view of ${Math.round(large.viewHeight)} px`,
  );
  if (large.posts < total) say(`warning: the feed ended at ${large.posts} of the server's ${total} posts`);

  await scrollTo(page, 'middle');
  await settle(page, pages);
  const middle = await countCards(page);
  say(
    `list middle: ${middle.mounted} cards mounted (${Math.round(middle.mountedHeight)} px), ${middle.visible} in a view of ${Math.round(middle.viewHeight)} px`,
  );
  await context.close();
  const collected = smallHeap.collected && largeHeap.collected;
  return { posts: large.posts, pages: pages.pages, secondsToLoadAll, collected, small, large, middle };
}

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (err) {
    process.stdout.write(`RESULT ${JSON.stringify({ skipped: (err as Error).message } satisfies BrowserFeedResult)}\n`);
    return;
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...chromiumArgs, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const result = await measure(browser);
    process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  process.stderr.write(`browser feed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
