// Paging through the feed in the browser as a member does, for the benches:
// the feed's answers watched as they arrive, its scrolling element, and
// waits for the list to settle. Nothing here sleeps for a fixed time.
import type { Page } from '@playwright/test';

export const STEP_TIMEOUT_MS = 30_000;

/** What the page has fetched of the feed so far, read from the answers themselves. */
export class FeedPages {
  private sizes = new Map<number, number>();
  lastPage = Number.POSITIVE_INFINITY;
  inFlight = 0;
  private changed = new Set<() => void>();

  /** Resolves once `check()` holds, looking again at every feed request and answer. */
  until(what: string, check: () => boolean, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const look = () => {
        if (!check()) return;
        this.changed.delete(look);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.changed.delete(look);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      this.changed.add(look);
    });
  }

  private notify(): void {
    for (const look of [...this.changed]) look();
  }

  watch(page: Page): void {
    const isFeedPage = (url: string) => /\/api\/feed\?/.test(url);
    page.on('request', (r) => {
      if (r.method() !== 'GET' || !isFeedPage(r.url())) return;
      this.inFlight += 1;
      this.notify();
    });
    const done = () => {
      this.inFlight = Math.max(0, this.inFlight - 1);
      this.notify();
    };
    page.on('requestfailed', (r) => {
      if (r.method() === 'GET' && isFeedPage(r.url())) done();
    });
    page.on('response', async (r) => {
      if (r.request().method() !== 'GET' || !isFeedPage(r.url())) return;
      try {
        if (r.status() === 200) {
          const body = (await r.json()) as { data: unknown[]; meta: { current_page: number; last_page: number } };
          if (body.meta.current_page === 1) this.sizes.clear();
          this.sizes.set(body.meta.current_page, body.data.length);
          this.lastPage = body.meta.last_page;
        }
      } finally {
        done();
      }
    });
  }

  get posts(): number {
    let n = 0;
    for (const size of this.sizes.values()) n += size;
    return n;
  }

  get pages(): number {
    return this.sizes.size;
  }

  get complete(): boolean {
    return this.sizes.has(this.lastPage);
  }
}

/** Marks the feed's scrolling element (the list itself or the first scrollable element inside it). */
export async function markScroller(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="feed-list"]');
    if (!list) return false;
    const candidates = [list, ...Array.from(list.querySelectorAll('*'))];
    const scroller = candidates.find((node) => {
      const style = getComputedStyle(node);
      return /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    });
    if (!scroller) return false;
    scroller.setAttribute('data-bench-scroller', '');
    return true;
  });
  if (!found) throw new Error('the feed list has no scrolling element');
}

export const scrollTo = (page: Page, where: 'end' | 'middle') =>
  page.evaluate((w) => {
    const s = document.querySelector('[data-bench-scroller]') as HTMLElement;
    s.scrollTop = w === 'end' ? s.scrollHeight : Math.round((s.scrollHeight - s.clientHeight) / 2);
  }, where);

/** Resolves after `count` frames have been drawn, so the page has handled what came before. */
export const frames = (page: Page, count: number) =>
  // A string, so the bundler's helpers for named functions stay out of the page.
  page.evaluate(`new Promise((resolve) => {
    let left = ${count};
    const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })`);

/**
 * Lets the list finish rendering: no feed request in flight, then the list's
 * height and its mounted cards unchanged over ten frames in a row.
 */
export async function settle(page: Page, pages: FeedPages): Promise<void> {
  await pages.until('the feed requests to finish', () => pages.inFlight === 0);
  // Polled inside the page once a frame: the app's Content-Security-Policy
  // forbids eval, which Playwright's waitForFunction needs for its predicate.
  const settled = await page.evaluate(`new Promise((resolve) => {
    const s = () => document.querySelector('[data-bench-scroller]') ?? document.querySelector('[data-testid="feed-list"]');
    const deadline = performance.now() + ${STEP_TIMEOUT_MS};
    let quiet = 0;
    let last;
    const tick = () => {
      const scroller = s();
      const now = (scroller ? scroller.scrollHeight : 0) + ':' + document.querySelectorAll('[data-testid^="post-"]').length;
      quiet = last === now ? quiet + 1 : 0;
      last = now;
      if (quiet >= 10) resolve(true);
      else if (performance.now() > deadline) resolve(false);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
  if (settled !== true) throw new Error(`the feed did not settle within ${STEP_TIMEOUT_MS} ms`);
}

/** Scrolls to the end again and again until `enough()` holds, the way a member pages through the feed. */
export async function scrollUntil(
  page: Page,
  pages: FeedPages,
  enough: () => boolean,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!enough()) {
    if (Date.now() > deadline)
      throw new Error(`timed out paging the feed (${pages.posts} posts, ${pages.pages} pages loaded)`);
    await scrollTo(page, 'end');
    // Two frames let the list handle the scroll; a page it asked for is then awaited.
    await frames(page, 2);
    await pages.until('the next page', () => pages.inFlight === 0);
  }
}
