// The exported web app at / with the single-page fallback, and the API's
// OpenAPI page.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { routeTable } from '../src/app.ts';
import { startTestApp, type TestApp } from './helpers.ts';

const INDEX = '<!doctype html><html><body><div id="root">tenvar web</div></body></html>';
let webDir: string;
let t: TestApp;

before(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'tenvar-web-'));
  await mkdir(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), INDEX);
  await writeFile(join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log("app")');
  t = await startTestApp({ staticDir: webDir });
});
after(async () => {
  await t.close();
  await rm(webDir, { recursive: true, force: true });
});

const get = (path: string, accept = 'text/html,application/xhtml+xml') =>
  fetch(`${t.url}${path}`, { headers: { Accept: accept } });

describe('the web app', () => {
  test("/ and the app's own paths answer index.html", async () => {
    for (const path of ['/', '/feed', '/members/3', '/auth/login?next=%2Ffeed']) {
      const res = await get(path);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.equal(await res.text(), INDEX, path);
    }
  });

  test('files of the build are served as themselves', async () => {
    const res = await get('/_expo/static/js/entry.js', '*/*');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await res.text(), 'console.log("app")');
  });

  test('API, uploads and non-page requests never get the page', async () => {
    for (const [path, accept] of [
      ['/api/nothing', 'text/html'],
      ['/uploads/nothing.png', 'text/html'],
      ['/missing.js', '*/*'],
      ['/../../etc/passwd', '*/*'],
    ]) {
      const res = await get(path, accept);
      assert.equal(res.status, 404, path);
      assert.deepEqual(await res.json(), { message: 'Not found' }, path);
    }
  });

  test('without STATIC_DIR, / is a JSON 404', async () => {
    const bare = await startTestApp();
    try {
      const res = await fetch(`${bare.url}/`, { headers: { Accept: 'text/html' } });
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { message: 'Not found' });
    } finally {
      await bare.close();
    }
  });
});

describe('the OpenAPI page', () => {
  test('/api/docs shows the page and its document lists every API route', async () => {
    const page = await get('/api/docs/');
    assert.equal(page.status, 200);
    assert.match(await page.text(), /swagger/i);

    const doc = (await (await get('/api/docs/json', 'application/json')).json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    assert.match(doc.openapi, /^3\./);
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`)),
    );
    const routes = routeTable(t.app).filter(
      (r) => r.method !== 'HEAD' && r.url.startsWith('/api/') && !r.url.startsWith('/api/docs'),
    );
    for (const r of routes) {
      const path = r.url.replace(/:([A-Za-z_]+)/g, '{$1}');
      assert.ok(documented.has(`${r.method} ${path}`), `${r.method} ${path} is documented`);
    }
    const login = doc.paths['/api/auth/login'].post as { requestBody?: unknown; responses?: Record<string, unknown> };
    assert.ok(login.requestBody && login.responses?.['200'], 'routes carry their request and response schemas');
  });
});
