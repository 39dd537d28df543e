// The web app in the browser, for `npm run bench -- web`: what a cold
// sign-in load sends over the wire, the JavaScript the first route needs next
// to an empty Expo Router + Paper page, cold loads to the sign-in button and
// to the first post card at 4× CPU, the long tasks of paging the feed at 4×
// CPU, and Lighthouse's mobile performance score of sign-in and of the feed.
// Started by the server's bench with seeded, listening servers:
//   BENCH_URL         origin serving the exported web app and /api
//   BENCH_FLOOR_URL   origin serving the empty page's export
//   BENCH_TOKEN       a signed-in member's token (the feed's cold loads start signed in)
//   BENCH_ROUNDS      cold loads of each kind (default 5)
//   BENCH_LIGHTHOUSE_RUNS  Lighthouse runs of each page (default 3; 0 skips it)
// Progress goes to stderr; the figures are one "RESULT {json}" line on stdout.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, findChromium } from '../support/chromium';
import { PHONE_VIEWPORT } from '../support/ui';
import { FeedPages, markScroller, scrollUntil, settle, STEP_TIMEOUT_MS } from './feed_paging';

/** Bytes on the wire of one cold load, by kind, and what was fetched. */
export interface WireBytes {
  total: number;
  byKind: Record<string, number>;
  fonts: string[];
  requests: number;
}

export interface FirstRouteJs {
  /** Sum of each script's gzip (level 9) size. */
  gzip: number;
  raw: number;
  files: number;
}

export interface WebBrowserResult {
  skipped?: string;
  signInBytes?: WireBytes;
  appJs?: FirstRouteJs;
  floorJs?: FirstRouteJs;
  /** Milliseconds from navigation to the element, one per round. */
  toSignIn?: number[];
  toFirstCard?: number[];
  paging?: { pages: number; posts: number; longTaskMs: number; longTasks: number };
  lighthouse?: { signIn: number[]; feed: number[]; floor: number[] };
}

const CPU_SLOWDOWN = 4;
const PAGING_FROM = 60;
const PAGING_TO = 300;
const LOAD_ALL_TIMEOUT_MS = 180_000;
const TOKEN_KEY = 'auth_token';

const say = (line: string) => process.stderr.write(`web: ${line}\n`);

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run this through "npm run bench:web".`);
  return value;
}

const signedIn = (origin: string, token: string) => ({
  cookies: [],
  origins: [{ origin, localStorage: [{ name: TOKEN_KEY, value: token }] }],
});

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In', exact: true });

// Written into every page before its own scripts: the moment the sign-in
// button or the first post card is first in the document, and every long
// task. A string, so the bundler's helpers stay out of the page.
const MARKS_SCRIPT = `
  window.__bench = { marks: {}, longTasks: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  } catch (e) {}
  const marks = window.__bench.marks;
  const look = () => {
    if (marks.signIn === undefined) {
      for (const el of document.querySelectorAll('[role="button"]')) {
        if ((el.textContent || '').trim() === 'Sign In') { marks.signIn = performance.now(); break; }
      }
    }
    if (marks.firstCard === undefined) {
      for (const el of document.querySelectorAll('[data-testid^="post-"]')) {
        if (/^post-\\d+$/.test(el.getAttribute('data-testid') || '')) { marks.firstCard = performance.now(); break; }
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Waits until no request has been in flight for `quietMs`, so late fetches (a font) are counted too. */
async function networkQuiet(page: Page, inFlight: () => number, quietMs = 750): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() > deadline) throw new Error('the page kept fetching');
    if (inFlight() > 0) quietSince = Date.now();
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(undefined)))');
  }
}

