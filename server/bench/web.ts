// The web app as a browser gets it (`npm run bench:web`): the exported app
// served by the real backend on a seeded database, beside the floor, an empty
// Expo Router + Paper page built in a temporary folder from the same
// installed packages in this run. The browser half runs in its own process
// (e2e/bench/web_browser.ts).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEED_POSTS, startFeedWorld } from './feed.js';
import { fmt, runBrowserScript, startBenchApp, type Figure } from './support.js';

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const distDir = join(rootDir, 'app', 'dist');
const CHILD_TIMEOUT_MS = 15 * 60_000;

const BYTES_GOAL_KIB = 1000;
const JS_RATIO_GOAL = 1.3;
const LIGHTHOUSE_SIGN_IN_GOAL = 80;
const LIGHTHOUSE_FEED_GOAL = 65;
const COLD_LOAD_RATIO_GOAL = 1.3;
const LONG_TASK_GOAL_MS = 100;

// What e2e/bench/web_browser.ts prints (kept in step with its own type).
interface WireBytes {
  total: number;
  byKind: Record<string, number>;
  fonts: string[];
  requests: number;
}
interface FirstRouteJs {
  gzip: number;
  raw: number;
  files: number;
}
interface WebBrowserResult {
  skipped?: string;
  signInBytes?: WireBytes;
  appJs?: FirstRouteJs;
  floorJs?: FirstRouteJs;
  toSignIn?: number[];
  toFirstCard?: number[];
  paging?: { pages: number; posts: number; longTaskMs: number; longTasks: number };
  lighthouse?: { signIn: number[]; feed: number[]; floor?: number[] };
}

// The floor: the least an Expo Router app with Paper sends, one button on an empty page.
const FLOOR_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'floor', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'floor', slug: 'floor', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';
export default function Layout() {
  return <PaperProvider><Stack screenOptions={{ headerShown: false }} /></PaperProvider>;
}
`,
  // A Metro cache of its own: Metro's shared one keys its transforms without
  // the router's app folder, so the two exports would take each other's routes.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: require('node:path').join(__dirname, '.metro-cache') })];
module.exports = config;
`,
  'app/index.tsx': `import { Button } from 'react-native-paper';
export default function Index() {
  return <Button mode="contained">Sign In</Button>;
}
`,
};

/**
 * The settings the app's web export is built with (the variables its
 * `build:web` script sets), so that the floor is built the same way and the
 * two are compared like for like.
 */
