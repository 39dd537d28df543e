// `npm start` as a newcomer runs it in a terminal: the backend comes up, the
// console stays quiet but for what they need, a stop signal to `npm start`
// frees the port, and a port already taken is said in one line.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let dir: string;
let staticDir: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tenvar-start-'));
  // A web app of its own, so `npm start` serves it instead of building the real one.
  staticDir = join(dir, 'web');
  await mkdir(staticDir);
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Tenvar</title>');
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A port nothing listens on at this moment, below the system's ephemeral
 * range: the other suites' servers listen on port 0 and their connections
 * take local ports from that range, so a port picked from it could be taken
 * again between this pick and the backend's workers binding it.
 */
async function freePort(): Promise<number> {
  for (let tries = 0; tries < 100; tries += 1) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
  throw new Error('no free port below the ephemeral range');
}

/** Whether the port can be listened on now, i.e. nothing holds it. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm start` at the root on these settings only (no inherited LOG_LEVEL, DATABASE_URL and the like). */
function npmStart(env: Record<string, string>): Started {
  const child = spawn(npm, ['start'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', STATIC_DIR: staticDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function until(check: () => boolean, what: string, started: Started, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start', { skip: Boolean(process.env.DATABASE_URL) && 'the embedded database only' }, () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} to npm start stops the server and frees the port`, async () => {
      const port = await freePort();
      const started = npmStart({ PORT: String(port), DATA_DIR: join(dir, signal), SEED_DEMO: 'false' });
      try {
        await until(() => /backend on http:\/\//.test(started.output()), 'the backend started', started);
        assert.equal((await fetch(`http://127.0.0.1:${port}/api/health`)).status, 200);
        assert.equal(await canListen(port), false, 'the server holds the port');

        started.child.kill(signal);
        const code = await Promise.race([
          started.exited,
          new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 15_000)),
        ]);
        assert.notEqual(code, 'hung', `npm start did not end:\n${started.output()}`);
        // The server closes its connections and goes; nothing may keep the port after that.
        const deadline = Date.now() + 10_000;
        while (!(await canListen(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
        assert.equal(await canListen(port), true, `the port is free after npm start ended:\n${started.output()}`);
      } finally {
        started.child.kill('SIGKILL');
      }
    });
  }

  test('the console shows no request lines by default, and a mail as a framed block with its code alone on a line', async () => {
    const port = await freePort();
    const started = npmStart({ PORT: String(port), DATA_DIR: join(dir, 'quiet'), SEED_DEMO: 'false' });
    try {
      await until(() => /backend on http:\/\//.test(started.output()), 'the backend started', started);
      for (let i = 0; i < 3; i += 1) await fetch(`http://127.0.0.1:${port}/api/health`);
      const registered = await fetch(`http://127.0.0.1:${port}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          name: 'New Comer',
          email: 'newcomer@start.example',
          password: 'a long enough password',
          password_confirmation: 'a long enough password',
          guidelines_version: DEFAULT_GUIDELINES_VERSION,
        }),
      });
      assert.ok(registered.ok, `register answered ${registered.status}`);
      await until(() => /\| +\d{6} +\|/.test(started.output()), 'the mail was printed', started, 15_000);

      const lines = started.output().split('\n');
      assert.ok(!lines.some((l) => /incoming request|request completed/.test(l)), started.output());
      const frame = lines.filter((l) => /^[+|]/.test(l));
      assert.ok(frame.length >= 8, started.output());
      assert.equal(new Set(frame.map((l) => l.length)).size, 1, 'every line of the frame is as wide');
      assert.ok(
        frame.some((l) => /^\| +\d{6} +\|$/.test(l)),
        'the code stands alone on its line',
      );
      assert.ok(frame.some((l) => l.includes('Mail to newcomer@start.example')));
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  });

  test('a port in use is said in one line, before anything is migrated or seeded', async () => {
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const address = holder.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const dataDir = join(dir, 'taken');
    try {
      const started = npmStart({ PORT: String(port), DATA_DIR: dataDir });
      const code = await started.exited;
      assert.notEqual(code, 0);
      // What npm prints about the script it runs ("> … start") is npm's; the rest is the server's.
      const said = started
        .output()
        .split('\n')
        .filter((l) => l.trim() !== '' && !l.startsWith('>'));
      assert.deepEqual(said, [`Port ${port} is in use: set PORT=… to use another.`]);
      assert.ok(!existsSync(dataDir) || (await readdir(dataDir)).length === 0, 'no database was made');
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