/** A cold load of `url` until `ready` shows: the bytes on the wire and the scripts' gzip sizes. */
async function coldLoad(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<{ wire: WireBytes; js: FirstRouteJs }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  const urls = new Map<string, string>();
  const wire: WireBytes = { total: 0, byKind: {}, fonts: [], requests: 0 };
  let inFlight = 0;
  cdp.on('Network.requestWillBeSent', () => {
    inFlight += 1;
  });
  cdp.on('Network.responseReceived', (e) => {
    kinds.set(e.requestId, e.type.toLowerCase());
    urls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    inFlight = Math.max(0, inFlight - 1);
    const kind = kinds.get(e.requestId) ?? 'other';
    wire.total += e.encodedDataLength;
    wire.requests += 1;
    wire.byKind[kind] = (wire.byKind[kind] ?? 0) + e.encodedDataLength;
    if (kind === 'font') wire.fonts.push(path.basename(urls.get(e.requestId) ?? '?'));
  });
  cdp.on('Network.loadingFailed', () => {
    inFlight = Math.max(0, inFlight - 1);
  });
  const scripts: Promise<Buffer>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' && r.ok()) scripts.push(r.body());
  });
  await page.goto(url);
  await ready(page);
  await networkQuiet(page, () => inFlight);
  const bodies = await Promise.all(scripts);
  await context.close();
  const js: FirstRouteJs = {
    gzip: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    raw: bodies.reduce((n, b) => n + b.length, 0),
    files: bodies.length,
  };
  return { wire, js };
}

/** Milliseconds from navigation until `mark` is in the document, on a cold cache at 4× CPU. */
async function timedColdLoad(
  browser: Browser,
  url: string,
  mark: 'signIn' | 'firstCard',
  storageState?: ReturnType<typeof signedIn>,
): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, storageState });
  try {
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(url);
    const target =
      mark === 'signIn' ? signInButton(page) : page.locator('[data-testid^="post-"]').filter({ hasText: /./ }).first();
    await target.waitFor({ timeout: STEP_TIMEOUT_MS * 2 });
    const at = await page.evaluate<number | undefined>(`window.__bench.marks.${mark}`);
    if (typeof at !== 'number') throw new Error(`no ${mark} mark was taken`);
    return at;
  } finally {
    await context.close();
  }
}

/** Long tasks while the feed is paged from about PAGING_FROM to PAGING_TO posts at 4× CPU. */
async function paging(browser: Browser, url: string, token: string): Promise<WebBrowserResult['paging']> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    storageState: signedIn(url, token),
  });
  try {
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    const pages = new FeedPages();
    pages.watch(page);
    await page.goto(`${url}/`);
    await page.locator('[data-testid="feed-list"]').waitFor({ timeout: STEP_TIMEOUT_MS });
    await pages.until('the first page', () => pages.posts > 0);
    await settle(page, pages);
    await markScroller(page);
    await scrollUntil(page, pages, () => pages.posts >= PAGING_FROM || pages.complete, LOAD_ALL_TIMEOUT_MS);
    await settle(page, pages);
    await slowCpu(page);
    const fromPages = pages.pages;
    const fromPosts = pages.posts;
    const since = await page.evaluate<number>('performance.now()');
    await scrollUntil(page, pages, () => pages.posts >= PAGING_TO || pages.complete, LOAD_ALL_TIMEOUT_MS);
    await settle(page, pages);
    const tasks = await page.evaluate<{ start: number; duration: number }[]>('window.__bench.longTasks');
    const counted = tasks.filter((t) => t.start >= since);
    return {
      pages: pages.pages - fromPages,
      posts: pages.posts - fromPosts,
      longTaskMs: counted.reduce((n, t) => n + t.duration, 0),
      longTasks: counted.length,
    };
  } finally {
    await context.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Lighthouse's mobile performance score of `url` in a browser of its own (a
 * fresh profile, so the cache is cold), signed in when a token is given.
 * Lighthouse's defaults: a mid-range phone on slow 4G, simulated.
 */
