// Sessions end after a lifetime of no use (SESSION_IDLE_DAYS, 90 days by
// default), and each use starts that lifetime again. The app's clock is moved;
// nothing waits.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { api, createMember, json, startTestApp, type TestApp } from './helpers.ts';

const DAY = 24 * 3600 * 1000;
let t: TestApp;
/** How far the app's clock runs ahead of the real one. */
let clockOffset = 0;

before(async () => {
  t = await startTestApp({ now: () => new Date(Date.now() + clockOffset) });
});
after(() => t.close());

/** Signs in through the API at the app's current time; answers the new token. */
async function signIn(): Promise<string> {
  const member = await createMember(t.app);
  const res = await api(t, 'POST', '/auth/login', { body: { email: member.email, password: member.password } });
  assert.equal(res.status, 200, res.text);
  return json.text(res.body, 'token');
}

const me = async (token: string) => (await api(t, 'GET', '/auth/me', { token })).status;

test('a token unused for 90 days no longer works; one used meanwhile does', async () => {
  clockOffset = 0;
  const idle = await signIn();
  const busy = await signIn();

  clockOffset = 89 * DAY;
  assert.equal(await me(busy), 200, 'used on day 89');

  clockOffset = 90 * DAY + 60_000;
  const expired = await api(t, 'GET', '/feed', { token: idle });
  assert.equal(expired.status, 401, 'unused for 90 days');
  assert.equal(typeof expired.body.message, 'string');

  // Sliding: 90 days after its last use on day 89, and not before.
  clockOffset = 178 * DAY;
  assert.equal(await me(busy), 200, 'day 178: 89 days after its last use');
  clockOffset = (178 + 90) * DAY + 60_000;
  assert.equal(await me(busy), 401, '90 days after its last use');
  // An expired session stays ended, also once it is asked for again.
  assert.equal(await me(idle), 401);
});

test('the lifetime is a setting', async () => {
  clockOffset = 0;
  const short = await startTestApp({ sessionIdleMs: 2 * DAY, now: () => new Date(Date.now() + clockOffset) });
  try {
    const member = await createMember(short.app);
    const res = await api(short, 'POST', '/auth/login', { body: { email: member.email, password: member.password } });
    const token = json.text(res.body, 'token');
    clockOffset = DAY;
    assert.equal((await api(short, 'GET', '/auth/me', { token })).status, 200);
    clockOffset = 3 * DAY + 60_000;
    assert.equal((await api(short, 'GET', '/auth/me', { token })).status, 401);
  } finally {
    clockOffset = 0;
    await short.close();
  }
});
