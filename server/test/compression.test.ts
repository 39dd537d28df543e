// What goes over the wire: the web export's precompressed files by
// Accept-Encoding with their caching, API answers over 1 KB compressed, and
// request bodies taken as they come, never inflated.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { cacheControlFor } from '../src/app.ts';
import { createMember, startTestApp, type TestApp } from './helpers.ts';

/**
 * Repetitive text of 2,262 characters, so that any working compression shrinks it far below the
 * quarter that the index test allows.
 */
const INDEX = `<!doctype html><html><body><div id="root">${'tenvar web '.repeat(200)}</div></body></html>`;
const SCRIPT_PATH = '/_expo/static/js/web/main-0504c83e47e2781084dfc6b2e5018092.js';
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});`;

let webDir: string;
let t: TestApp;

before(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'tenvar-web-'));
  await mkdir(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), INDEX);
  // The page has a gzip sibling but no Brotli one, and carries no marker, so its test accepts
  // either encoding and compares the decoded text.
  await writeFile(join(webDir, 'index.html.gz'), gzipSync(INDEX));
  await writeFile(join(webDir, SCRIPT_PATH), SCRIPT);
  // Marked so that a test can tell the build's sibling from compression on the fly.
  await writeFile(join(webDir, `${SCRIPT_PATH}.br`), brotliCompressSync(`${SCRIPT}//br`));
  await writeFile(join(webDir, `${SCRIPT_PATH}.gz`), gzipSync(`${SCRIPT}//gz`));
  t = await startTestApp({ staticDir: webDir });
});
after(async () => {
  await t.close();
  await rm(webDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request without any decoding by the client, so the bytes are what went over the wire. */
function raw(path: string, headers: Record<string, string>, method = 'GET', body?: Buffer): Promise<Raw> {
  // Reads the address at call time, so it works only after the before hook has started the app.
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Without a body argument this ends the request empty, as the GET requests need.
    req.end(body);
  });
}

/**
 * Undoes the encoding the answer declares. An encoding other than these two fails the assertion
 * instead of being returned as unreadable text.
 */
const decode = (r: Raw): string => {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(r.body).toString('utf8');
  assert.equal(encoding, undefined);
  return r.body.toString('utf8');
};

describe('the web export', () => {
  test("a hashed file: the build's sibling for the encoding the client takes, kept for a year", async () => {
    // In the first row Brotli wins although gzip is listed first. The expected text ends in the
    // marker of the sibling file, so a script compressed on request would not match.
    for (const [accept, encoding, text] of [
      ['gzip, deflate, br', 'br', `${SCRIPT}//br`],
      ['gzip', 'gzip', `${SCRIPT}//gz`],
      ['identity', undefined, SCRIPT],
    ] as const) {
      const r = await raw(SCRIPT_PATH, { 'Accept-Encoding': accept });
      assert.equal(r.status, 200, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.match(String(r.headers['content-type']), /javascript/, accept);
      // Expected even on the uncompressed answer, since a shared cache must keep the variants of
      // one address apart.
      assert.match(String(r.headers.vary), /accept-encoding/i, accept);
      // The age is 365 days of 86,400 seconds, which is 31,536,000.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.equal(decode(r), text, accept);
    }
  });

  test('index.html, as itself or as the fallback of app paths, is checked on every load', async () => {
    // The last two paths have no file in the export and must still give the page's text.
    for (const path of ['/', '/index.html', '/feed', '/members/3']) {
      const r = await raw(path, { Accept: 'text/html', 'Accept-Encoding': 'gzip, br' });
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['cache-control'], 'no-cache', path);
      assert.ok(r.body.length < INDEX.length / 4, `${path}: ${r.body.length} bytes`);
      assert.equal(decode(r), INDEX, path);
    }
  });

  test('only names carrying a content hash count as never changing', () => {
    for (const [path, immutable] of [
      ['/d/_expo/static/js/web/entry-0504c83e47e2781084dfc6b2e5018092.js', true],
      ['/d/_expo/static/js/web/entry-0504c83e47e2781084dfc6b2e5018092.js.br', true],
      ['/d/assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
      ['/d/assets/close-icon.3b2a9ad2d7e5a42ed3a1b8d86ad1c8d9@2x.png', true],
      ['/d/index.html', false],
      ['/d/favicon.ico', false],
      ['/d/metadata.json', false],
      ['/d/notes-2024.txt', false],
    ] as const) {
      assert.equal(cacheControlFor(path) !== 'no-cache', immutable, path);
    }
  });
});

describe('API answers', () => {
  test('over 1 KB they go compressed to a client that takes it; small ones and others go as they are', async () => {
    const me = await createMember(t.app);
    // Twelve more members make the list long enough to cross the 1,024 bytes checked below.
    for (let i = 0; i < 12; i += 1) await createMember(t.app, { designation: 'Ayurveda Physician', city: 'Kochi' });
    const auth = { Accept: 'application/json', Authorization: `Bearer ${me.token}` };
    // Sent without Accept-Encoding, this answer is the baseline: both compressed ones must decode
    // to the same data and be less than half its size.
    const plain = await raw('/api/members', auth);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024, `${plain.body.length} bytes`);
    const members = JSON.parse(plain.body.toString('utf8')) as unknown;

    for (const encoding of ['gzip', 'br']) {
      const r = await raw('/api/members', { ...auth, 'Accept-Encoding': encoding });
      assert.equal(r.status, 200, encoding);
      assert.equal(r.headers['content-encoding'], encoding);
      assert.ok(r.body.length < plain.body.length / 2, `${encoding}: ${r.body.length} of ${plain.body.length}`);
      assert.deepEqual(JSON.parse(decode(r)), members, encoding);
    }

    // The health answer is a few bytes of JSON, far under the threshold, so it stays plain
    // although the client takes both encodings.
    const small = await raw('/api/health', { 'Accept-Encoding': 'gzip, br' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(small.body.toString('utf8')), { status: 'ok' });
  });

  test('a compressed request body is not inflated', async () => {
    const body = gzipSync(JSON.stringify({ email: 'nobody@test.example', password: 'whatever it is' }));
    // The length is that of the gzip bytes as sent. Inflated, they would be valid JSON and the
    // answer would be about the sign-in; the 400 shows that they were read as they came.
    const r = await raw(
      '/api/auth/login',
      { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) },
      'POST',
      body,
    );
    assert.equal(r.status, 400, r.body.toString('utf8'));
  });
});
