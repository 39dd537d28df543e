// Walks the whole route table: every /api route but the few public ones asks
// for a live bearer token, before it looks at the request's body or ids.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { routeTable } from '../src/app.ts';
import { api, createMember, startTestApp, type TestApp } from './helpers.ts';

/**
 * One app serves all the tests. It exists only after the before hook, so the route table is read
 * inside the tests and not while the module loads.
 */
let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(async () => {
  await t.close();
});

/**
 * Method and full path, written the way the tests below build them from the route table; a route
 * listed here under another spelling would not match.
 */
const PUBLIC = new Set([
  'GET /api/health',
  'GET /api/app-settings',
  'POST /api/auth/register',
  'POST /api/auth/verify-otp',
  'POST /api/auth/resend-otp',
  'POST /api/auth/login',
  'POST /api/auth/forgot-password',
  'POST /api/auth/reset-password',
  // Razorpay calls it; the signature over its body stands in for a token.
  'POST /api/membership/razorpay-webhook',
]);

/**
 * HEAD is left out because Fastify by default adds such a route beside a GET. Testing for "/api"
 * or "/api/" keeps out a path that merely begins with the same letters.
 */
function apiRoutes() {
  return routeTable(t.app).filter(
    (r) => r.method !== 'HEAD' && (r.url === '/api' || r.url.startsWith('/api/')) && !r.url.startsWith('/api/docs'),
  );
}

test('the public routes are exactly the sign-in ones, health, app settings and the payment webhook', () => {
  // Sets compare without regard to order but in both directions: a new route that forgets to ask
  // for sign-in fails here, and so does a listed one that starts asking for it.
  const open = apiRoutes()
    .filter((r) => !r.signedIn)
    .map((r) => `${r.method} ${r.url}`);
  assert.deepEqual(new Set(open), PUBLIC);
});

/** The routes as Fastify itself lists them: its route tree, each line's path under its parent's. */
function fastifyRoutes(): string[] {
  const found: string[] = [];
  // The slot at each depth holds the full path of the last route line read at that depth.
  const prefixes: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, the path segment and the methods. Lines without a list of
    // methods in brackets are skipped.
    const match = /^([│ ]*)[├└]── (.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters. A line "├── /api/jobs (GET, HEAD)" has depth 0,
    // and "│   └── /:id (GET, HEAD)" below it has depth 1, so the second becomes "/api/jobs/:id".
    // A parent is printed before its children, which is why the slot one level up is the right
    // prefix.
    const depth = match[1].length / 4;
    prefixes[depth] = (prefixes[depth - 1] ?? '') + match[2];
    for (const method of match[3].split(', ')) found.push(`${method} ${prefixes[depth]}`);
  }
  return found;
}

test('the route table holds every API route Fastify serves', () => {
  // The docs' and static files' routes are the libraries' own; Fastify prints their wildcards without a path.
  const isApi = (route: string) => / \/api\//.test(route) && !route.includes(' /api/docs');
  const table = routeTable(t.app)
    .map((r) => `${r.method} ${r.url}`)
    .filter(isApi);
  const served = fastifyRoutes().filter(isApi);
  // If the printed layout ever changes, the pattern above stops matching; this tells that case
  // apart from a route that is really absent from the table. The two samples need a nested path
  // and a line with several methods to have been read.
  assert.ok(served.includes('POST /api/feed/:id/like') && served.includes('HEAD /api/jobs/:id'), 'the tree was read');
  assert.deepEqual(new Set(table), new Set(served));
});

test('every signed-in route answers 401 without a token, with a revoked one and with an unknown one', async () => {
  const member = await createMember(t.app);
  // Signing out revokes the token, which leaves a string that was once valid.
  await api(t, 'POST', '/auth/logout', { token: member.token });
  const tokens: Array<[string, string | undefined]> = [
    ['no token', undefined],
    ['revoked token', member.token],
    ['unknown token', 'x'.repeat(43)],
  ];
  const routes = apiRoutes().filter((r) => r.signedIn);
  // With an empty list the loop below would check nothing and still pass.
  assert.ok(routes.length > 20, 'the route table was read');
  // The helper takes paths without the /api prefix, and each parameter becomes 1:
  // "/api/members/:id/follow" is called as "/members/1/follow".
  for (const route of routes) {
    // Ids of something that exists or not, and a body that would not pass: the token is checked first.
    const path = route.url.replace(/^\/api/, '').replace(/:[A-Za-z_]+/g, '1');
    const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : { junk: true };
    for (const [what, token] of tokens) {
      const res = await api(t, route.method, path, { token, body });
      assert.equal(res.status, 401, `${route.method} ${route.url} with ${what}`);
      assert.equal(typeof res.body.message, 'string');
    }
  }
});

