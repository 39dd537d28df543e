// `npm run serve` with WORKERS=3: one primary and three server processes
// sharing the port on one database (the embedded file, or PostgreSQL when
// DATABASE_URL is set). The primary migrates and seeds once; limits counted
// through one process hold on the others; a message written through one is
// polled through another with the same entity tag; SIGTERM stops them all.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createDatabase } from '../src/db/database.ts';
import { issueToken } from '../src/db/tokens.ts';
import { api, freshSchema, json, withSchemaLock } from './helpers.ts';

const databaseUrl = process.env.DATABASE_URL;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKERS = 3;
/**
 * Small on purpose of speed: the sign-in test spends exactly this many wrong passwords, so the
 * server must be started with the same number in LOGIN_FAILURES_PER_ADDRESS.
 */
const FAILURES_PER_ADDRESS = 4;

let child: ChildProcess;
let url: string;
let dataDir: string;
let drop: (() => Promise<void>) | undefined;
let schema: string | undefined;
/**
 * Gathers both pipes for the whole run. The start looks for the address in it, tests count log
 * lines in it, and failing assertions print it.
 */
let output = '';

/**
 * Reads the kernel's list of direct children, so "41 42 " gives [41, 42]. An empty list splits
 * into one empty string, which the filter drops; otherwise it would become 0, and a kill of pid 0
 * signals the caller's own process group. A process that is gone, or a system without /proc, gives
 * [].
 */
const childrenOf = (pid: number): number[] => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

/**
 * Signal 0 delivers nothing and throws when the process does not exist, so this asks without
 * disturbing it.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tenvar-cluster-'));
  // The child gets this object instead of the test's own environment, so settings of the machine
  // do not leak in. Port 0 lets the system choose a free port, which is why the address has to be
  // read from the log.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: 'true',
    NODE_ENV: 'test',
    PAYMENTS: 'sandbox',
    WORKERS: String(WORKERS),
    LOG_LEVEL: 'info',
    LOGIN_FAILURES_PER_ADDRESS: String(FAILURES_PER_ADDRESS),
  };
  if (databaseUrl) {
    const fresh = await freshSchema(databaseUrl);
    drop = () => fresh.drop();
    schema = fresh.schema;
    Object.assign(env, { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: fresh.schema });
  }
  // Whichever comes first settles the promise: the address in the log, an exit, or 60 seconds. The
  // exit listener stays attached, but its reject has no effect once the promise is resolved.
  const start = () =>
    new Promise<void>((resolve, reject) => {
      child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // Searches everything read so far, not just the chunk, because the line may arrive split
        // over two chunks.
        const origin = /backend on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
        if (origin) {
          clearTimeout(timer);
          url = origin;
          resolve();
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited (${code}) before it listened:\n${output}`));
      });
    });
  // The primary's migration takes its turn with other test files' schema drops.
  await (databaseUrl ? withSchemaLock(databaseUrl, start) : start());
});

after(async () => {
  // Both codes are null only while the process still runs; after the SIGTERM test it has exited
  // and no signal is sent.
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    for (const pid of childrenOf(child.pid!)) process.kill(pid, 'SIGKILL');
  }
  await drop?.();
  await rm(dataDir, { recursive: true, force: true });
});

// A new connection per request, so that the cluster hands them to its processes in turn.
const fresh = { Connection: 'close' };

/** Live tokens of two demo members, issued straight in the database the cluster runs on. */
async function demoTokens(): Promise<Array<{ id: number; token: string }>> {
  const db = createDatabase({ dataDir, databaseUrl, databaseSchema: schema });
  try {
    // Ordered by id, so the callers' first and second member are the same two on each call.
    const rows = await db.selectFrom('users').select('id').orderBy('id').limit(2).execute();
    const now = new Date();
    return await Promise.all(rows.map(async (r) => ({ id: r.id, token: await issueToken(db, r.id, now) })));
  } finally {
    await db.destroy();
  }
}

test('the primary seeds once and runs the processes it was asked for, each answering', async () => {
  assert.equal(childrenOf(child.pid!).length, WORKERS, output);
  assert.match(output, new RegExp(`in ${WORKERS} processes`));
  // With no match at all, match gives null and the length is undefined, which fails the comparison
  // just as a count of 2 would.
  assert.equal(output.match(/Demo community seeded/g)?.length, 1, output);
  // What the settings mean is said once, not by every process; no deprecation notice.
  assert.equal(output.match(/Payments run through the local sandbox gateway/g)?.length, 1, output);
  assert.equal(output.match(/mails are printed to the console/g)?.length, 1, output);
  assert.doesNotMatch(output, /Deprecation/, output);
  const health = await Promise.all(
    Array.from({ length: 2 * WORKERS }, () => api({ url }, 'GET', '/health', { headers: fresh })),
  );
  assert.ok(
    health.every((h) => h.status === 200),
    JSON.stringify(health.map((h) => h.status)),
  );
});

test('a message sent through one process is polled through every one, under one tag', async () => {
  const [a, b] = await demoTokens();
  const room = await api({ url }, 'GET', `/chat/room/${b.id}`, { token: a.token, headers: fresh });
  assert.equal(room.status, 200, JSON.stringify(room.body));
  const path = `/chat/${json.int(json.object(room.body, 'room'), 'id')}/messages`;
  const sent = await api({ url }, 'POST', path, { token: a.token, headers: fresh, body: { message: 'Across' } });
  assert.equal(sent.status, 201);
  const polls = [];
  for (let i = 0; i < WORKERS; i++) polls.push(await api({ url }, 'GET', path, { token: b.token, headers: fresh }));
  const tags = new Set(polls.map((p) => p.headers.get('etag')));
  assert.equal(tags.size, 1, [...tags].join(' '));
  assert.ok(polls.every((p) => p.status === 200 && p.text.includes('Across')));
  const [tag] = [...tags];
  for (let i = 0; i < WORKERS; i++) {
    // The tag came from b's polls and is sent back by a, so a 304 also shows that it does not
    // depend on who reads.
    const again = await api({ url }, 'GET', path, { token: a.token, headers: { ...fresh, 'If-None-Match': tag! } });
    assert.equal(again.status, 304);
  }
});

test('a sign-in limit counted through some processes holds on every one', async () => {
  // The fourth failure is still answered 422; the limit bites from the next attempt on.
  for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
    const wrong = await api({ url }, 'POST', '/auth/login', {
      headers: fresh,
      body: { email: 'demo@tenvar.example', password: `guess ${i}` },
    });
    assert.equal(wrong.status, 422, JSON.stringify(wrong.body));
  }
  for (let i = 0; i < WORKERS; i++) {
    // The password is correct here, so a 429 shows that the limit is applied regardless of it.
    const right = await api({ url }, 'POST', '/auth/login', {
      headers: fresh,
      body: { email: 'demo@tenvar.example', password: 'tenvar-demo' },
    });
    assert.equal(right.status, 429, JSON.stringify(right.body));
  }
});

test('SIGTERM stops the primary and every server process', async () => {
  // Taken before the signal: once the primary is gone its list reads as empty, and the last
  // assertion would pass without checking anything.
  const workers = childrenOf(child.pid!);
  assert.equal(workers.length, WORKERS);
  // Listening starts before the kill so that the exit cannot be missed. A death by the signal
  // itself would give null, not the 0 expected below.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  assert.equal(await exited, 0, output);
  assert.deepEqual(workers.filter(alive), [], output);
});
