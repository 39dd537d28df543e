// `npm run serve`: the backend on the settings of the environment.
import type { AddressInfo } from 'node:net';
import { buildApp, DOCS_PREFIX } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { demoSignInText, seedDemo, shouldSeed } from './db/seed.js';

async function main() {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildApp(config);
  await app.ready(); // runs the migrations

  if (await shouldSeed(app.db, config)) {
    await seedDemo(app.db, config);
    console.log(demoSignInText(config));
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      // A second signal: stop at once.
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    const timer = setTimeout(() => process.exit(1), 10_000);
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

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  console.log(`Tenvar Network backend on ${origin} (API at ${origin}/api, docs at ${origin}${DOCS_PREFIX})`);
  if (config.staticDir) console.log(`Web app: ${origin}/`);
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
