// The server under load, as `npm run serve` runs it (its entry point, default
// logging, default WORKERS), on a seeded SQLite file: 1,000 posts, 200
// members, a 1,000-message room and 40 jobs. Every load comes from autocannon
// in a process of its own (load_client.ts); ratios are of loads measured
// side by side in this run.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { insertJob } from '../src/db/jobs.js';
import type { LoadOptions, LoadOutcome } from './load_client.js';
import {
  fmt,
  processTree,
  seedChatRoom,
  seedMembers,
  seedPosts,
  serverDir,
  startServerProcess,
  stopProcess,
  type Figure,
  type ServerProcess,
} from './support.js';

const POSTS = 1000;
const MEMBERS = 200;
const MESSAGES = 1000;
const JOBS = 40;
/**
 * 1,000 posts at 15 a page make 67 pages, the last holding 10 posts.
 */
const PER_PAGE = 15;
/**
 * Length of a measured run unless the caller gives its own; the 100-connection loads below run for
 * 5 and 6 seconds instead.
 */
const LOAD_SECONDS = 3;
const BENCH = 'server load';

/**
 * Node's http client asks for no encoding by itself, so a rawGet without these headers shows the
 * uncompressed size and one with them the gzipped size.
 */
const GZIP = { 'Accept-Encoding': 'gzip' };

/** One autocannon run in its own process. */
function loadRun(options: LoadOptions): Promise<LoadOutcome> {
  // The options travel as one JSON argument. Only stdout is piped, because the outcome is read
  // from it; the client's stderr goes straight to the terminal.
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load_client.ts', JSON.stringify(options)], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (out += c));
    child.once('error', reject);
    child.once('exit', (code) => {
      // The outcome is the last line of stdout, so anything printed earlier is ignored. An exit
      // code other than 0, a death by signal (code null) or empty output rejects.
      const line = out.trim().split('\n').pop();
      if (code === 0 && line) resolvePromise(JSON.parse(line) as LoadOutcome);
      else reject(new Error(`the load client ended (${code}) without a result`));
    });
  });
}

/**
 * What may differ between two compared loads. The address, connection count and duration are set
 * once in sideBySide, so both sides get the same ones.
 */
interface Side {
  paths: string[];
  headers: Record<string, string>;
  followEtag?: boolean;
}

/**
 * Folds runs of one side into one result. The rate is a plain mean, which is fair only because the
 * runs last equally long; counts are summed. `unanswered` leaves non-2xx answers out, so a load
 * that expects 304s can be checked by it where `failures` would not do.
 */
const merged = (runs: LoadOutcome[]) => ({
  rps: runs.reduce((s, r) => s + r.rps, 0) / runs.length,
  requests: runs.reduce((s, r) => s + r.requests, 0),
  failures: runs.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0),
  unanswered: runs.reduce((s, r) => s + r.errors + r.timeouts, 0),
  statuses: runs.reduce<Record<string, number>>((all, r) => {
    // Adds up per status code into a fresh object, leaving the runs' own tallies alone: {304: 900,
    // 200: 10} and {304: 950} give {304: 1850, 200: 10}.
    for (const [code, n] of Object.entries(r.statuses)) all[code] = (all[code] ?? 0) + n;
    return all;
  }, {}),
});

/** Two loads at `connections` each, interleaved A B B A, after a short warm-up of each. */
async function sideBySide(url: string, a: Side, b: Side, connections: number) {
  const run = (s: Side, duration = LOAD_SECONDS) => loadRun({ url, connections, duration, ...s });
  // These one-second runs let both code paths and the caches settle; their outcomes are dropped
  // and never reach the merged figures.
  await run(a, 1);
  await run(b, 1);
  const ra: LoadOutcome[] = [];
  const rb: LoadOutcome[] = [];
  // Runs go strictly one at a time, since two at once would compete for the same server.
  // Alternating the order spreads a drift in machine speed over both sides.
  for (const first of ['a', 'b', 'b', 'a'] as const) {
    if (first === 'a') ra.push(await run(a));
    else rb.push(await run(b));
  }
  // Two more runs make the whole order A B B A B A: three measured runs a side, about 20 seconds
  // in all with the warm-ups.
  for (const first of ['b', 'a'] as const) {
    if (first === 'a') ra.push(await run(a));
    else rb.push(await run(b));
  }
  return { a: merged(ra), b: merged(rb) };
}

