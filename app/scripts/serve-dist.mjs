// Serves the exported web app (dist/) with the single-page fallback and two
// canned API answers, enough to see start-up without the backend:
//   node scripts/serve-dist.mjs [port]
// ME_DELAY_MS holds the session check back, to look at the splash screen.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../dist', import.meta.url)));
const port = Number(process.argv[2] ?? process.env.PORT ?? 8090);
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

const api = {
  '/api/auth/me': [401, { message: 'Unauthenticated.' }],
  '/api/app-settings': [
    200,
    { site_name: 'Tenvar Network', site_tagline: 'Ayurveda Professional Community', android_version_code: 1 },
  ],
};

createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (path.startsWith('/api/')) {
    const [status, body] = api[path] ?? [404, { message: 'Not found' }];
    const delay = path === '/api/auth/me' ? Number(process.env.ME_DELAY_MS ?? 0) : 0;
    setTimeout(() => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    }, delay);
    return;
  }
  let file = normalize(join(root, path));
  if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
    file = join(root, 'index.html');
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => console.log(`serving dist on http://127.0.0.1:${port}`));
