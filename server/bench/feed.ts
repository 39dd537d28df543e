// Feed on the server: SQL statements per page at three page sizes (its
// speed under load is server_load.ts's).
import {
  countStatements,
  seedMembers,
  seedPosts,
  startBenchApp,
  type BenchApp,
  type BenchMember,
  type Figure,
} from './support.js';

export const FEED_POSTS = 1000;
export const FEED_MEMBERS = 20;
const PER_PAGE = 15;

export interface FeedWorld {
  bench: BenchApp;
  members: BenchMember[];
  close(): Promise<void>;
}

/** The app with 1,000 posts from 20 members, with likes, comments and some pictures. */
export async function startFeedWorld(options: { staticDir?: string } = {}): Promise<FeedWorld> {
  const bench = await startBenchApp(options.staticDir ? { staticDir: options.staticDir } : {});
  try {
    const members = await seedMembers(bench.app, FEED_MEMBERS);
    await seedPosts(bench.app.db, members, FEED_POSTS);
    return { bench, members, close: () => bench.close() };
  } catch (err) {
    await bench.close();
    throw err;
  }
}

async function getJson(url: string, token: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** Statements the server runs for one feed page, read after a warm-up request. */
async function statementsPerPage(
  world: FeedWorld,
  perPage: number,
  page: number,
): Promise<{ n: number; tables: string[] }> {
  const { bench, members } = world;
  const path = `${bench.url}/api/feed?page=${page}&per_page=${perPage}`;
  const { result, statements, sql } = await countStatements(bench, () => getJson(path, members[0].token));
  const body = result.body as { data?: unknown[] };
  if (result.status !== 200 || !Array.isArray(body?.data) || body.data.length !== perPage) {
    throw new Error(
      `GET /api/feed?per_page=${perPage} answered ${result.status} with ${body?.data?.length ?? 'no'} posts`,
    );
  }
  // The main table of each statement, to show what they are: its last
  // "from", since sub-selects in the column list come before the main one.
  const tables = sql.map((text) => [...text.matchAll(/\bfrom\s+"?(\w+)"?/gi)].pop()?.[1] ?? text.split(/\s/)[0]);
  return { n: statements, tables };
}

export async function runFeedBench(log: (line: string) => void): Promise<Figure[]> {
  log(`feed: seeding ${FEED_POSTS} posts from ${FEED_MEMBERS} members…`);
  const world = await startFeedWorld();
  try {
    const { bench, members } = world;
    const token = members[0].token;
    // One request first: the token's first use writes its last-used time,
    // which is not part of a page.
    await getJson(`${bench.url}/api/feed?page=1&per_page=${PER_PAGE}`, token);

    const counts: Record<number, number> = {};
    let tables: string[] = [];
    for (const perPage of [5, 15, 50]) {
      const found = await statementsPerPage(world, perPage, 2);
      counts[perPage] = found.n;
      tables = found.tables;
    }
    const values = Object.values(counts);
    const constant = values.every((v) => v === values[0]);

    return [
      {
        bench: 'server feed',
        name: 'SQL statements per feed page',
        value: `${counts[5]} / ${counts[15]} / ${counts[50]}`,
        detail: `per_page 5 / 15 / 50, page 2; at per_page 50 they read ${tables.join(', ')} (the token check included)`,
        goal: 'the same at every page size',
        meets: constant,
      },
    ];
  } finally {
    await world.close();
  }
}
