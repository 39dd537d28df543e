// Input no database should see, sent as the probes that found it did: numbers
// the validator coerces to ±Infinity, ids past PostgreSQL's integer range,
// NUL characters in texts. Each is a 4xx with a message, stores nothing, and
// answers alike on SQLite and PostgreSQL; a row that already holds a
// non-finite number does not take its list down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { JobModel } from '../../app/src/models/job_model.ts';
import { routeTable } from '../src/app.ts';
import { unsoundValue } from '../src/plugins/input.ts';
import { api, asBody, createMember, dataOf, json, startTestApp, type ApiResponse, type TestApp } from './helpers.ts';

/**
 * Filled in by the before hook and shared by the tests below, which all write to one database;
 * hence row counts are compared before and after, not against fixed totals.
 */
let t: TestApp;
let member: Awaited<ReturnType<typeof createMember>>;
let other: Awaited<ReturnType<typeof createMember>>;

/**
 * Sent as text because JSON has no literal for infinity: JSON.stringify(Infinity) gives null.
 * Number('1e999') is Infinity too, since the largest double is about 1.8e308.
 */
const NON_FINITE = ['Infinity', '-Infinity', '1e999', '-1e999'];

/**
 * Valid as it stands, and the overrides are spread last so that they win. A refusal in a test can
 * then come only from the field that the test replaced.
 */
const jobForm = (over: Record<string, unknown> = {}) => ({
  title: 'Panchakarma Therapist',
  company_name: 'Kerala Wellness',
  description: 'Therapy sessions.',
  ...over,
});

/**
 * With as const the entries keep their literal types, which the typed selectFrom in rowCounts
 * needs. A table left out of this list is not watched by the nothing-is-stored checks.
 */
const TABLES = [
  'users',
  'auth_tokens',
  'email_codes',
  'fcm_tokens',
  'posts',
  'post_comments',
  'jobs',
  'job_applications',
  'chat_messages',
  'payment_orders',
  'notifications',
] as const;

/** Rows in every table a request could write to. */
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await t.app.db.selectFrom(table).select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Without a field, errors are not looked at, as with the 404s for ids. The reply's text goes into
 * the failure message, so that a failing loop shows which input got what.
 */
function assertRefused(res: ApiResponse, status: number, what: string, field?: string): void {
  assert.equal(res.status, status, `${what}: ${res.text}`);
  assert.equal(typeof res.body.message, 'string', what);
  if (field) assert.ok(res.body.errors?.[field], `${what}: errors name "${field}": ${res.text}`);
}

before(async () => {
  t = await startTestApp();
  member = await createMember(t.app, { name: 'Meera Input' });
  other = await createMember(t.app, { name: 'Omar Other' });
});
after(() => t.close());

