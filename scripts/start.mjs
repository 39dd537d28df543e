// `npm start`: build the web app when it is missing or stale, then run the
// backend on its embedded defaults serving that build.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appDir, ensureWebBuild, root } from './web_build.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
ensureWebBuild();

// The demo buys paid plans through the sandbox gateway, unless Razorpay keys
// are set or this is a production server (which refuses the sandbox).
const env = { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? join(appDir, 'dist') };
if (!env.PAYMENTS && !env.RAZORPAY_KEY_ID && env.NODE_ENV !== 'production') env.PAYMENTS = 'sandbox';

const server = spawn(npm, ['run', 'serve'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
