// A flood of wrong-password sign-ins against the server as `npm run serve`
// runs it, in a process of its own: GET /api/health's p99 during 16
// concurrent wrong-password logins over its p99 at rest, and the server
// process's peak RSS during the flood. The flood comes from a client process
// of its own, each of its 16 connections from its own loopback address and
// each attempt on another member, as a crowd of clients would (one address or
// one e-mail alone meets the sign-in limits within seconds, which answer
// without hashing); the health probe runs here, one request at a time.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  fmt,
  processTree,
  seedMembers,
  startServerProcess,
  stopProcess,
  type Figure,
  type ServerProcess,
} from './support.js';

const CONCURRENCY = 16;
/**
 * At least CONCURRENCY, so that loops on the same attempt number use different members: the index
 * is (loop + n) % 16, so on attempt 15 loop 3 takes member 2 and loop 4 takes member 3.
 */
const MEMBERS = 16;
const ROUNDS = 2;
const REST_MS = 3000;
const FLOOD_MS = 4000;
const RAMP_MS = 500;
const RATIO_GOAL = 3;
const RSS_GOAL_MB = 400;

// The flood client: CONCURRENCY loops of wrong-password sign-ins until told to stop.
const FLOOD_CLIENT = `
const http = require('node:http');
const { port, emails, concurrency } = JSON.parse(process.argv[1]);
const statuses = {};
let stop = false;
process.on('message', () => { stop = true; });
function attempt(loop, n) {
  const body = JSON.stringify({ email: emails[(loop + n) % emails.length], password: 'not the password ' + n });
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/auth/login', method: 'POST',
      localAddress: '127.0.' + (10 + loop) + '.1', agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; resolve(); });
    });
    req.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
    req.end(body);
  });
}
async function loop(i) { for (let n = 0; !stop; n++) await attempt(i, n); }
process.send('ready');
Promise.all(Array.from({ length: concurrency }, (_, i) => loop(i))).then(() => {
  process.send({ statuses });
});
`;

/** Milliseconds of each GET of `path`, one after another, for `ms`. */
async function probe(port: number, path: string, ms: number): Promise<number[]> {
  // One kept-alive socket, so that later requests are timed without the cost of a new connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  // Looked at only between requests: one that starts just before the deadline still runs to its
  // end and is counted.
  const deadline = Date.now() + ms;
  try {
    while (Date.now() < deadline) {
      const started = process.hrtime.bigint();
      await new Promise<void>((done, fail) => {
        const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
          res.resume();
          // The time runs until the whole body has arrived, which needs the resume() above, since
          // an unread response never ends. An answer other than 200 rejects and ends the whole
          // run.
          res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(`GET ${path}: ${res.statusCode}`))));
        });
        req.on('error', fail);
        req.end();
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/**
 * Nearest rank on a sorted copy, so the caller's list keeps its order. For 200 values p99 takes
 * index ceil(198) - 1 = 197, the 198th smallest; an empty list gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * Bytes, from the kB that /proc reports: VmRSS is the memory resident now, VmHWM its highest so
 * far. A field missing from the file gives NaN, while a process that has ended makes the read
 * throw.
 */
const status = (pid: number, field: 'VmRSS' | 'VmHWM'): number => {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : Number.NaN;
};

/** Starts the peak over (Linux: 5 into clear_refs resets VmHWM); false where that is not allowed. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `during` while the client floods the server. The order matters: wait until the client is
 * ready, reset the peaks, start sampling, let the load build up, run `during`, then stop the
 * client and collect its tally.
 */
async function flood(
  server: ServerProcess,
  emails: string[],
  during: () => Promise<void>,
): Promise<{ statuses: Record<string, number>; peakRss: number; peakTotal: number }> {
  const client = spawn(
    process.execPath,
    ['-e', FLOOD_CLIENT, JSON.stringify({ port: server.port, emails, concurrency: CONCURRENCY })],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  // Every server process: with WORKERS above 1, the primary and its workers.
  const pids = processTree(server.child.pid!);
  // The client sends the string 'ready' first and an object with statuses last, so the type test
  // lets only the tally through. Its exit after that rejects a promise already settled, which does
  // nothing.
  const done = new Promise<Record<string, number>>((resolvePromise, reject) => {
    client.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'statuses' in m)
        resolvePromise((m as { statuses: Record<string, number> }).statuses);
    });
    client.once('exit', (code) => reject(new Error(`the flood client ended (${code}) without a tally`)));
  });
  await new Promise<void>((r) => client.once('message', () => r()));
  // map runs before every, so the reset is tried on each process even after one fails. One failure
  // is enough to make the peaks unusable below.
  const peakReset = pids.map(resetPeak).every(Boolean);
  const rss = () => pids.map((p) => status(p, 'VmRSS'));
  // Two measures: the largest single process, and the sum over the processes at one moment. With
  // 200 MB and 150 MB resident, they are 200 and 350.
  let sampled = Math.max(...rss());
  let sampledTotal = rss().reduce((a, b) => a + b, 0);
  const sampler = setInterval(() => {
    const now = rss();
    sampled = Math.max(sampled, ...now);
    sampledTotal = Math.max(
      sampledTotal,
      now.reduce((a, b) => a + b, 0),
    );
  }, 10);
  try {
    await new Promise((r) => setTimeout(r, RAMP_MS));
    await during();
  } finally {
    // In finally, so the client is told to stop even when `during` throws. Each loop completes the
    // attempt it has in flight before the tally is sent.
    client.send('stop');
  }
  const statuses = await done;
  // Sampling goes on until the tally is in, so the last logins still being answered are covered
  // too.
  clearInterval(sampler);
  // After a reset, VmHWM also catches spikes between two samples. Without one it could still hold
  // a peak from before the flood, so the samples alone are used.
  const peakRss = peakReset ? Math.max(sampled, ...pids.map((p) => status(p, 'VmHWM'))) : sampled;
  await stopProcess(client);
  return { statuses, peakRss, peakTotal: sampledTotal };
}

