// `npm start`: build the web app when it is missing or stale, then run the
// backend on its embedded defaults serving that build.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appDir, ensureWebBuild, root } from './web_build.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
ensureWebBuild();

const server = spawn(npm, ['run', 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? join(appDir, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