test('an unknown /api path is a JSON 404, also for a signed-in member', async () => {
  const member = await createMember(t.app);
  // The last pair has a path that other requests in these tests use, with another method: that too
  // is a 404 with the same body, not a 405.
  for (const [method, path] of [
    ['GET', '/nothing-here'],
    ['POST', '/auth/nothing'],
    ['DELETE', '/profile'],
  ]) {
    const res = await api(t, method, path, { token: member.token });
    assert.equal(res.status, 404, `${method} ${path}`);
    assert.deepEqual(res.body, { message: 'Not found' });
  }
});

test('malformed requests are 4xx with a JSON message, never 5xx', async () => {
  const member = await createMember(t.app);
  // Goes round the api helper because the body must arrive exactly as written, under a content
  // type of the case's choosing.
  const raw = async (path: string, body: string, contentType: string) => {
    const res = await fetch(`${t.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${member.token}` },
      body,
    });
    return { status: res.status, body: (await res.json()) as { message?: unknown } };
  };
  // In order: JSON cut short, valid JSON of the wrong shape, a content type that is not JSON, a
  // body of more than 2,097,152 characters, and a bare null, which parses but has no fields to
  // read.
  const cases: Array<[string, string, string]> = [
    ['/auth/login', '{"email": ', 'application/json'],
    ['/auth/login', '[1,2,3]', 'application/json'],
    ['/auth/login', 'email=a', 'text/plain'],
    ['/profile', JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }), 'application/json'],
    ['/auth/fcm-token', 'null', 'application/json'],
  ];
  for (const [path, body, type] of cases) {
    const res = await raw(path, body, type);
    // Only the class of the status is fixed, as the cases fail at different stages. The message
    // quotes 20 characters at most, so the huge body does not flood the output.
    assert.ok(res.status >= 400 && res.status < 500, `${path} ${body.slice(0, 20)} → ${res.status}`);
    assert.equal(typeof res.body.message, 'string');
  }
});

test('a failure inside a route is a 500 that shows no internals', async () => {
  const { default: Fastify } = await import('fastify');
  const { default: errors } = await import('../src/plugins/errors.ts');
  // A bare Fastify with only the error plugin, so that routes which fail on purpose need not exist
  // in the real app.
  const app = Fastify({ logger: false });
  await app.register(errors);
  app.get('/boom', async () => {
    throw new Error('SQLITE_ERROR near "users": syntax error at /srv/tenvar/db.ts:12');
  });
  app.get('/boom-status', async () => {
    throw Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), { statusCode: 503 });
  });
  try {
    // The second error brings its own status of 503. It may keep a status in the 500s, but its
    // text, here an address and port, must not reach the answer.
    for (const url of ['/boom', '/boom-status']) {
      const res = await app.inject({ url });
      assert.ok(res.statusCode >= 500, url);
      assert.deepEqual(res.json(), { message: 'Server error' });
    }
  } finally {
    await app.close();
  }
});

test('a bodiless POST labelled as JSON counts as having no body', async () => {
  const member = await createMember(t.app);
  const other = await createMember(t.app);
  // Plain fetch, to send the JSON content type with no body at all.
  const post = (path: string) =>
    fetch(`${t.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.token}` },
    });
  const follow = await post(`/members/${other.id}/follow`);
  assert.equal(follow.status, 200);
  assert.deepEqual(await follow.json(), { following: true });
  assert.equal((await post('/notifications/read-all')).status, 200);
  // A body of only blanks is no body either; a broken one is still refused.
  const login = await fetch(`${t.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '  ',
  });
  assert.equal(login.status, 422);
});