async function lighthouseScore(executablePath: string, url: string, token?: string): Promise<number> {
  // A run now and then ends without a score (the trace came back short, say):
  // that one run is taken again rather than the whole bench lost.
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await lighthouseRun(executablePath, url, token);
    if (typeof outcome === 'number') return outcome;
    if (attempt === LIGHTHOUSE_ATTEMPTS) throw new Error(`Lighthouse gave no score for ${url}: ${outcome.error}`);
    say(`lighthouse ${new URL(url).pathname}: no score (${outcome.error}); once more`);
  }
}

const LIGHTHOUSE_ATTEMPTS = 2;

/** One Lighthouse run: its score, or why it gave none. */
async function lighthouseRun(executablePath: string, url: string, token?: string): Promise<number | { error: string }> {
  const profile = await mkdtemp(path.join(tmpdir(), 'tenvar-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const origin = new URL(url).origin;
    if (token) {
      // The token is put in the page's storage from an answer that loads none of the app.
      const page = await context.newPage();
      await page.goto(`${origin}/api/health`);
      await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, token]);
      await page.close();
    }
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!token },
      undefined,
    );
    const score = result?.lhr.categories.performance?.score;
    if (typeof score !== 'number') {
      const failure = result?.lhr.runtimeError;
      return { error: failure ? `${failure.code}: ${failure.message}` : 'no result' };
    }
    const audits = result!.lhr.audits;
    const ms = (id: string) => Math.round(audits[id]?.numericValue ?? Number.NaN);
    say(
      `lighthouse ${new URL(url).pathname}: ${Math.round(score * 100)} (FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms, SI ${ms('speed-index')} ms, CLS ${audits['cumulative-layout-shift']?.numericValue?.toFixed(3)})`,
    );
    return Math.round(score * 100);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, executablePath: string): Promise<WebBrowserResult> {
  const url = setting('BENCH_URL');
  const floorUrl = setting('BENCH_FLOOR_URL');
  const token = setting('BENCH_TOKEN');
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

  say('a cold sign-in load, and the empty page');
  const app = await coldLoad(browser, `${url}/`, (page) => signInButton(page).waitFor({ timeout: STEP_TIMEOUT_MS }));
  const floor = await coldLoad(browser, `${floorUrl}/`, (page) =>
    signInButton(page).waitFor({ timeout: STEP_TIMEOUT_MS }),
  );

  say(`cold loads at ${CPU_SLOWDOWN}× CPU, ${rounds} rounds`);
  const toSignIn: number[] = [];
  const toFirstCard: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // A B, B A, … so that drift in the machine's speed hits both alike.
    const order = round % 2 === 0 ? ['signIn', 'firstCard'] : ['firstCard', 'signIn'];
    for (const which of order) {
      if (which === 'signIn') toSignIn.push(await timedColdLoad(browser, `${url}/`, 'signIn'));
      else toFirstCard.push(await timedColdLoad(browser, `${url}/`, 'firstCard', signedIn(url, token)));
    }
  }

  say(`paging the feed from ${PAGING_FROM} to ${PAGING_TO} posts at ${CPU_SLOWDOWN}× CPU`);
  const paged = await paging(browser, url, token);

  // The empty page's own score beside ours: what the framework alone leaves.
  const scores = { signIn: [] as number[], feed: [] as number[], floor: [] as number[] };
  for (let run = 0; run < lighthouseRuns; run += 1) {
    scores.signIn.push(await lighthouseScore(executablePath, `${url}/auth/login`));
    scores.feed.push(await lighthouseScore(executablePath, `${url}/feed`, token));
    scores.floor.push(await lighthouseScore(executablePath, `${floorUrl}/`));
  }

  return {
    signInBytes: app.wire,
    appJs: app.js,
    floorJs: floor.js,
    toSignIn,
    toFirstCard,
    paging: paged,
    lighthouse: lighthouseRuns > 0 ? scores : undefined,
  };
}

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (err) {
    process.stdout.write(`RESULT ${JSON.stringify({ skipped: (err as Error).message } satisfies WebBrowserResult)}\n`);
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  try {
    const result = await measure(browser, executablePath);
    process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  process.stderr.write(`web: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
