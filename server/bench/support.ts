// Shared pieces of the benchmarks: a real app on a throw-away SQLite file,
// bulk seeding straight through Kysely, a statement counter, a loopback load
// generator in a worker thread, and the figure table.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect, type Insertable } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { hashPassword } from '../src/crypto.js';
import { SQLITE_FILE } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { gradientPng } from '../src/db/seed_content.js';
import { DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';
import { insertUser } from '../src/db/users.js';
import { issueToken } from '../src/db/tokens.js';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
}

/**
 * The server as `npm run serve` runs it (its entry point, its default
 * logging and WORKERS), on the SQLite file in `dataDir`, in processes of its own.
 */
export function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      NODE_ENV: 'test',
      DATABASE_URL: '',
      LOG_LEVEL: '',
      WORKERS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /backend on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (match) resolvePromise({ url: match[1], port: Number(match[2]), child, output: () => output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** The process and its children (a cluster's server processes), by pid. */
export function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return [pid, ...children.flatMap((c) => processTree(Number(c)))];
  } catch {
    return [pid];
  }
}

export interface BenchApp {
  app: FastifyInstance;
  /** Origin of the listening app, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The real app on a fresh temporary SQLite file, listening on loopback. */
export async function startBenchApp(overrides: Partial<Config> = {}): Promise<BenchApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvar-bench-'));
  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // Always the embedded file: a figure must not depend on a shared server.
    databaseUrl: undefined,
    databaseSchema: undefined,
    smtpUrl: undefined,
    seedDemo: false,
    logLevel: false,
    ...overrides,
  };
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(config);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const started = app;
  const { port } = started.server.address() as AddressInfo;
  return {
    app: started,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await started.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BenchMember {
  id: number;
  name: string;
  email: string;
  password: string;
  token: string;
}

export const BENCH_PASSWORD = 'bench-Password 1';

const NAMES = [
  'Asha Menon',
  'Ravi Kumar',
  'Meera Nair',
  'Vikram Rao',
  'Lakshmi Iyer',
  'Arjun Das',
  'Priya Sharma',
  'Kiran Patil',
  'Deepa Pillai',
  'Suresh Reddy',
  'Anita Joshi',
  'Mohan Varma',
  'Kavya Hegde',
  'Rahul Sen',
  'Nisha Kapoor',
  'Gopal Krishnan',
  'Sunita Bhat',
  'Ajay Kulkarni',
  'Leela Thomas',
  'Harish Gupta',
];

/** Verified members with a live token each, made directly in the database. */
export async function seedMembers(app: FastifyInstance, count: number): Promise<BenchMember[]> {
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const now = new Date();
  const members: BenchMember[] = [];
  for (let i = 0; i < count; i += 1) {
    const name = NAMES[i % NAMES.length] + (i >= NAMES.length ? ` ${i + 1}` : '');
    const email = `bench${i + 1}@bench.example`;
    const row = await insertUser(
      app.db,
      {
        name,
        email,
        passwordHash,
        verifiedAt: now.toISOString(),
        designation: i % 3 === 0 ? 'Ayurveda Physician' : null,
        city: 'Kochi',
        state: 'Kerala',
        isVerified: i % 4 === 0,
        guidelinesVersion: DEFAULT_GUIDELINES_VERSION,
      },
      now,
    );
    const token = await issueToken(app.db, row.id, now);
    members.push({ id: row.id, name, email, password: BENCH_PASSWORD, token });
  }
  return members;
}

/** A small picture as a data: address, the way the demo content keeps its pictures. */
const TINY_PNG = `data:image/png;base64,${gradientPng(48, 32, [0x7b, 0x1f, 0x3a], [0xd4, 0x52, 0x6e]).toString('base64')}`;

const MINUTE = 60_000;

/**
 * `count` posts spread over the members, newest last-numbered ("Post 1000"
 * is the newest), with likes, comments and an image on every tenth post.
 */
export async function seedPosts(db: Kysely<Database>, members: BenchMember[], count: number): Promise<number[]> {
  const start = Date.now() - count * 10 * MINUTE;
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 1; i <= count; i += 1) {
      const at = new Date(start + i * 10 * MINUTE).toISOString();
      const author = members[i % members.length];
      const image = i % 10 === 0;
      const type = image ? 'image' : i % 7 === 0 ? 'article' : 'text';
      const content =
        type === 'article'
          ? `<h2>Notes ${i}</h2><p>Seasonal routine, diet and herbs for the practice: part ${i}.</p>`
          : `Post ${i}: a case from the clinic and what helped the patient this week.`;
      const { id } = await trx
        .insertInto('posts')
        .values({ user_id: author.id, type, content, youtube_url: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
      if (image) {
        await trx
          .insertInto('post_media')
          .values({ post_id: id, type: 'image', path: TINY_PNG, position: 0, created_at: at })
          .execute();
      }
      const likes: Insertable<Database['post_likes']>[] = [];
      for (let k = 0; k < i % 6; k += 1) {
        likes.push({ post_id: id, user_id: members[(i + k + 1) % members.length].id, created_at: at });
      }
      if (likes.length) await trx.insertInto('post_likes').values(likes).execute();
      const comments: Insertable<Database['post_comments']>[] = [];
      for (let k = 0; k < i % 4; k += 1) {
        comments.push({
          post_id: id,
          user_id: members[(i + k + 3) % members.length].id,
          content: `Thank you for sharing (${k + 1}).`,
          created_at: at,
        });
      }
      if (comments.length) await trx.insertInto('post_comments').values(comments).execute();
    }
    await trx
      .insertInto('ads')
      .values(
        ['Panchakarma course', 'Herbal supplier', 'Clinic software'].map((title, position) => ({
          title,
          image_url: TINY_PNG,
          link_url: null,
          is_active: 1,
          position,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  });
  return ids;
}

/** A room between two members holding `count` messages, alternating senders. Returns the room id. */
export async function seedChatRoom(
  db: Kysely<Database>,
  a: BenchMember,
  b: BenchMember,
  count: number,
): Promise<number> {
  const [low, high] = a.id < b.id ? [a, b] : [b, a];
  const start = Date.now() - count * MINUTE;
  return db.transaction().execute(async (trx) => {
    const created = new Date(start).toISOString();
    const { id } = await trx
      .insertInto('chat_rooms')
      .values({ user_a: low.id, user_b: high.id, last_message_at: null, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    let last = created;
    for (let from = 0; from < count; from += 100) {
      const batch: Insertable<Database['chat_messages']>[] = [];
      for (let i = from; i < Math.min(count, from + 100); i += 1) {
        last = new Date(start + (i + 1) * MINUTE).toISOString();
        batch.push({
          room_id: id,
          sender_id: (i % 2 === 0 ? a : b).id,
          message: `Message ${i + 1}: shall we move the follow-up to Thursday morning?`,
          created_at: last,
        });
      }
      await trx.insertInto('chat_messages').values(batch).execute();
    }
    await trx.updateTable('chat_rooms').set({ last_message_at: last }).where('id', '=', id).execute();
    return id;
  });
}

/**
 * Runs `fn` with the app's database replaced by a Kysely on the same SQLite
 * file whose `log` callback counts executed statements, then puts the app's
 * own database back. Routes read `app.db` per request, so they all go
 * through the counting instance meanwhile.
 */
export async function countStatements<T>(
  bench: BenchApp,
  fn: () => Promise<T>,
): Promise<{ result: T; statements: number; sql: string[] }> {
  const file = new SQLite(join(bench.dataDir, SQLITE_FILE));
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const seen: string[] = [];
  const counting = new Kysely<Database>({
    dialect: new SqliteDialect({ database: file }),
    log: (event) => {
      if (event.level === 'query') seen.push(event.query.sql);
    },
  });
  const target = bench.app as unknown as { db: Kysely<Database> };
  const own = target.db;
  target.db = counting;
  try {
    const result = await fn();
    return { result, statements: seen.length, sql: [...seen] };
  } finally {
    target.db = own;
    await counting.destroy();
  }
}

export interface LoadResult {
  requests: number;
  /** Answers that were not 2xx, plus failed connections. */
  failures: number;
  bytes: number;
  seconds: number;
  rps: number;
  /** Mean body size of the 2xx answers. */
  bytesPerResponse: number;
}

// The load generator runs in its own thread so that the client's work does
// not eat the server's event loop; it keeps `concurrency` keep-alive
// connections busy for `durationMs`.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { host, port, paths, token, concurrency, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const headers = { Accept: 'application/json' };
if (token) headers.Authorization = 'Bearer ' + token;
let next = 0, requests = 0, failures = 0, bytes = 0;
const started = Date.now();
const deadline = started + durationMs;
function one() {
  const path = paths[next++ % paths.length];
  return new Promise((resolve) => {
    const req = http.get({ host, port, path, headers, agent }, (res) => {
      let size = 0;
      res.on('data', (c) => { size += c.length; });
      res.on('end', () => {
        requests++;
        if (res.statusCode >= 200 && res.statusCode < 300) bytes += size; else failures++;
        resolve();
      });
      res.on('error', () => { requests++; failures++; resolve(); });
    });
    req.on('error', () => { requests++; failures++; resolve(); });
  });
}
async function loop() { while (Date.now() < deadline) await one(); }
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  const seconds = (Date.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage({ requests, failures, bytes, seconds });
});
`;

/** Requests per second of GETs on `paths` (taken in turn), over loopback. */
export function load(
  url: string,
  paths: string[],
  options: { token?: string; concurrency?: number; durationMs?: number } = {},
): Promise<LoadResult> {
  const { hostname, port } = new URL(url);
  const workerData = {
    host: hostname,
    port: Number(port),
    paths,
    token: options.token,
    concurrency: options.concurrency ?? 16,
    durationMs: options.durationMs ?? 2000,
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData });
    worker.once('message', (m: { requests: number; failures: number; bytes: number; seconds: number }) => {
      const ok = m.requests - m.failures;
      resolve({ ...m, rps: m.requests / m.seconds, bytesPerResponse: ok > 0 ? m.bytes / ok : 0 });
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

function merge(a: LoadResult | undefined, b: LoadResult): LoadResult {
  if (!a) return b;
  const requests = a.requests + b.requests;
  const failures = a.failures + b.failures;
  const bytes = a.bytes + b.bytes;
  const seconds = a.seconds + b.seconds;
  const ok = requests - failures;
  return { requests, failures, bytes, seconds, rps: requests / seconds, bytesPerResponse: ok > 0 ? bytes / ok : 0 };
}

/**
 * Two loads on the same server, interleaved A B B A … over `rounds` so that
 * drift in the machine's speed hits both alike. A short warm-up of each
 * comes first and is not counted.
 */
export async function loadSideBySide(
  url: string,
  a: { paths: string[]; token?: string },
  b: { paths: string[]; token?: string },
  options: { rounds?: number; durationMs?: number; concurrency?: number } = {},
): Promise<{ a: LoadResult; b: LoadResult }> {
  const rounds = options.rounds ?? 4;
  const durationMs = options.durationMs ?? 1500;
  const concurrency = options.concurrency ?? 16;
  await load(url, a.paths, { token: a.token, concurrency, durationMs: 500 });
  await load(url, b.paths, { token: b.token, concurrency, durationMs: 500 });
  let ra: LoadResult | undefined;
  let rb: LoadResult | undefined;
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const);
    for (const which of order) {
      const side = which === 'a' ? a : b;
      const r = await load(url, side.paths, { token: side.token, concurrency, durationMs });
      if (which === 'a') ra = merge(ra, r);
      else rb = merge(rb, r);
    }
  }
  return { a: ra!, b: rb! };
}

// ---------------------------------------------------------------- figures

export interface Figure {
  bench: string;
  name: string;
  /** The figure when it was first measured (the issue's "today"), for comparison; '-' when there was none. */
  was?: string;
  /** The figure itself, short. */
  value: string;
  /** The raw numbers behind it, printed under the table. */
  detail?: string;
  goal: string;
  /** true meets, false misses, undefined: no goal (recorded for later). */
  meets?: boolean;
  /** Not measured: the bench was skipped or crashed. */
  outcome?: 'skipped' | 'crashed';
}

export const fmt = (n: number, digits = 0): string =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
    : String(n);

export function verdict(meets: boolean | undefined): string {
  if (meets === undefined) return 'recorded (no goal)';
  return meets ? 'meets' : 'misses';
}

/** A plain-text table: each column as wide as its widest cell. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  return rows
    .map((r) =>
      r
        .map((cell, c) => (cell ?? '').padEnd(widths[c]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function figureTable(figures: Figure[]): string {
  const rows = table([
    ['bench', 'figure', 'was', 'now', 'goal', 'verdict'],
    ...figures.map((f) => [f.bench, f.name, f.was ?? '-', f.value, f.goal, f.outcome ?? verdict(f.meets)]),
  ]);
  const details = figures.filter((f) => f.detail).map((f) => `- ${f.bench}, ${f.name}: ${f.detail}`);
  return details.length ? `${rows}\n\n${details.join('\n')}` : rows;
}

/**
 * Runs a browser half (a script under e2e/bench) in its own process group, so
 * a hung Chromium can be ended with it; its answer is the line it prints
 * after "RESULT ".
 */
export function runBrowserScript<T>(
  script: string,
  env: Record<string, string>,
  timeoutMs: number,
  log: (line: string) => void,
): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', script)], {
      cwd: join(serverDir, '..', 'e2e'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
    });
    const timer = setTimeout(() => {
      log(`${script}: no result within ${timeoutMs / 1000} s, stopping it`);
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (line) resolvePromise(JSON.parse(line.slice('RESULT '.length)) as T);
      else reject(new Error(`the browser bench ended (${signal ?? `exit ${code}`}) without a result`));
    });
  });
}