describe('numbers the validator coerces to Infinity', () => {
  test('a job with a non-finite salary is refused, nothing is stored, and the board still opens', async () => {
    const before = await rowCounts();
    for (const value of NON_FINITE) {
      for (const field of ['salary_min', 'salary_max']) {
        const res = await api(t, 'POST', '/jobs', { token: member.token, body: jobForm({ [field]: value }) });
        assertRefused(res, 422, `${field}=${value}`, field);
      }
    }
    assert.deepEqual(await rowCounts(), before);
    const board = await api(t, 'GET', '/jobs', { token: other.token });
    assert.equal(board.status, 200, board.text);
  });

  test('a finite salary in text still counts, as the validator has always read it', async () => {
    const res = await api(t, 'POST', '/jobs', { token: member.token, body: jobForm({ salary_min: '25000' }) });
    assert.equal(res.status, 201, res.text);
    assert.equal(JobModel.fromJson(res.body.job).salary_min, 25000);
  });

  test('feed pages and page sizes must be finite', async () => {
    for (const value of NON_FINITE) {
      for (const key of ['page', 'per_page']) {
        const res = await api(t, 'GET', `/feed?${key}=${encodeURIComponent(value)}`, { token: member.token });
        assert.ok(res.status === 422, `${key}=${value}: ${res.status} ${res.text}`);
        assert.equal(typeof res.body.message, 'string');
      }
    }
    assert.equal((await api(t, 'GET', '/feed?page=2&per_page=5', { token: member.token })).status, 200);
  });

  test('a stored non-finite salary reads as none, and the board and the job still open', async () => {
    const now = new Date().toISOString();
    // Inserts straight into the table, since POST /jobs refuses such values, as the first test of
    // this group shows. Returns the new row's id so that the test can find it again on the board.
    const stored = async (salaryMin: number, salaryMax: number | null) =>
      (
        await t.app.db
          .insertInto('jobs')
          .values({
            user_id: other.id,
            title: 'Old bad row',
            company_name: 'Before the checks',
            type: 'full-time',
            location: null,
            remote: 0,
            salary_min: salaryMin,
            salary_max: salaryMax,
            description: 'Stored before numbers were checked.',
            requirements: null,
            views_count: 0,
            expires_at: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const bad = await stored(Infinity, -Infinity);
    const good = await stored(1000, 2000);

    const board = await api(t, 'GET', '/jobs', { token: member.token });
    assert.equal(board.status, 200, board.text);
    const jobs = dataOf(board, (j) => JobModel.fromJson(j));
    const badJob = jobs.find((j) => j.id === bad);
    assert.ok(badJob, 'the bad row is listed');
    assert.equal(badJob.salary_min, undefined);
    assert.equal(badJob.salary_max, undefined);
    assert.equal(jobs.find((j) => j.id === good)?.salary_max, 2000);

    const one = await api(t, 'GET', `/jobs/${bad}`, { token: member.token });
    assert.equal(one.status, 200, one.text);
    assert.equal(JobModel.fromJson(one.body.job).title, 'Old bad row');
  });
});

describe('ids beyond the positive 32-bit range', () => {
  // The first is 2^31, one more than the largest signed 32-bit integer; the second is also beyond
  // what a double holds exactly. 0 and -1 fit the integer type but are not positive, and 1.5 is
  // not whole.
  const BAD_IDS = ['2147483648', '99999999999999999999', 'Infinity', '1e999', '0', '-1', '1.5'];

  test('every route with an id in its path answers 404 with a message', async () => {
    // Paths are read from the running app, so a route added later is covered too. HEAD is left out
    // because its replies carry no body, and the check needs a message.
    const routes = routeTable(t.app).filter((r) => r.method !== 'HEAD' && r.url.startsWith('/api/') && /:/.test(r.url));
    // Without this, an empty or wrongly filtered list would run the loop zero times and the test
    // would pass having checked nothing.
    assert.ok(routes.length >= 10, 'the route table was read');
    for (const route of routes) {
      for (const id of BAD_IDS) {
        // api takes paths without the /api prefix, so it is cut off. Every parameter gets the same
        // bad id: /api/jobs/:id would become /jobs/2147483648.
        const path = route.url.replace(/^\/api/, '').replace(/:[A-Za-z_]+/g, encodeURIComponent(id));
        // The empty object has none of the fields a route may require, yet 404 is still expected:
        // the id in the path has to be judged before the body.
        const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : {};
        const res = await api(t, route.method, path, { token: member.token, body });
        assertRefused(res, 404, `${route.method} ${path}`);
      }
    }
    // The largest id is still an id: it is simply not there.
    assertRefused(await api(t, 'GET', '/jobs/2147483647', { token: member.token }), 404, 'the largest id');
  });

  test('a plan id in a body is bounded too', async () => {
    const before = await rowCounts();
    // The first two are finite JSON numbers, the third is text that coerces to Infinity. In a body
    // the answer is 422 naming the field, not the 404 of a path.
    for (const plan_id of [2147483648, 1e300, '1e999']) {
      const res = await api(t, 'POST', '/membership/create-order', { token: member.token, body: { plan_id } });
      assertRefused(res, 422, `plan_id=${plan_id}`, 'plan_id');
    }
    assert.deepEqual(await rowCounts(), before);
  });
});

describe('NUL characters in texts', () => {
  // U+0000 is legal in a JavaScript string, and in JSON when escaped, but PostgreSQL text columns
  // cannot hold it. Here it sits inside the word, so that trimming the ends would not remove it.
  const NUL = 'Ayur\u0000veda';

  test('every text a route takes is refused with 422 naming the field, and nothing is stored', async () => {
    const post = await api(t, 'POST', '/feed', { token: member.token, body: { type: 'text', content: 'A post' } });
    const postId = json.int(json.object(post.body, 'post'), 'id');
    // The other member posts this job because the first one applies to it below; an application to
    // one's own job gets a 422 of its own and would blur the result.
    const job = await api(t, 'POST', '/jobs', { token: other.token, body: jobForm() });
    const jobId = json.int(json.object(job.body, 'job'), 'id');
    const room = await api(t, 'GET', `/chat/room/${other.id}`, { token: member.token });
    const roomId = json.int(json.object(room.body, 'room'), 'id');
    const password = 'a long enough password';

    // A tuple holds the method, the path, the body, the field that errors must name, and whether
    // the request carries the member's token.
    const cases: Array<[string, string, Record<string, unknown>, string, boolean]> = [
      [
        'POST',
        '/auth/register',
        { name: NUL, email: 'nul1@test.example', password, password_confirmation: password, guidelines_version: 1 },
        'name',
        false,
      ],
      [
        'POST',
        '/auth/register',
        {
          name: 'N',
          email: 'nul\u0000@test.example',
          password,
          password_confirmation: password,
          guidelines_version: 1,
        },
        'email',
        false,
      ],
      [
        'POST',
        '/auth/register',
        {
          name: 'N',
          email: 'nul2@test.example',
          password: NUL + password,
          password_confirmation: NUL + password,
          guidelines_version: 1,
        },
        'password',
        false,
      ],
      ['POST', '/auth/verify-otp', { email: member.email, otp: '12\u00003456' }, 'otp', false],
      ['POST', '/auth/resend-otp', { email: `${member.email}\u0000` }, 'email', false],
      ['POST', '/auth/login', { email: `${member.email}\u0000`, password }, 'email', false],
      ['POST', '/auth/forgot-password', { email: `\u0000${member.email}` }, 'email', false],
      [
        'POST',
        '/auth/reset-password',
        { email: member.email, otp: '123456', password: NUL + password, password_confirmation: NUL + password },
        'password',
        false,
      ],
      [
        'POST',
        '/auth/change-password',
        { current_password: member.password, new_password: NUL + password, new_password_confirmation: NUL + password },
        'new_password',
        true,
      ],
      ['POST', '/auth/fcm-token', { token: 'device\u0000token' }, 'token', true],
      ['POST', '/profile', { name: 'Meera', bio: NUL }, 'bio', true],
      ['POST', '/feed', { type: 'text', content: NUL }, 'content', true],
      ['POST', `/feed/${postId}/comments`, { content: NUL }, 'content', true],
      ['POST', '/jobs', jobForm({ requirements: NUL }), 'requirements', true],
      ['POST', `/jobs/${jobId}/apply`, { cover_letter: NUL }, 'cover_letter', true],
      ['POST', `/chat/${roomId}/messages`, { message: NUL }, 'message', true],
      [
        'POST',
        '/membership/verify-payment',
        { razorpay_order_id: NUL, razorpay_payment_id: 'pay_x', razorpay_signature: 'x' },
        'razorpay_order_id',
        true,
      ],
    ];
    // Counted after the post, job and room above were made, so those rows belong to the baseline.
    const before = await rowCounts();
    for (const [method, path, body, field, signed] of cases) {
      const res = await api(t, method, path, { token: signed ? member.token : undefined, body });
      assertRefused(res, 422, `${method} ${path} ${field}`, field);
    }
    // A form upload's text, and a search text.
    const form = new FormData();
    form.append('type', 'text');
    form.append('content', NUL);
    assertRefused(
      await api(t, 'POST', '/feed', { token: member.token, body: form }),
      422,
      'multipart content',
      'content',
    );
    assertRefused(
      await api(t, 'GET', `/members?search=${encodeURIComponent(NUL)}`, { token: member.token }),
      422,
      'search',
      'search',
    );

    assert.deepEqual(await rowCounts(), before);
    // Row counts cannot reveal an update in place, and the profile and password requests would
    // change an existing row. So the bio and the old password are checked separately.
    const profile = await api(t, 'GET', '/profile', { token: member.token });
    assert.equal(json.object(profile.body, 'profile').bio, null);
    // The member's password is unchanged: they still sign in with it.
    assert.equal(
      (await api(t, 'POST', '/auth/login', { body: { email: member.email, password: member.password } })).status,
      200,
    );
  });
});

describe('the check itself', () => {
  test('finds the first unsound value anywhere in a body, however deep', () => {
    let deep: unknown = 'Ayur\u0000veda';
    // 100,000 levels are far more than a function calling itself per level could normally follow
    // before the stack runs out. The expected path has one index per level: 99,999 times "0." and
    // a final "0".
    for (let i = 0; i < 100_000; i++) deep = [deep];
    // Paths join keys and indexes with dots, as in items.1.n for the second item. A value at the
    // top has no path and is reported as body, and so is a NUL in a key. null passes as sound.
    const cases: Array<[unknown, ReturnType<typeof unsoundValue>]> = [
      [{ a: 1, b: 'text', c: [1, 2, { d: null }] }, undefined],
      [{ salary_min: Infinity }, { field: 'salary_min', problem: 'number' }],
      [{ items: [{ n: 1 }, { n: NaN }] }, { field: 'items.1.n', problem: 'number' }],
      [{ 'key\u0000': 'x' }, { field: 'body', problem: 'nul' }],
      ['\u0000', { field: 'body', problem: 'nul' }],
      [deep, { field: `${'0.'.repeat(99_999)}0`, problem: 'nul' }],
    ];
    for (const [value, expected] of cases) assert.deepEqual(unsoundValue(value), expected);
  });

  test('answers a deeply nested body with a 4xx', async () => {
    const depth = 50_000;
    const body = `{"content":${'['.repeat(depth)}"x\\u0000"${']'.repeat(depth)}}`;
    const res = await fetch(`${t.url}/api/feed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.token}` },
      body,
    });
    const answer = asBody(await res.json());
    assert.ok(res.status >= 400 && res.status < 500, `${res.status} ${JSON.stringify(answer)}`);
    assert.equal(typeof answer.message, 'string');
  });
});
