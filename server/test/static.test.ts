// The exported web app: each route's page by its address, the page with an
// empty root for every other one, and the API's OpenAPI page.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { routeTable } from '../src/app.ts';
import { pageFile, pagesByAddress } from '../src/web_pages.ts';
import { startTestApp, type TestApp } from './helpers.ts';

// A build as the export lays it out: a page per route drawn at build time,
// the same pages again under their route group, routes with a parameter, the
// router's own pages, and the page with an empty root.
const PAGES: Record<string, string> = {
  'index.html': 'page /',
  'splash.html': 'page /splash',
  'auth/login.html': 'page /auth/login',
  'feed/index.html': 'page /feed',
  'feed/[id].html': 'page /feed/[id]',
  '(shell)/feed/index.html': 'page (shell)/feed',
  'members/[id].html': 'page /members/[id]',
  'profile/edit.html': 'page /profile/edit',
  '+not-found.html': 'page +not-found',
  '_sitemap.html': 'page _sitemap',
  '+app.html': 'the empty root',
};
/**
 * Wraps a text in a minimal page. Each text in PAGES is different, so comparing a whole body with
 * page(text) tells exactly which file answered.
 */
const page = (text: string) => `<!doctype html><html><body><div id="root">${text}</div></body></html>`;
let webDir: string;
let t: TestApp;

before(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'tenvar-web-'));
  await mkdir(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  for (const [file, text] of Object.entries(PAGES)) {
    // Creates the folders a nested name such as "(shell)/feed/index.html" needs. For a file at the
    // top the folder is there already, which the recursive option accepts.
    await mkdir(dirname(join(webDir, file)), { recursive: true });
    await writeFile(join(webDir, file), page(text));
  }
  await writeFile(join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log("app")');
  t = await startTestApp({ staticDir: webDir });
});
after(async () => {
  await t.close();
  await rm(webDir, { recursive: true, force: true });
});

/**
 * Asks as a browser does unless told otherwise, because the answer depends on the Accept header as
 * well as the address. The base is read from t at each call, after the before hook has set it;
 * tests with an app of their own pass its address instead.
 */
const get = (path: string, accept = 'text/html,application/xhtml+xml', base = t.url) =>
  fetch(`${base}${path}`, { headers: { Accept: accept } });