interface Raw {
  status: number;
  headers: Record<string, string | undefined>;
  /** Bytes on the wire: the status line, the headers and the body. */
  wire: number;
  /**
   * Body bytes as received, so still compressed when the server sent them compressed.
   */
  body: number;
}

/** One GET without any decoding, to see what went over the wire. */
function rawGet(url: string, path: string, headers: Record<string, string>): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolvePromise, reject) => {
    const req = request({ host: hostname, port, path, headers }, (res) => {
      // Chunks are counted and thrown away; http.request does not decompress, so their lengths are
      // those of the encoded body.
      let body = 0;
      res.on('data', (c: Buffer) => (body += c.length));
      res.on('end', () => {
        // The head is rebuilt to be measured; the extra 2 is the blank line that ends it.
        // "HTTP/1.1 304 Not Modified" is 25 characters, 27 with its line end and 29 with the blank
        // line.
        let head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        // rawHeaders alternates names and values and keeps repeated headers apart, as they were
        // sent. "Vary: Accept" adds 4 + 2 + 6 + 2 = 14 bytes.
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          head += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
        const headers: Record<string, string | undefined> = {};
        // A header Node gives as an array, such as set-cookie, becomes one string. One that was
        // not sent stays undefined, which callers rely on for their `??` fallbacks.
        for (const [name, value] of Object.entries(res.headers)) headers[name] = [value].flat().join(', ');
        resolvePromise({ status: res.statusCode ?? 0, headers, wire: head + body, body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function seed(dataDir: string) {
  // Seeding uses an app inside this process that never listens. Clearing databaseUrl keeps the
  // rows in dataDir, where the server process started later finds them, the members' tokens
  // included.
  const app = await buildApp({
    ...loadConfig({ NODE_ENV: 'test' }),
    dataDir,
    databaseUrl: undefined,
    seedDemo: false,
    logLevel: false,
  });
  try {
    // Members come first because the posts, the room and the jobs all refer to their ids.
    const members = await seedMembers(app, MEMBERS);
    await seedPosts(app.db, members, POSTS);
    // The room belongs to the first two members, and the loads sign in as the first, so it must
    // stay one of the pair to read the messages.
    const roomId = await seedChatRoom(app.db, members[0], members[1], MESSAGES);
    const now = new Date();
    // The first ten members own four jobs each, and every third job is remote, 14 of the 40.
    for (let i = 0; i < JOBS; i += 1) {
      await insertJob(
        app.db,
        {
          userId: members[i % 10].id,
          title: `Ayurveda physician ${i + 1}`,
          companyName: 'Kerala Wellness Clinic',
          type: 'full_time',
          location: 'Kochi',
          remote: i % 3 === 0,
          salaryMin: 30000,
          salaryMax: 60000,
          description: 'Consultations, Panchakarma plans and follow-ups for our outpatients. '.repeat(3),
          requirements: 'BAMS; two years of practice',
          expiresAt: null,
        },
        now,
      );
    }
    return { members, roomId };
  } finally {
    // The close is awaited before the caller gets the result, so this app has let go of the SQLite
    // file by the time the server process opens it.
    await app.close();
  }
}

const kb = (bytes: number) => `${fmt(bytes / 1000, 1)} KB`;

/** Lines the server wrote while `fn` ran. */
async function linesDuring<T>(server: ServerProcess, fn: () => Promise<T>): Promise<{ result: T; lines: number }> {
  // Compares line counts before and after. A trailing newline adds one to both and cancels out:
  // "a\nb\n" counts 3, and with "c\n" added 4, so one line was written.
  const before = server.output().split('\n').length;
  const result = await fn();
  return { result, lines: server.output().split('\n').length - before };
}

/**
 * Seeds, starts the server, then measures in sequence: bytes on the wire, polls, latency at 100
 * connections, health under chat load, and feed against health. The figures are built only once
 * all loads are done, so a load that rejects ends the bench without any.
 */
export async function runServerLoadBench(log: (line: string) => void): Promise<Figure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvar-load-'));
  // Declared outside the try so that the cleanup can tell whether a server was started at all.
  let server: ServerProcess | undefined;
  try {
    log(`server load: seeding ${POSTS} posts, ${MEMBERS} members, a ${MESSAGES}-message room and ${JOBS} jobs…`);
    const { members, roomId } = await seed(dataDir);
    const distDir = join(serverDir, '..', 'app', 'dist');
    // Without a built web app the server runs without STATIC_DIR and the web export figure is left
    // out; the other eight do not depend on it.
    const web = existsSync(join(distDir, 'index.html'));
    server = await startServerProcess(dataDir, web ? { STATIC_DIR: distDir } : {});
    const { url } = server;
    const processes = processTree(server.child.pid!).length;
    log(`server load: serving on ${url} in ${processes} processes`);
    const auth = { Accept: 'application/json', Authorization: `Bearer ${members[0].token}` };
    const roomPath = `/api/chat/${roomId}/messages`;

    // What a poll, a feed page and the directory cost on the wire.
    const plainPoll = await rawGet(url, roomPath, auth);
    const zippedPoll = await rawGet(url, roomPath, { ...auth, ...GZIP });
    const tag = String(plainPoll.headers.etag ?? '');
    // Repeats the poll with the tag just received. The status is kept along with the size, because
    // a small answer counts only if it really is a 304.
    const unchanged = await rawGet(url, roomPath, { ...auth, ...GZIP, 'If-None-Match': tag });
    const sizes = [];
    for (const [label, path] of [
      ['feed page', `/api/feed?page=1&per_page=${PER_PAGE}`],
      ['chat poll', roomPath],
      ['directory', '/api/members'],
    ] as const) {
      const plain = await rawGet(url, path, auth);
      const zipped = await rawGet(url, path, { ...auth, ...GZIP });
      sizes.push({ label, plain: plain.body, zipped: zipped.body, encoding: zipped.headers['content-encoding'] });
    }
    // Judged by the uncompressed size: a 900-byte body may go out as it is, one of 1,025 bytes
    // must be gzipped.
    const allCompressed = sizes.every((s) => s.plain <= 1024 || s.encoding === 'gzip');

    // The poll: unchanged (304) against a full one built afresh. A poll past
    // the newest message's id reads the same latest page without the room's
    // kept answer: what every poll cost before.
    log('server load: chat polls, unchanged against built afresh (10 connections)…');
    // The second number in the tag serves as the newest message's id, which saves parsing the
    // body: a tag starting "3-1000- gives before_id=1001, so message 1000 is still on the page.
    const builtPath = `${roomPath}?before_id=${Number(/"\d+-(\d+)-/.exec(tag)?.[1] ?? 0) + 1}`;
    const polls = await sideBySide(
      url,
      // A poller sends back the tag it last got, as the app does (a new minute changes it).
      { paths: [roomPath], headers: { ...auth, ...GZIP, 'If-None-Match': tag }, followEtag: true },
      { paths: [builtPath], headers: { ...auth, ...GZIP } },
      10,
    );
    // The same path as the unchanged polls but with no tag, so full answers come back. Its rate
    // appears only in the detail text and decides no verdict.
    const kept = await loadRun({
      url,
      connections: 10,
      duration: LOAD_SECONDS,
      paths: [roomPath],
      headers: { ...auth, ...GZIP },
    });
    const pollRatio = polls.a.rps / polls.b.rps;
    // Unchanged polls are 304s, but for the one full answer each poller gets when a new minute changes the tag.
    const notModified = polls.a.statuses['304'] ?? 0;
    // Guards the ratio against fast wrong answers. Of 50,000 conditional polls at least 49,500
    // must be 304 and the rest 200, and the full polls may not fail at all; otherwise the figure
    // misses however high the ratio is.
    const pollsAsExpected =
      polls.a.unanswered === 0 &&
      Object.keys(polls.a.statuses).every((code) => code === '304' || code === '200') &&
      notModified >= 0.99 * polls.a.requests &&
      polls.b.failures === 0;

    // p99 at 100 connections.
    const p99s: Array<{ label: string; outcome: LoadOutcome }> = [];
    for (const [label, path] of [
      ['chat', roomPath],
      ['jobs', '/api/jobs'],
      ['members', '/api/members'],
    ] as const) {
      log(`server load: GET ${path.replace(String(roomId), '{id}')} at 100 connections…`);
      p99s.push({
        label,
        outcome: await loadRun({ url, connections: 100, duration: 5, paths: [path], headers: { ...auth, ...GZIP } }),
      });
    }
    const unanswered = p99s.reduce((s, p) => s + p.outcome.errors + p.outcome.timeouts + p.outcome.non2xx, 0);
    // The slowest of the three paths is judged, so one bad path is not hidden by two good ones.
    const worstP99 = Math.max(...p99s.map((p) => p.outcome.p99));

    // Health while the chat is under load.
    log('server load: GET /api/health while 100 connections load the chat…');
    // Deliberately not awaited here: the chat load has to be running while health is measured. It
    // gets a second's head start, then health takes 4 of its 6 seconds, leaving about one at the
    // end. Keep these durations in step when changing one.
    const chatLoad = loadRun({ url, connections: 100, duration: 6, paths: [roomPath], headers: { ...auth, ...GZIP } });
    await new Promise((r) => setTimeout(r, 1000));
    const healthDuring = await loadRun({ url, connections: 2, duration: 4, paths: ['/api/health'] });
    const chatDuring = await chatLoad;

    // Feed against health, with the log counted.
    log('server load: GET /api/feed against GET /api/health (10 connections)…');
    const lastPage = Math.ceil(POSTS / PER_PAGE);
    // The load walks through every page, so the rate covers deep pages as well as the first.
    const feedPaths = Array.from({ length: lastPage }, (_, i) => `/api/feed?page=${i + 1}&per_page=${PER_PAGE}`);
    const { result: feed, lines } = await linesDuring(server, () =>
      sideBySide(
        url,
        { paths: ['/api/health'], headers: GZIP },
        { paths: feedPaths, headers: { ...auth, ...GZIP } },
        10,
      ),
    );
    // Side b is the feed and side a is health, so 0.5 would mean the feed answers half as many
    // requests a second.
    const feedRatio = feed.b.rps / feed.a.rps;
    const feedRequests = feed.a.requests + feed.b.requests;

    // The `was` texts are fixed, not measured in this run. Each `meets` uses the raw numbers
    // rather than the printed ones: a feed ratio of 0.296 prints as 0.30× and still misses 0.30.
    // For the idle room, 10 KiB over 12 polls leaves at most 853 bytes for one unchanged answer.
    const figures: Figure[] = [
      {
        bench: BENCH,
        name: `unchanged poll bytes ÷ full poll bytes (${MESSAGES}-message room)`,
        was: '87 KB, no ETag',
        value: `${fmt((100 * unchanged.wire) / plainPoll.wire, 2)} %`,
        detail: `a 304 of ${fmt(unchanged.wire)} B (status ${unchanged.status}, headers only) against the full answer's ${fmt(plainPoll.wire)} B (${fmt((100 * unchanged.wire) / zippedPoll.wire, 1)} % of the ${fmt(zippedPoll.wire)} B it takes gzipped)`,
        goal: '≤ 1 %',
        meets: unchanged.status === 304 && unchanged.wire <= plainPoll.wire / 100,
      },
      {
        bench: BENCH,
        name: 'unchanged poll req/s ÷ full poll req/s',
        was: '-',
        value: `${fmt(pollRatio, 1)}×`,
        detail: `304s ${fmt(polls.a.rps)} req/s, polls built afresh ${fmt(polls.b.rps)} req/s (${fmt(polls.a.requests)} and ${fmt(polls.b.requests)} requests; answers ${JSON.stringify(polls.a.statuses)} / ${JSON.stringify(polls.b.statuses)}); a full poll from the room's kept answer ${fmt(kept.rps)} req/s`,
        goal: '≥ 10×',
        meets: pollsAsExpected && pollRatio >= 10,
      },
      {
        bench: BENCH,
        name: 'poll bytes per minute, one idle open room',
        was: '~1.0 MiB',
        value: `${fmt((12 * unchanged.wire) / 1024, 1)} KiB`,
        detail: '12 unchanged polls (one every 5 s)',
        goal: '≤ 10 KiB',
        meets: (12 * unchanged.wire) / 1024 <= 10,
      },
      {
        bench: BENCH,
        name: 'p99 at 100 connections: chat / jobs / members',
        was: '1,998 / 1,815 / 2,022 ms',
        value: p99s.map((p) => fmt(p.outcome.p99)).join(' / ') + ' ms',
        detail: p99s
          .map(
            (p) =>
              `${p.label}: ${fmt(p.outcome.rps)} req/s, p50 ${fmt(p.outcome.p50)} ms, max ${fmt(p.outcome.max)} ms, ${p.outcome.errors} errors, ${p.outcome.timeouts} unanswered within 8 s, ${p.outcome.non2xx} not 2xx`,
          )
          .join('; '),
        goal: '≤ 100 ms, every connection answered',
        meets: worstP99 <= 100 && unanswered === 0,
      },
      {
        bench: BENCH,
        name: 'GET /api/health p99 while 100 connections load the chat',
        was: 'p99 6,679 ms',
        value: `${fmt(healthDuring.p99)} ms`,
        detail: `health p50 ${fmt(healthDuring.p50)} ms, ${fmt(healthDuring.requests)} requests on 2 connections; the chat meanwhile ${fmt(chatDuring.rps)} req/s, p99 ${fmt(chatDuring.p99)} ms`,
        goal: '≤ 50 ms',
        meets: healthDuring.p99 <= 50 && healthDuring.errors + healthDuring.timeouts === 0,
      },
      {
        bench: BENCH,
        name: 'feed page req/s ÷ health req/s (10 connections, default logging)',
        was: '0.23×',
        value: `${fmt(feedRatio, 2)}×`,
        detail: `GET /api/feed?page=1…${lastPage}&per_page=${PER_PAGE} ${fmt(feed.b.rps)} req/s, GET /api/health ${fmt(feed.a.rps)} req/s (${fmt(feed.b.requests)} and ${fmt(feed.a.requests)} requests, gzip accepted, ${feed.a.failures + feed.b.failures} failed)`,
        goal: '≥ 0.30×',
        meets: feedRatio >= 0.3 && feed.a.failures + feed.b.failures === 0,
      },
      {
        bench: BENCH,
        name: 'log lines per 1,000 requests at the default level',
        was: '2,000',
        value: fmt((1000 * lines) / feedRequests, 2),
        detail: `${fmt(lines)} lines during ${fmt(feedRequests)} requests of the feed and health loads`,
        goal: '0 (failures and slow requests only)',
        meets: lines === 0,
      },
      {
        bench: BENCH,
        name: 'JSON bytes of a feed page / a chat poll / the directory, gzip',
        was: '6.8 / 87 / 51 KB uncompressed',
        value: sizes.map((s) => kb(s.zipped)).join(' / '),
        detail: sizes
          .map((s) => `${s.label} ${kb(s.plain)} → ${kb(s.zipped)} (${s.encoding ?? 'not compressed'})`)
          .join('; '),
        goal: 'compressed when over 1 KB',
        meets: allCompressed,
      },
    ];
    if (web) figures.push(await webExportFigure(url, distDir));
    return figures;
  } finally {
    // The server is stopped, and its exit awaited, before the directory holding its database is
    // removed. This also runs when a load or the seeding fails.
    if (server) await stopProcess(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** How the export's files are sent: precompressed, hashed ones kept a year, index.html checked each time. */
async function webExportFigure(url: string, distDir: string): Promise<Figure> {
  const jsDir = join(distDir, '_expo', 'static', 'js', 'web');
  // With no script directory the list is empty, and index.html alone decides the figure.
  const scripts = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.js')) : [];
  // The encoding of index.html is only reported; its Cache-Control must be exactly no-cache.
  const index = await rawGet(url, '/', { Accept: 'text/html', 'Accept-Encoding': 'gzip, deflate, br' });
  const checks = [
    `/: ${index.headers['cache-control'] ?? 'no Cache-Control'}, ${index.headers['content-encoding'] ?? 'identity'}`,
  ];
  let ok = index.headers['cache-control'] === 'no-cache';
  let sent = index.body;
  for (const name of scripts) {
    const r = await rawGet(url, `/_expo/static/js/web/${name}`, { 'Accept-Encoding': 'gzip, deflate, br' });
    sent += r.body;
    // Once one file fails, `ok` stays false, yet the loop goes on so that the detail lists every
    // script and the byte total is complete. A script has to arrive as br, although gzip and
    // deflate are offered too.
    ok &&= r.headers['content-encoding'] === 'br' && /immutable/.test(String(r.headers['cache-control']));
    checks.push(
      `${name}: ${r.headers['cache-control'] ?? 'no Cache-Control'}, ${r.headers['content-encoding'] ?? 'identity'}`,
    );
  }
  return {
    bench: BENCH,
    name: 'web export: precompressed, hashed files immutable, index.html no-cache',
    was: 'uncompressed, max-age=0',
    value: ok ? 'yes' : 'no',
    detail: `${checks.join('; ')}; index.html and scripts ${kb(sent)} on the wire`,
    goal: 'yes',
    meets: ok,
  };
}
