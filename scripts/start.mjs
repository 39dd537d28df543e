// `npm start`: build the web app when it is missing or stale, then run the
// backend on its embedded defaults serving that build. The backend is one
// node process of its own (no npm or tsx launcher in between) that this one
// stops when it is told to stop, so the port is free once `npm start` ends.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appDir, ensureWebBuild, root } from './web_build.mjs';

const env = { ...process.env };
// A build named by STATIC_DIR is served as it is; otherwise the app's own, built when stale.
if (!env.STATIC_DIR?.trim()) {
  ensureWebBuild();
  env.STATIC_DIR = join(appDir, 'dist');
}
// The demo buys paid plans through the sandbox gateway, unless Razorpay keys
// are set or this is a production server (which refuses the sandbox).
if (!env.PAYMENTS && !env.RAZORPAY_KEY_ID && env.NODE_ENV !== 'production') env.PAYMENTS = 'sandbox';

// In a process group of its own, the server hears a Ctrl-C only from here,
// once; its channel to this process tells it when this one is gone.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  detached: true,
});

// One Ctrl-C reaches this process twice, from the terminal and from npm: it
// is passed on once. A second one later makes the server stop at once.
const BURST_MS = 500;
let lastSignal = 0;
const stop = (signal) => {
  const now = Date.now();
  if (now - lastSignal < BURST_MS) return;
  lastSignal = now;
  server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));

// npm passes SIGINT and SIGTERM on to this process (the script execs node
// in place of its shell). Should npm end without doing so (killed outright,
// or a shell in between that kept the signal), this process gets a new
// parent: `npm start` is gone, and the server goes with it.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent && lastSignal === 0) stop('SIGTERM');
}, 200);
watch.unref();

server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
