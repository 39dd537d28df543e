// What the server makes of a request's headers and what it puts on every
// answer: the security headers (CSP, frame protection, HSTS only over https),
// TRUST_PROXY deciding whose X-Forwarded-For/-Proto count, and media addresses
// that never take the request's Host header.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PostModel } from '../../app/src/models/post_model.ts';
import { loadConfig, type Config, type LimitSettings } from '../src/config.ts';
import { HSTS } from '../src/plugins/security_headers.ts';
import { createMember, startTestApp, type TestApp } from './helpers.ts';

/**
 * Header names come from Node in lower case and an absent header reads as undefined, which is why
 * the checks below look up names such as 'strict-transport-security' and compare with undefined.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request over plain HTTP with exactly the headers given (Host included), as any client may send them. */
function raw(
  t: TestApp,
  path: string,
  headers: Record<string, string>,
  options: { method?: string; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    // Node fills in a Host of its own only when the caller gave none. The check looks for the key
    // spelled exactly "Host", so a caller's value goes out as given.
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers, setHost: !headers.Host },
      (res) => {
        // Chunks are joined before decoding, because a UTF-8 character may be split between two of
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // This catches a connection that fails before any answer; the handler on the response catches
    // one that breaks while the body is arriving. Without both, a test could wait on a promise
    // that never settles.
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  assert.equal(typeof header, 'string', 'a Content-Security-Policy header');
  const map = new Map<string, string[]>();
  for (const part of (header as string).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

/**
 * Starts an app of its own for one set of config overrides and closes it even when an assertion in
 * `run` throws, so no server or temporary data outlives the test. If starting fails, `run` is not
 * called and startTestApp has already cleaned up after itself.
 */
async function withApp(overrides: Partial<Config>, run: (t: TestApp) => Promise<void>): Promise<void> {
  const t = await startTestApp(overrides);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

describe('security headers', () => {
  let webDir: string;
  let t: TestApp;
  // One app serves the whole group. The page is written before the app starts, so the static
  // directory is complete when the app is given it.
  before(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'tenvar-web-'));
    await writeFile(join(webDir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
    t = await startTestApp({ staticDir: webDir });
  });
  // The app is closed before the directory it serves from is removed.
  after(async () => {
    await t.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('the web app, its own paths, the API, its errors and the docs all carry them', async () => {
    for (const [path, accept] of [
      ['/', 'text/html'],
      ['/auth/login', 'text/html'],
      ['/api/health', 'application/json'],
      ['/api/feed', 'application/json'],
      ['/api/nothing', 'application/json'],
      ['/api/docs/', 'text/html'],
    ]) {
      const res = await raw(t, path, { Accept: accept });
      // Any status below 500 will do: the list mixes pages with API paths that may refuse the
      // request, and the headers must be there either way.
      assert.ok(res.status < 500, `${path} ${res.status}`);
      const csp = directives(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], path);
      // deepEqual compares the whole list, so one extra source fails the test. This exact value
      // depends on the sandbox payments that startTestApp sets by default; the Razorpay test below
      // shows script-src gaining a host.
      assert.deepEqual(csp.get('script-src'), ["'self'"], `${path}: no inline script, no eval, no other host`);
      assert.deepEqual(csp.get('object-src'), ["'none'"], path);
      assert.equal(res.headers['x-frame-options'], 'DENY', path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', path);
      assert.equal(res.headers['strict-transport-security'], undefined, `${path}: no HSTS over plain http`);
    }
  });

  test('uploads keep their own, stricter policy', async () => {
    const member = await createMember(t.app);
    const form = new FormData();
    form.append('type', 'image');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    form.append('images[]', new Blob([png], { type: 'image/png' }), 'dot.png');
    // No Content-Type is set here, because fetch writes it itself for a FormData body, including
    // the boundary.
    const made = await fetch(`${t.url}/api/feed`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${member.token}`, Accept: 'application/json' },
      body: form,
    });
    assert.equal(made.status, 201);
    const url = PostModel.fromJson(((await made.json()) as { post: unknown }).post).media[0].url;
    const res = await raw(t, url, {});
    assert.equal(res.status, 200);
    // The whole header is compared, not single directives, so any addition to the policy fails
    // too.
    assert.equal(res.headers['content-security-policy'], "default-src 'none'");
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  test("Razorpay's checkout is allowed only when Razorpay takes the payments", async () => {
    const sandbox = directives((await raw(t, '/api/health', {})).headers['content-security-policy']);
    assert.ok(!sandbox.get('connect-src')!.some((s) => s.includes('razorpay')));
    // Overrides are laid over a config already loaded for sandbox payments, so the sandbox flag
    // has to be switched off along with setting the keys.
    await withApp(
      { razorpayKeyId: 'rzp_test_key', razorpayKeySecret: 'rzp-secret', sandboxPayments: false },
      async (r) => {
        const csp = directives((await raw(r, '/api/health', {})).headers['content-security-policy']);
        assert.ok(csp.get('script-src')!.includes('https://checkout.razorpay.com'));
        assert.ok(csp.get('frame-src')!.includes('https://api.razorpay.com'));
      },
    );
  });
});

describe('TRUST_PROXY', () => {
  test('off: X-Forwarded-Proto is not believed, so no HSTS; trusted: https answers carry HSTS', async () => {
    await withApp({}, async (t) => {
      const res = await raw(t, '/api/health', { 'X-Forwarded-Proto': 'https' });
      assert.equal(res.headers['strict-transport-security'], undefined);
    });
    await withApp({ trustProxy: ['loopback'] }, async (t) => {
      const https = await raw(t, '/api/health', { 'X-Forwarded-Proto': 'https' });
      assert.equal(https.headers['strict-transport-security'], HSTS);
      const http = await raw(t, '/api/health', { 'X-Forwarded-Proto': 'http' });
      assert.equal(http.headers['strict-transport-security'], undefined);
    });
    // Trusting another address than the one the request came from believes nothing.
    await withApp({ trustProxy: ['10.9.8.7'] }, async (t) => {
      const res = await raw(t, '/api/health', { 'X-Forwarded-Proto': 'https' });
      assert.equal(res.headers['strict-transport-security'], undefined);
    });
  });

  // Two members behind one proxy, each asking for a password code once more than the limit per address allows.
  const limits: LimitSettings = {
    ...loadConfig({}).limits,
    mail: { perEmail: { max: 100, windowMs: 60_000 }, perAddress: { max: 2, windowMs: 60_000 } },
  };
  const askForCode = async (t: TestApp, client: string) =>
    (
      await raw(
        t,
        '/api/auth/forgot-password',
        { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Forwarded-For': client },
        { method: 'POST', body: JSON.stringify({ email: `someone.${client}@test.example` }) },
      )
    ).status;

  test('off: every client behind the proxy shares the proxy’s budget', async () => {
    await withApp({ limits }, async (t) => {
      const statuses = [];
      // Requests go one after another, so the order of the statuses is fixed. All three count
      // against the connecting address: the first two use up its budget of 2 and the third is
      // refused, although it names a new client.
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) statuses.push(await askForCode(t, client));
      assert.deepEqual(statuses, [200, 200, 429]);
    });
  });

  test('trusting the proxy: each client has its own budget, and a forged address gets none', async () => {
    await withApp({ limits, trustProxy: 1 }, async (t) => {
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.3', '203.0.113.3'])
        statuses.push(await askForCode(t, client));
      // The clients ending in .1 and .2 ask once each and .3 asks three times, so only the fifth
      // request goes over 2. The check after this one needs .3 to have spent its budget already:
      // one trusted hop takes the rightmost address, which is .3 again.
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      // With one trusted hop, an address the client adds in front of its own counts for nothing.
      assert.equal(await askForCode(t, '198.51.100.9, 203.0.113.3'), 429);
    });
  });
});

describe('media addresses and the Host header', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );

  /** Posts an image with the given Host header and answers the media addresses of the answer and of the feed. */
  async function mediaUrls(t: TestApp, host: string): Promise<string[]> {
    const member = await createMember(t.app);
    const boundary = 'tenvarboundary';
    // The multipart body is built by hand so that it can go through `raw` with a chosen Host. It
    // is joined as buffers because passing the image through a string would damage its bytes. The
    // line break before the closing boundary belongs to the delimiter, not to the image.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The same Host goes with both the upload and the feed request, so addresses made in either
    // answer are put to the test.
    const headers = { Host: host, Authorization: `Bearer ${member.token}`, Accept: 'application/json' };
    const made = await raw(
      t,
      '/api/feed',
      { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      {
        method: 'POST',
        body,
      },
    );
    assert.equal(made.status, 201, made.text);
    const feed = await raw(t, '/api/feed', headers);
    const posts = (JSON.parse(feed.text) as { data: unknown[] }).data.map((p) => PostModel.fromJson(p));
    // The new post's addresses come first, then those of the feed, so the first entry is the one
    // from the upload's answer.
    return [
      ...PostModel.fromJson((JSON.parse(made.text) as { post: unknown }).post).media.map((m) => m.url),
      ...posts.flatMap((p) => p.media.map((m) => m.url)),
    ];
  }

  test('without PUBLIC_URL, addresses are relative whatever Host says, and they serve the image', async () => {
    await withApp({ publicUrl: undefined }, async (t) => {
      const urls = await mediaUrls(t, 'evil.example');
      // One address comes from the upload and at least one from the feed. Without this check, the
      // loop below would pass on an empty list.
      assert.ok(urls.length >= 2);
      for (const url of urls) assert.match(url, /^\/uploads\/[a-f0-9]{32}\.png$/);
      const served = await raw(t, urls[0], {});
      assert.equal(served.status, 200);
    });
  });

  test('with PUBLIC_URL, addresses are absolute under it, whatever Host says', async () => {
    await withApp({ publicUrl: 'https://network.example.org' }, async (t) => {
      // The pattern is anchored at both ends, so the Host sent cannot appear anywhere in the
      // address. The addresses are only matched, not fetched, since the test app does not listen
      // under this public origin.
      for (const url of await mediaUrls(t, 'evil.example'))
        assert.match(url, /^https:\/\/network\.example\.org\/uploads\/[a-f0-9]{32}\.png$/);
    });
  });
});
