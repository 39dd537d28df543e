// Starts the real backend, serving the exported web app, on a free port and a
// fresh data directory, and stops it again.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, type WriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { distDir, serverDir } from './paths';

export interface Backend {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  logFile: string;
  /** The secret its Razorpay webhook checks signatures with, so a journey can play the gateway. */
  webhookSecret: string;
  /** Runs the operator command line (`npm run admin`) against this server's database. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export interface BackendOptions {
  smtpUrl: string;
  logFile: string;
  startTimeoutMs?: number;
}

// Settings of the developer's shell that would point a test server at shared
// or real services; a run only ever uses its own SQLite file and sandboxes.
const INHERITED_SETTINGS_DROPPED = [
  'DATABASE_URL',
  'RAZORPAY_KEY_ID',
  'RAZORPAY_KEY_SECRET',
  'FCM_CREDENTIALS_FILE',
  'PUBLIC_URL',
  'TRUST_PROXY',
];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // The child leads its own process group; this reaches anything it started.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
  await exited(child);
  clearTimeout(timer);
}

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const startTimeoutMs = options.startTimeoutMs ?? 60_000;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tenvar-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const webhookSecret = randomBytes(24).toString('hex');

  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of INHERITED_SETTINGS_DROPPED) delete env[name];
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMTP_URL: options.smtpUrl,
    MAIL_FROM: 'Tenvar Network <no-reply@tenvar.example>',
    STATIC_DIR: distDir,
    // No PUBLIC_URL: media addresses come relative, as on a server started with `npm start`.
    SEED_DEMO: 'false',
    NODE_ENV: 'test',
    RAZORPAY_WEBHOOK_SECRET: webhookSecret,
    PAYMENTS: 'sandbox',
    // Journeys fill long feeds through the API, faster than a person writes;
    // the write budgets themselves are the server suite's to test.
    POSTS_PER_HOUR: '1000',
    // Two server processes: the journeys run on a cluster as `npm start` does, at a fraction of its memory.
    WORKERS: '2',
  });

  mkdirSync(path.dirname(options.logFile), { recursive: true });
  const log: WriteStream = createWriteStream(options.logFile);
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log.write(chunk);
    output = tail(output + chunk.toString('utf8'), 200);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    await stopChild(child);
    await new Promise<void>((resolve) => log.end(() => resolve()));
    await rm(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  let lastProblem = 'no answer yet';
  while (true) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(
        `The backend exited (${child.exitCode ?? child.signalCode}) before it was ready. Its output:\n${tail(output)}`,
      );
    }
    try {
      const response = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2_000) });
      if (response.status === 200) break;
      lastProblem = `GET /api/health answered ${response.status}`;
    } catch (error) {
      lastProblem = String(error);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The backend was not ready within ${startTimeoutMs} ms (${lastProblem}). Its output:\n${tail(output)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  const admin = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'src/admin.ts', ...args],
        { cwd: serverDir, env },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || stdout || error.message}`));
          else resolve(stdout);
        },
      );
    });

  return { url, dataDir, logFile: options.logFile, webhookSecret, admin, stop };
}

/** Why the harness cannot run, or null when the web export and the server are there. */
export function missingPieces(): string | null {
  const problems: string[] = [];
  if (!existsSync(path.join(distDir, 'index.html'))) {
    problems.push('The web export app/dist is missing: run "npm run build:web" first (the root "npm test" does).');
  }
  if (!existsSync(path.join(serverDir, 'src', 'server.ts'))) {
    problems.push('The backend entry server/src/server.ts is missing.');
  }
  return problems.length ? problems.join('\n') : null;
}