async function webExportEnv(): Promise<Record<string, string>> {
  const manifest = JSON.parse(await readFile(join(rootDir, 'app', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const env: Record<string, string> = {};
  for (const word of manifest.scripts['build:web'].split(/\s+/)) {
    const assignment = /^([A-Z_][A-Z0-9_]*)=(\S*)$/.exec(word);
    if (!assignment) break;
    env[assignment[1]] = assignment[2];
  }
  return env;
}

/** Exports the floor page into a temporary folder that sees the repository's installed packages. */
async function buildFloor(log: (line: string) => void): Promise<{ dist: string; remove(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'tenvar-floor-'));
  const remove = () => rm(folder, { recursive: true, force: true });
  try {
    await symlink(join(rootDir, 'node_modules'), join(folder, 'node_modules'), 'dir');
    await mkdir(join(folder, 'app'));
    for (const [name, text] of Object.entries(FLOOR_FILES)) await writeFile(join(folder, name), text);
    log('web: exporting the empty Expo Router + Paper page…');
    const expo = join(rootDir, 'node_modules', '.bin', 'expo');
    const built = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: folder,
      env: { ...process.env, ...(await webExportEnv()), CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`the floor page did not build:\n${built.stderr}`);
    return { dist: join(folder, 'dist'), remove };
  } catch (err) {
    await remove();
    throw err;
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kib = (bytes: number) => `${fmt(bytes / 1024)} KiB`;

function figures(r: Required<Omit<WebBrowserResult, 'skipped' | 'lighthouse'>> & WebBrowserResult): Figure[] {
  const bench = 'browser web';
  const bytes = r.signInBytes;
  const jsRatio = r.appJs.gzip / r.floorJs.gzip;
  const signIn = median(r.toSignIn);
  const firstCard = median(r.toFirstCard);
  const coldRatio = firstCard / signIn;
  const perPage = r.paging.pages > 0 ? r.paging.longTaskMs / r.paging.pages : Number.NaN;
  const kinds = Object.entries(bytes.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, n]) => `${kind} ${kib(n)}`)
    .join(', ');
  const rows: Figure[] = [
    {
      bench,
      name: 'bytes of a cold sign-in load',
      value: kib(bytes.total),
      detail: `${bytes.requests} responses: ${kinds}; fonts fetched: ${bytes.fonts.join(', ') || 'none'}`,
      goal: `≤ ${fmt(BYTES_GOAL_KIB)} KiB`,
      meets: bytes.total / 1024 <= BYTES_GOAL_KIB,
    },
    {
      bench,
      name: 'first-route JS, gzip ÷ an empty Expo Router + Paper page',
      value: `${fmt(jsRatio, 2)}×`,
      detail: `${kib(r.appJs.gzip)} in ${r.appJs.files} files (${kib(r.appJs.raw)} raw) vs the floor's ${kib(r.floorJs.gzip)} in ${r.floorJs.files} (${kib(r.floorJs.raw)} raw), each file at gzip level 9`,
      goal: `≤ ${fmt(JS_RATIO_GOAL, 2)}×`,
      meets: jsRatio <= JS_RATIO_GOAL,
    },
    {
      bench,
      name: 'cold load to the first post card ÷ to the sign-in button (4× CPU)',
      value: `${fmt(coldRatio, 2)}×`,
      detail: `medians ${fmt(firstCard)} ms and ${fmt(signIn)} ms over ${r.toSignIn.length} interleaved rounds (first card ${r.toFirstCard.map((n) => fmt(n)).join(', ')}; sign-in ${r.toSignIn.map((n) => fmt(n)).join(', ')})`,
      goal: `≤ ${fmt(COLD_LOAD_RATIO_GOAL, 1)}×`,
      meets: coldRatio <= COLD_LOAD_RATIO_GOAL,
    },
    {
      bench,
      name: 'long tasks per appended feed page (4× CPU)',
      value: `${fmt(perPage)} ms`,
      detail: `${r.paging.longTasks} long tasks, ${fmt(r.paging.longTaskMs)} ms in all, over ${r.paging.pages} pages (${r.paging.posts} posts appended)`,
      goal: `≤ ${fmt(LONG_TASK_GOAL_MS)} ms`,
      meets: Number.isFinite(perPage) ? perPage <= LONG_TASK_GOAL_MS : undefined,
    },
  ];
  const lh = r.lighthouse;
  if (lh) {
    for (const [name, scores, goal] of [
      ['sign-in', lh.signIn, LIGHTHOUSE_SIGN_IN_GOAL],
      ['feed', lh.feed, LIGHTHOUSE_FEED_GOAL],
    ] as const) {
      const score = median(scores);
      rows.push({
        bench,
        name: `Lighthouse mobile performance, ${name}`,
        value: fmt(score),
        detail: `median of ${scores.join(', ')} (Lighthouse 12.2.3, mobile defaults)${lh.floor?.length ? `; the empty Expo Router + Paper page scores ${fmt(median(lh.floor))} (${lh.floor.join(', ')})` : ''}`,
        goal: `≥ ${goal}`,
        meets: score >= goal,
      });
    }
  }
  return rows;
}

export async function runWebBench(log: (line: string) => void): Promise<Figure[]> {
  // The export as the sources are now (built when missing or stale), or
  // another one named by BENCH_WEB_DIST (an earlier build, to compare).
  const dist = process.env.BENCH_WEB_DIST ? resolve(process.env.BENCH_WEB_DIST) : distDir;
  if (!process.env.BENCH_WEB_DIST) {
    spawnSync(process.execPath, [join('scripts', 'web_build.mjs')], { cwd: rootDir, stdio: ['ignore', 2, 2] });
  }
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no web app built in ${dist}`);
  const floor = await buildFloor(log);
  try {
    log(`web: seeding ${FEED_POSTS} posts and serving the web app and the empty page…`);
    const world = await startFeedWorld({ staticDir: dist });
    const floorApp = await startBenchApp({ staticDir: floor.dist });
    let result: WebBrowserResult;
    try {
      result = await runBrowserScript<WebBrowserResult>(
        'web_browser.ts',
        {
          BENCH_URL: world.bench.url,
          BENCH_FLOOR_URL: floorApp.url,
          BENCH_TOKEN: world.members[0].token,
        },
        CHILD_TIMEOUT_MS,
        log,
      );
    } finally {
      await floorApp.close();
      await world.close();
    }
    if (result.skipped) {
      return [
        {
          bench: 'browser web',
          name: 'all figures',
          value: '-',
          detail: `skipped: ${result.skipped}`,
          goal: '-',
          outcome: 'skipped',
        },
      ];
    }
    return figures(result as Parameters<typeof figures>[0]);
  } finally {
    await floor.remove();
  }
}
