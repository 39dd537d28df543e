// `npm run serve`: the backend on the settings of the environment. With
// WORKERS above 1 (the default on a machine with several cores) this process
// brings the database up to date, seeds it when new, and then runs that many
// server processes sharing the port (node's cluster), so that one busy
// request holds up only the requests of its own process. Every limit and
// lock-out is counted in the database, so they hold across the processes.
// SIGTERM or SIGINT stops them all, and so does the end of `npm start`.
import { randomBytes } from 'node:crypto';
import cluster, { type Worker } from 'node:cluster';
import { createServer, type AddressInfo } from 'node:net';
import { buildApp, DOCS_PREFIX } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Db } from './db/schema.js';
import { demoSignInText, seedDemo, shouldSeed } from './db/seed.js';

/** How long the processes have to finish their requests after a stop signal. */
const CLOSE_TIMEOUT_MS = 10_000;

/** Whether nothing listens on the port yet; any trouble other than that is left to the real listen. */
function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The one line a newcomer reads when the port is taken, in place of a stack trace. */
const portInUse = (port: number) => `Port ${port} is in use: set PORT=… to use another.`;

const isAddressInUse = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
}

function originOf(config: Config, port: number): string {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function announce(config: Config, port: number, workers: number): void {
  const origin = originOf(config, port);
  const processes = workers > 1 ? ` in ${workers} processes` : '';
  console.log(
    `Tenvar Network backend on ${origin}${processes} (API at ${origin}/api, docs at ${origin}${DOCS_PREFIX})`,
  );
  if (config.staticDir) console.log(`Web app: ${origin}/`);
}

async function seedIfNew(db: Db, config: Config): Promise<void> {
  if (await shouldSeed(db, config)) {
    await seedDemo(db, config);
    console.log(demoSignInText(config));
  }
}

/** One server: the whole app in this process, or one worker of the cluster. */
async function serve(config: Config, worker: boolean): Promise<void> {
  const app = await buildApp(config);
  await app.ready(); // runs the migrations (a worker finds them done)
  if (!worker) await seedIfNew(app.db, config);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      // A second signal to a lone server: stop at once. A worker hears its
      // primary's SIGTERM after the terminal's SIGINT; the primary keeps the time.
      if (!worker) process.exit(1);
      return;
    }
    closing = true;
    if (!worker) app.log.info(`${signal} received, closing`);
    const timer = setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'error while closing');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` (with a channel to it), or a worker of a primary: stop when that process is gone, however it ended.
  if (process.send) process.on('disconnect', () => closing || shutdown('disconnect'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // Taken between the check and now.
    if (worker || !isAddressInUse(err)) throw err;
    console.error(portInUse(config.port));
    await app.close();
    process.exit(1);
  }
  if (!worker) announce(config, (app.server.address() as AddressInfo).port, 1);
}

/** The cluster's primary: prepares the database once, then keeps `config.workers` servers running. */
async function supervise(config: Config): Promise<void> {
  const db = createDatabase(config);
  try {
    await migrateToLatest(db, config.databaseSchema);
    await seedIfNew(db, config);
  } finally {
    await db.destroy();
  }

  // Every process must check the sandbox's signatures with the same secret.
  const env: Record<string, string> = {};
  if (config.sandboxPayments && !config.razorpaySandboxSecret) {
    env.RAZORPAY_SANDBOX_SECRET = randomBytes(32).toString('hex');
  }

  let closing = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = () => cluster.fork(env);

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === config.workers) {
      announced = true;
      announce(config, address.port, config.workers);
    }
  });

  const stopAll = (signal: NodeJS.Signals, code: number) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing ${Object.keys(cluster.workers ?? {}).length} server processes`);
    const timer = setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, CLOSE_TIMEOUT_MS + 2000);
    timer.unref();
    const left = () => Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead()).length;
    cluster.on('exit', () => {
      if (left() === 0) process.exit(code);
    });
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    if (left() === 0) process.exit(code);
  };

  const started = new Set<Worker>();
  cluster.on('listening', (worker) => started.add(worker));
  cluster.on('exit', (worker, exitCode, signal) => {
    listening.delete(worker);
    const wasListening = started.delete(worker);
    if (closing) return;
    const why = signal ? `signal ${signal}` : `code ${exitCode}`;
    if (!wasListening) {
      // It never got as far as listening (a port in use, a database it cannot open): another would fail alike.
      console.error(`A server process ended before it was ready (${why}); stopping`);
      stopAll('SIGTERM', 1);
      return;
    }
    console.error(`A server process ended (${why}); starting another`);
    fork();
  });

  process.on('SIGINT', () => stopAll('SIGINT', 0));
  process.on('SIGTERM', () => stopAll('SIGTERM', 0));
  if (process.send) process.on('disconnect', () => stopAll('SIGTERM', 0));
  for (let i = 0; i < config.workers; i += 1) fork();
}

async function main() {
  const config = readConfig();
  if (cluster.isWorker) return serve(config, true);
  // Before anything is migrated or seeded: a second start on a taken port changes nothing.
  if (config.port !== 0 && !(await portFree(config.port, config.host))) {
    console.error(portInUse(config.port));
    process.exit(1);
  }
  if (config.workers > 1) return supervise(config);
  return serve(config, false);
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
