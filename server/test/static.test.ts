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

interface OpenApiOperation {
  security?: unknown[];
  requestBody?: unknown;
  parameters?: Array<{ in: string }>;
  responses: Record<string, { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> }>;
}

describe('the OpenAPI page', () => {
  const apiRoutes = () =>
    routeTable(t.app).filter((r) => r.method !== 'HEAD' && r.url.startsWith('/api/') && !r.url.startsWith('/api/docs'));
  const documentation = async () =>
    (await (await get('/api/docs/json', 'application/json')).json()) as {
      openapi: string;
      paths: Record<string, Record<string, OpenApiOperation>>;
    };
  const operationOf = (doc: Awaited<ReturnType<typeof documentation>>, r: { method: string; url: string }) =>
    doc.paths[r.url.replace(/:([A-Za-z_]+)/g, '{$1}')]?.[r.method.toLowerCase()];

  test('/api/docs shows the page and its document lists every API route', async () => {
    const page = await get('/api/docs/');
    assert.equal(page.status, 200);
    assert.match(await page.text(), /swagger/i);

    const doc = await documentation();
    assert.match(doc.openapi, /^3\./);
    for (const r of apiRoutes()) assert.ok(operationOf(doc, r), `${r.method} ${r.url} is documented`);
    const login = doc.paths['/api/auth/login'].post;
    assert.ok(login.requestBody && login.responses['200'], 'routes carry their request and response schemas');
  });

  test('every route documents its error answers in the one error shape, and its lock', async () => {
    const doc = await documentation();
    const routes = apiRoutes();
    assert.ok(routes.length > 30, 'the route table was read');
    for (const r of routes) {
      const op = operationOf(doc, r);
      const name = `${r.method} ${r.url}`;
      const errors = Object.keys(op.responses).filter((status) => Number(status) >= 400);
      const expected = ['500'];
      if (r.signedIn) expected.push('401');
      if (/:[A-Za-z_]+/.test(r.url)) expected.push('404');
      if (op.requestBody) expected.push('400', '422');
      if (op.parameters?.some((p) => p.in === 'query')) expected.push('422');
      for (const status of expected) assert.ok(errors.includes(status), `${name} documents ${status}`);
      for (const status of errors) {
        const schema = op.responses[status].content?.['application/json']?.schema;
        assert.deepEqual(Object.keys(schema?.properties ?? {}), ['message', 'errors'], `${name} ${status} shape`);
      }
      // Signed-in routes carry the bearer lock on the page; public ones do not.
      assert.equal(op.security !== undefined, r.signedIn, `${name} security`);
    }
  });
});
