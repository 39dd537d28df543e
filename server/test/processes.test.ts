// Two server processes on one PostgreSQL database, as behind a load
// balancer: a limit reached through one holds on the other, and a member's
// write on one is read on the other. PostgreSQL only (DATABASE_URL); the
// processes of one server on either database are cluster.test.ts's.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';
import { PostModel } from '../../app/src/models/post_model.ts';
import { hashPassword } from '../src/crypto.ts';
import { createDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { issueToken } from '../src/db/tokens.ts';
import { insertUser } from '../src/db/users.ts';
import { api, dataOf, freshSchema, withSchemaLock } from './helpers.ts';

const databaseUrl = process.env.DATABASE_URL;
/**
 * The server's own directory, one level above this test's. The child runs in it, since
 * src/server.ts is given as a relative path.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Goes to both processes as their limit and sets how many wrong guesses the test makes, so the two
 * numbers cannot drift apart.
 */
const FAILURES_PER_ADDRESS = 3;

interface ServerProcess {
  url: string;
  child: ChildProcess;
}

/** Starts `npm run serve`'s entry point with these settings; resolves with its origin once it listens. */
function startServer(env: Record<string, string>): Promise<ServerProcess> {
  // The child gets PATH and the given settings and nothing else from this environment, so a
  // developer's own variables cannot change the outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no start within 30 s:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches everything read so far, since a chunk can end in the middle of the line. PORT is
      // 0, so the system picks the port and this line is where the test learns it.
      const origin = /backend on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (origin) {
        clearTimeout(timer);
        resolve({ url: origin, child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A failed start is reported with the output so far. On a later, ordinary exit the promise is
    // already settled and reject does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it listened:\n${output}`));
    });
  });
}

async function stopServer(server: ServerProcess | undefined): Promise<void> {
  const child = server?.child;
  // A child that has already ended does not emit exit again, so waiting for it below would never
  // finish.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so that the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

let servers: ServerProcess[] = [];
let dataDir: string;
let drop: (() => Promise<void>) | undefined;
let member: { email: string; password: string; token: string };

before(async () => {
  if (!databaseUrl) return;
  dataDir = await mkdtemp(join(tmpdir(), 'tenvar-two-'));
  const fresh = await freshSchema(databaseUrl);
  drop = () => fresh.drop();
  // Migrating (and each process's check of the migrations) takes its turn with other test files' schema drops.
  await withSchemaLock(databaseUrl, async () => {
    const db = createDatabase({ dataDir, databaseUrl, databaseSchema: fresh.schema });
    try {
      await migrateToLatest(db, fresh.schema);
      const now = new Date();
      const password = 'two processes one database';
      const row = await insertUser(
        db,
        {
          name: 'Tara Two',
          email: 'tara@test.example',
          passwordHash: await hashPassword(password),
          verifiedAt: now.toISOString(),
          guidelinesVersion: DEFAULT_GUIDELINES_VERSION,
        },
        now,
      );
      member = { email: row.email, password, token: await issueToken(db, row.id, now) };
    } finally {
      // This connection is for the preparation alone and closes before the servers are started.
      await db.destroy();
    }
    // Both processes get the same settings, with one schema and one data directory between them;
    // port 0 keeps them from competing for a port.
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: fresh.schema,
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      LOGIN_FAILURES_PER_ADDRESS: String(FAILURES_PER_ADDRESS),
    };
    // Waits for both starts to end either way. When one fails, the other is still put into servers
    // before the error is thrown, so the after hook can stop it.
    const started = await Promise.allSettled([startServer(env), startServer(env)]);
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
  });
});

// Also runs when the set-up was skipped or failed, hence the guards. The servers stop first, as
// they use the schema and the data directory that are removed next.
after(async () => {
  await Promise.all(servers.map(stopServer));
  await drop?.();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

test('a sign-in limit reached through one process holds on the other', { skip: !databaseUrl }, async () => {
  const [a, b] = servers;
  assert.notEqual(a.url, b.url);
  for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
    const wrong = await api(a, 'POST', '/auth/login', { body: { email: member.email, password: `guess ${i}` } });
    assert.equal(wrong.status, 422);
  }
  // The password is right this time, so the 429 has to come from the three failures made on the
  // other process.
  const elsewhere = await api(b, 'POST', '/auth/login', { body: { email: member.email, password: member.password } });
  assert.equal(elsewhere.status, 429, JSON.stringify(elsewhere.body));
  assert.match(elsewhere.body.message ?? '', /Too many failed sign-ins/);
  assert.ok(Number(elsewhere.headers.get('retry-after')) > 0);
});

test("a member's write on one process is read on the other", { skip: !databaseUrl }, async () => {
  const [a, b] = servers;
  const made = await api(a, 'POST', '/feed', { token: member.token, body: { type: 'text', content: 'Written on A' } });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const read = await api(b, 'GET', '/feed', { token: member.token });
  assert.equal(read.status, 200);
  const posts = dataOf(read, (item) => PostModel.fromJson(item));
  // The schema is new and demo data is off, so the feed must hold exactly this one post.
  assert.deepEqual(
    posts.map((p) => p.content),
    ['Written on A'],
  );
});
