// `npm run bench`: the server under load, the feed's statements, the login
// flood, the browser feed, update-hash and web-app benchmarks in turn, then one table
// (each figure with its first measured value, its value now, its goal and
// whether it meets it). Figures are printed, never judged by the exit code:
// the machines are shared and noisy, so each speed figure is a ratio of two
// loads measured side by side in this run. Only a crash exits non-zero.
// `npm run bench -- load feed login browser update web` picks some of them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEED_POSTS, runFeedBench, startFeedWorld } from './feed.js';
import { runLoginFloodBench } from './login_flood.js';
import { runServerLoadBench } from './server_load.js';
import { figureTable, fmt, runBrowserScript, type Figure } from './support.js';
import { runUpdateHashBench } from './update_hash.js';
import { runWebBench } from './web.js';

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const distDir = join(rootDir, 'app', 'dist');
const BROWSER_TIMEOUT_MS = 150_000;
const MOUNTED_GOAL = 3;
const HEAP_GOAL = 1.5;

const log = (line: string) => process.stderr.write(`${line}\n`);

// What e2e/bench/feed_browser.ts prints (kept in step with its own type).
interface CardCount {
  mounted: number;
  visible: number;
  mountedHeight: number;
  viewHeight: number;
}

interface BrowserFeedResult {
  skipped?: string;
  posts?: number;
  pages?: number;
  secondsToLoadAll?: number;
  collected?: boolean;
  small?: { posts: number; heap: number; mounted: number };
  large?: { posts: number; heap: number } & CardCount;
  middle?: CardCount;
}

const skipped = (why: string): Figure => ({
  bench: 'browser feed',
  name: 'all figures',
  value: '-',
  detail: `skipped: ${why}`,
  goal: '-',
  outcome: 'skipped',
});

async function runBrowserBench(): Promise<Figure[]> {
  if (!existsSync(join(distDir, 'index.html'))) {
    log('browser feed: app/dist is missing, building the web app first…');
    const build = spawnSync(process.execPath, [join('scripts', 'web_build.mjs')], {
      cwd: rootDir,
      stdio: ['ignore', 2, 2],
    });
    if (build.status !== 0 || !existsSync(join(distDir, 'index.html'))) {
      return [skipped('the web app could not be built')];
    }
  }
  log(`browser feed: seeding ${FEED_POSTS} posts and serving the web app…`);
  const world = await startFeedWorld({ staticDir: distDir });
  let result: BrowserFeedResult;
  try {
    const member = world.members[0];
    result = await runBrowserScript<BrowserFeedResult>(
      'feed_browser.ts',
      {
        BENCH_URL: world.bench.url,
        BENCH_EMAIL: member.email,
        BENCH_PASSWORD: member.password,
        BENCH_POSTS: String(FEED_POSTS),
      },
      BROWSER_TIMEOUT_MS,
      log,
    );
  } finally {
    await world.close();
  }
  if (result.skipped) {
    return [skipped(result.skipped)];
  }
  const { small, large, middle, secondsToLoadAll, pages, collected } = result as Required<BrowserFeedResult>;
  // A viewport's worth of cards is the list's visible height over the mean
  // height of a mounted card, so mounted cards over it is their summed
  // height over the view: a partly visible card counts as the part that
  // fits rather than as a whole one (the plain count of cards in view is in
  // the details). The worse of the list's end and its middle counts.
  const perViewport = (c: CardCount) =>
    c.mounted > 0 && c.mountedHeight > 0 ? c.viewHeight / (c.mountedHeight / c.mounted) : Number.NaN;
  const worth = (c: CardCount) => c.mounted / perViewport(c);
  const viewports = Math.max(worth(large), worth(middle));
  const heapRatio = large.heap / small.heap;
  const mib = (n: number) => `${fmt(n / 1048576, 1)} MiB`;
  const where = (label: string, c: CardCount) =>
    `${label} ${c.mounted} mounted ÷ ${fmt(perViewport(c), 1)} per viewport (${fmt(c.mountedHeight)} px of cards, ${fmt(c.viewHeight)} px view; ${c.visible} cards at least partly in view, ${fmt(c.mounted / Math.max(1, c.visible), 1)}× that)`;
  return [
    {
      bench: 'browser feed',
      name: `mounted post cards, in viewports (${large.posts} posts loaded)`,
      value: fmt(viewports, 2),
      detail: `${where('list end', large)}; ${where('list middle', middle)}`,
      goal: `≤ ${MOUNTED_GOAL} viewports`,
      meets: Number.isFinite(viewports) ? viewports <= MOUNTED_GOAL : undefined,
    },
    {
      bench: 'browser feed',
      name: `JS heap at ${large.posts} posts ÷ at ${small.posts} posts`,
      value: Number.isFinite(heapRatio) ? `${fmt(heapRatio, 2)}×` : 'not exposed',
      detail: `${mib(large.heap)} vs ${mib(small.heap)} in use ${collected ? 'after gc' : 'without a forced gc (not exposed)'}; the smaller figure is taken at the first whole page at or past 50 posts, with ${small.mounted} cards mounted`,
      goal: `≤ ${fmt(HEAP_GOAL, 1)}×`,
      meets: Number.isFinite(heapRatio) ? heapRatio <= HEAP_GOAL : undefined,
    },
    {
      bench: 'browser feed',
      name: 'time to page through the whole feed',
      value: `${fmt(secondsToLoadAll, 1)} s`,
      detail: `${pages} pages, scrolled to the end one page at a time`,
      goal: '-',
    },
  ];
}

const BENCHES: Record<string, { label: string; run: () => Promise<Figure[]> }> = {
  load: { label: 'server load', run: () => runServerLoadBench(log) },
  feed: { label: 'server feed', run: () => runFeedBench(log) },
  login: { label: 'login flood', run: () => runLoginFloodBench(log) },
  browser: { label: 'browser feed', run: runBrowserBench },
  update: { label: 'update hash', run: () => runUpdateHashBench(log) },
  web: { label: 'browser web', run: () => runWebBench(log) },
};

async function main(): Promise<number> {
  const asked = process.argv.slice(2).filter((a) => a !== '--');
  const unknown = asked.filter((a) => !(a in BENCHES));
  if (unknown.length)
    throw new Error(`unknown bench ${unknown.join(', ')}; choose from ${Object.keys(BENCHES).join(', ')}`);
  const chosen = asked.length ? asked : Object.keys(BENCHES);
  const started = Date.now();
  const figures: Figure[] = [];
  let crashed = 0;
  // A crash in one bench is reported and the others still run; it alone makes the exit code non-zero.
  for (const name of chosen) {
    const bench = BENCHES[name];
    try {
      figures.push(...(await bench.run()));
    } catch (err) {
      crashed += 1;
      log(`${bench.label}: crashed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
      figures.push({
        bench: bench.label,
        name: 'all figures',
        value: '-',
        detail: `crashed: ${message}`,
        goal: '-',
        outcome: 'crashed',
      });
    }
  }
  console.log(
    `\nBenchmarks (${fmt((Date.now() - started) / 1000, 0)} s; speed figures are ratios measured side by side in this run)\n`,
  );
  console.log(figureTable(figures));
  return crashed ? 1 : 0;
}

main().then(
  // Worker threads, servers and the browser are all closed by now; exit without waiting on stray timers.
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);