/** A GET with only the headers given: fetch always asks for compression, and some clients do not. */
function plainGet(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // The promise's callback is called resolvePromise because resolve is the path function imported
  // above. setEncoding makes the chunks strings and keeps a character split between two chunks
  // whole.
  return new Promise((resolvePromise, reject) => {
    const req = request(`${t.url}${path}`, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web app', () => {
  test('a client that asks for no compression gets the pages too, the first one included', async () => {
    for (const [path, text] of [
      ['/', 'page /'],
      ['/auth/login', 'page /auth/login'],
      ['/feed', 'page /feed'],
    ]) {
      // The body is compared as received, with no decoding in between, so a page sent compressed
      // to this client would fail here.
      const res = await plainGet(path, { Accept: 'text/html' });
      assert.equal(res.status, 200, path);
      assert.equal(res.body, page(text), path);
    }
  });

  test("each route's address answers its own page, checked with the server on every use", async () => {
    // A query string or a slash at the end does not change which page is chosen. "/feed" has two
    // candidates in the build, and the expected text is that of feed/index.html, not of its double
    // under "(shell)".
    for (const [path, text] of [
      ['/', 'page /'],
      ['/auth/login', 'page /auth/login'],
      ['/auth/login?next=%2Ffeed', 'page /auth/login'],
      ['/auth/login/', 'page /auth/login'],
      ['/feed', 'page /feed'],
      ['/feed/', 'page /feed'],
      ['/splash', 'page /splash'],
      ['/profile/edit', 'page /profile/edit'],
    ]) {
      const res = await get(path);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/, path);
      // no-cache lets a browser keep the page but makes it ask the server before each reuse, so a
      // new build is seen at the next visit.
      assert.equal(res.headers.get('cache-control'), 'no-cache', path);
      assert.equal(await res.text(), page(text), path);
    }
  });

  test('an address without a page of its own answers the page with the empty root', async () => {
    // Routes with a parameter, group and router pages by their own names, unknown paths.
    for (const path of [
      '/feed/123',
      '/members/5',
      '/chat/7',
      '/nowhere',
      '/auth',
      '/(shell)/feed',
      '/+not-found',
      '/_sitemap',
      '/feed/[id]',
    ]) {
      // "/feed/[id]" and "/_sitemap" do have files in the build, yet their text must not come
      // back: such names are not addresses. "/auth" is a folder without an index page. The status
      // stays 200 for all of these, "/nowhere" included.
      const res = await get(path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('cache-control'), 'no-cache', path);
      assert.equal(await res.text(), page('the empty root'), path);
    }
  });

  test('a build with a single page answers it for every address', async () => {
    const single = await mkdtemp(join(tmpdir(), 'tenvar-web-single-'));
    // This build has no "+app.html", so index.html takes over the part of the page for addresses
    // without one of their own.
    await writeFile(join(single, 'index.html'), page('single'));
    const app = await startTestApp({ staticDir: single });
    try {
      for (const path of ['/', '/feed', '/auth/login', '/members/3']) {
        const res = await get(path, 'text/html', app.url);
        assert.equal(res.status, 200, path);
        assert.equal(await res.text(), page('single'), path);
      }
    } finally {
      await app.close();
      await rm(single, { recursive: true, force: true });
    }
  });

  test('files of the build are served as themselves', async () => {
    const res = await get('/_expo/static/js/entry.js', '*/*');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await res.text(), 'console.log("app")');
  });

  test('API, uploads and non-page requests never get the page', async () => {
    // Under /api and /uploads even a client asking for HTML gets the JSON 404. "/feed" shows the
    // other side: it has a page, but a client asking for JSON does not get it.
    for (const [path, accept] of [
      ['/api/nothing', 'text/html'],
      ['/uploads/nothing.png', 'text/html'],
      ['/missing.js', '*/*'],
      ['/feed', 'application/json'],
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

describe("the build's page step", () => {
  const step = resolve(import.meta.dirname, '..', '..', 'scripts', 'web_pages.mjs');
  const SCRIPTS = '<script src="/_expo/static/js/web/main-0504c83e47e2781084dfc6b2e5018092.js" defer></script>';
  const FLAG = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
  // A page as the step finds it, with the inline mark in its head. Passing an empty head gives the
  // same page as it should look once the step has taken the mark out, so the function builds both
  // input and expectation.
  const built = (root: string, head = FLAG) =>
    `<!DOCTYPE html><html><head>${head}</head><body><div id="root"><div class="r">${root}</div></div>${SCRIPTS}\n</body></html>`;

  // Writes the given files into a new temporary folder and returns its path. The step changes that
  // folder in place, so each test makes its own and removes it in its finally block.
  async function exportWith(files: Record<string, string>): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'tenvar-export-'));
    for (const [file, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await writeFile(join(dir, file), text);
    }
    return dir;
  }
  // Runs the step with the same Node binary as the tests and waits for it to end. A failure of the
  // step does not throw here; it shows in status and stderr, which the callers check.
  const run = (dir: string) => spawnSync(process.execPath, [step, dir], { encoding: 'utf8' });

  test("drops the inline hydration mark, the route groups' pages and their copies, and writes the empty page", async () => {
    const dir = await exportWith({
      'auth/login.html': built('<h1>Welcome back</h1>'),
      '+not-found.html': built('<p>not found</p>'),
      '(shell)/feed/index.html': built('splash'),
      '(shell)/feed/index.html.br': 'br',
      'feed/index.html': built('splash'),
      'feed/index.html.br': 'br',
      'feed/[id].html': built('splash'),
      '(shell)/feed/[id].html': built('splash'),
      'assets/icon.png': 'png',
    });
    try {
      const r = run(dir);
      assert.equal(r.status, 0, r.stderr);
      // The login page has no double under "(shell)", so it stays and loses nothing but the inline
      // mark.
      assert.equal(await readFile(join(dir, 'auth/login.html'), 'utf8'), built('<h1>Welcome back</h1>', ''));
      // Each file in "feed" has a double of the same name under "(shell)", the .br file included,
      // so all of them go, and the emptied folder with them.
      for (const gone of ['(shell)', 'feed']) assert.equal(existsSync(join(dir, gone)), false, gone);
      assert.equal(existsSync(join(dir, 'assets/icon.png')), true);
      const empty = await readFile(join(dir, '+app.html'), 'utf8');
      // built('', '') still has the inner div inside the root; taking it out leaves <div
      // id="root"></div>, the page with nothing drawn in it.
      assert.equal(empty, built('', '').replace('<div class="r"></div>', ''));
      // Matches a script tag that has no src, so it fails on inline code and lets the bundle's own
      // tag through.
      assert.doesNotMatch(empty, /<script(?![^>]*src=)/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("names the screens' shared code in each page's head instead of loading it with the page", async () => {
    const common = '/_expo/static/js/web/__common-57df4bfc96de02ab7aeb976b30574ba2.js';
    // Puts the shared code's tag right before the main bundle's, so the step has to take out one
    // of two neighbouring script tags and leave the other.
    const withCommon = (root: string) =>
      built(root).replace(SCRIPTS, `<script src="${common}" defer></script>${SCRIPTS}`);
    const dir = await exportWith({
      'auth/login.html': withCommon('<h1>Welcome back</h1>'),
      '+not-found.html': withCommon('<p>not found</p>'),
    });
    try {
      const r = run(dir);
      assert.equal(r.status, 0, r.stderr);
      const named = `<meta name="tenvar-shared-code" content="${common}">`;
      // "+app.html" is not among the files put in: the step writes it, and it has to carry the
      // same meta tag as the pages it was given.
      for (const page of ['auth/login.html', '+not-found.html', '+app.html']) {
        const html = await readFile(join(dir, page), 'utf8');
        assert.doesNotMatch(html, /<script[^>]*__common-/, page);
        assert.ok(html.includes(`${named}</head>`), page);
        assert.ok(html.includes(SCRIPTS), page);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("gives /feed the empty page with hints for the feed screen's code and the shared code", async () => {
    const common = '/_expo/static/js/web/__common-57df4bfc96de02ab7aeb976b30574ba2.js';
    const feed = '/_expo/static/js/web/feed_screen-8d1fccfcf91b356133cbb862e3c5d901.js';
    // Here the not-found page alone loads the shared code and the login page does not, so the path
    // in the expected hint can come from no other page.
    const page = built('<p>not found</p>').replace(SCRIPTS, `<script src="${common}" defer></script>${SCRIPTS}`);
    const bare = await exportWith({ 'auth/login.html': built('form'), '+not-found.html': page });
    // The slash at the front is cut off to turn the address into a path inside the folder. The
    // feed_detail file is there as a near miss: its name starts much the same, but it must get no
    // hint.
    const dir = await exportWith({
      'auth/login.html': built('form'),
      '+not-found.html': page,
      [feed.slice(1)]: 'feed code',
      '_expo/static/js/web/feed_detail-8d1fccfcf91b356133cbb862e3c5d902.js': 'other code',
    });
    try {
      // The step has to succeed on both folders: a build without a feed screen's file is not an
      // error.
      for (const d of [bare, dir]) assert.equal(run(d).status, 0);
      // Without a feed screen's file of its own there is nothing to fetch ahead.
      assert.equal(existsSync(join(bare, 'feed.html')), false);
      const empty = await readFile(join(dir, '+app.html'), 'utf8');
      const feedPage = await readFile(join(dir, 'feed.html'), 'utf8');
      const hints =
        `<link rel="preload" as="script" fetchpriority="low" href="${common}">` +
        `<link rel="preload" as="script" fetchpriority="low" href="${feed}">`;
      // Compared as a whole: the feed page is the empty page plus the two hints at the end of the
      // head, shared code first, and nothing else.
      assert.equal(feedPage, empty.replace('</head>', `${hints}</head>`));
      // Ties the step to the server's lookup: the new file answers "/feed" itself, while an
      // address below it, such as "/feed/12", still gets the empty page.
      assert.equal(pageFile(pagesByAddress(dir), '/feed', true), 'feed.html');
      assert.equal(pageFile(pagesByAddress(dir), '/feed/12', true), '+app.html');
    } finally {
      await rm(bare, { recursive: true, force: true });
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('fails the build on any other inline script', async () => {
    // The known mark stands in front of the foreign script, so the step must go on looking after
    // it has found the mark.
    const dir = await exportWith({
      'auth/login.html': built('form', `${FLAG}<script>window.x=1</script>`),
      '+not-found.html': built('not found'),
    });
    try {
      const r = run(dir);
      assert.equal(r.status, 1);
      // The message names the page by its path inside the build and shows the opening tag, enough
      // to find the script.
      assert.match(r.stderr, /auth\/login\.html has an inline script: <script>/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Just the parts of an operation that the tests below read. The responses are keyed by status code
 * as text, such as "422".
 */
interface OpenApiOperation {
  security?: unknown[];
  requestBody?: unknown;
  parameters?: Array<{ in: string }>;
  responses: Record<string, { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> }>;
}

describe('the OpenAPI page', () => {
  // A function and not a constant, because this describe body runs before the before hook has set
  // t. The documentation's own routes are left out of the list, as are HEAD routes.
  const apiRoutes = () =>
    routeTable(t.app).filter((r) => r.method !== 'HEAD' && r.url.startsWith('/api/') && !r.url.startsWith('/api/docs'));
  const documentation = async () =>
    (await (await get('/api/docs/json', 'application/json')).json()) as {
      openapi: string;
      paths: Record<string, Record<string, OpenApiOperation>>;
    };
  // Turns a route's address into the document's spelling: "/api/x/:id" becomes "/api/x/{id}", and
  // GET becomes the key "get". A route that is not documented gives undefined.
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
    // With an empty list the loop below would check nothing and pass, so the test first makes sure
    // that routes were found.
    assert.ok(routes.length > 30, 'the route table was read');
    for (const r of routes) {
      const op = operationOf(doc, r);
      const name = `${r.method} ${r.url}`;
      const errors = Object.keys(op.responses).filter((status) => Number(status) >= 400);
      // The least a route must document, built up from its traits. A signed-in route with a
      // parameter in its address and a request body needs 500, 401, 404, 400 and 422. Further
      // error statuses are allowed; a 422 added twice does no harm.
      const expected = ['500'];
      if (r.signedIn) expected.push('401');
      if (/:[A-Za-z_]+/.test(r.url)) expected.push('404');
      if (op.requestBody) expected.push('400', '422');
      if (op.parameters?.some((p) => p.in === 'query')) expected.push('422');
      for (const status of expected) assert.ok(errors.includes(status), `${name} documents ${status}`);
      for (const status of errors) {
        // A status without a JSON schema gives an empty list and fails. The order counts too:
        // message comes before errors.
        const schema = op.responses[status].content?.['application/json']?.schema;
        assert.deepEqual(Object.keys(schema?.properties ?? {}), ['message', 'errors'], `${name} ${status} shape`);
      }
      // Signed-in routes carry the bearer lock on the page; public ones do not.
      assert.equal(op.security !== undefined, r.signedIn, `${name} security`);
    }
  });
});