export async function runLoginFloodBench(log: (line: string) => void): Promise<Figure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvar-flood-'));
  let server: ServerProcess | undefined;
  try {
    log(`login flood: seeding ${MEMBERS} members and starting the server in its own process…`);
    const seeder = await buildApp({
      ...loadConfig({ NODE_ENV: 'test' }),
      dataDir,
      databaseUrl: undefined,
      seedDemo: false,
      logLevel: false,
    });
    const emails = (await seedMembers(seeder, MEMBERS)).map((m) => m.email);
    // Closed before the server process starts on the same data directory, so the two do not have
    // it open together.
    await seeder.close();
    server = await startServerProcess(dataDir, { LOG_LEVEL: 'warn' });
    await probe(server.port, '/api/health', 500); // warm-up

    const rest: number[] = [];
    const busy: number[] = [];
    const statuses: Record<string, number> = {};
    let peakRss = 0;
    let peakTotal = 0;
    const processes = processTree(server.child.pid!);
    // Read after the warm-up and before the first flood, as the baseline shown beside the peak.
    const restRss = Math.max(...processes.map((p) => status(p, 'VmRSS')));
    for (let round = 0; round < ROUNDS; round += 1) {
      log(
        `login flood: round ${round + 1} of ${ROUNDS}: health at rest, then during ${CONCURRENCY} concurrent wrong-password logins…`,
      );
      // Rest is measured again ahead of each flood and pooled over the rounds, so slow drift of
      // the machine touches both sides of the ratio.
      rest.push(...(await probe(server.port, '/api/health', REST_MS)));
      // A const keeps the type narrowed inside the callback below; TypeScript drops the narrowing
      // of the reassignable `server` there.
      const s = server;
      const result = await flood(s, emails, async () => {
        busy.push(...(await probe(s.port, '/api/health', FLOOD_MS)));
      });
      peakRss = Math.max(peakRss, result.peakRss);
      peakTotal = Math.max(peakTotal, result.peakTotal);
      // Added up over the rounds by status code; requests that got no answer are under the key
      // 'error'.
      for (const [code, n] of Object.entries(result.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
    }
    const restP99 = percentile(rest, 99);
    const busyP99 = percentile(busy, 99);
    // A p99 of 2 ms at rest and 5 ms during the flood gives 2.5×, which meets the goal of 3.
    const ratio = busyP99 / restP99;
    // Decimal megabytes, so the goal of 400 MB means 400,000,000 bytes.
    const mb = (bytes: number) => bytes / 1e6;
    const answers = Object.entries(statuses)
      .map(([code, n]) => `${fmt(n)} × ${code}`)
      .join(', ');
    return [
      {
        bench: 'login flood',
        name: `health p99 during ${CONCURRENCY} concurrent wrong-password logins ÷ at rest`,
        value: `${fmt(ratio, 2)}×`,
        detail: `p99 ${fmt(busyP99, 2)} ms during the flood vs ${fmt(restP99, 2)} ms at rest (p50 ${fmt(percentile(busy, 50), 2)} vs ${fmt(percentile(rest, 50), 2)} ms; ${fmt(busy.length)} and ${fmt(rest.length)} requests, ${ROUNDS} rounds each); the logins answered ${answers}`,
        goal: `≤ ${RATIO_GOAL}×`,
        meets: Number.isFinite(ratio) ? ratio <= RATIO_GOAL : undefined,
      },
      {
        bench: 'login flood',
        name: 'largest server process peak RSS during the flood',
        value: `${fmt(mb(peakRss))} MB`,
        detail: `${fmt(mb(restRss))} MB at rest before the flood; ${processes.length} processes (the primary and its workers), ${fmt(mb(peakTotal))} MB together at the most (sampled every 10 ms)`,
        goal: `≤ ${RSS_GOAL_MB} MB`,
        meets: Number.isFinite(peakRss) ? mb(peakRss) <= RSS_GOAL_MB : undefined,
      },
    ];
  } finally {
    // The server is stopped before its data directory is removed. It is undefined when seeding or
    // startup failed, and then only the directory is left to clear.
    if (server) await stopProcess(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}
