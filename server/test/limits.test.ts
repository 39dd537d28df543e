// The request limits over real HTTP, each with the request that had none: a
// sign-in flood on one e-mail or from one address, a password-hashing flood,
// members writing as fast as a script can. Clients at other addresses are
// other loopback addresses (all of 127.0.0.0/8 reaches the server).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig, type LimitSettings } from '../src/config.ts';
import { clientKey } from '../src/plugins/limits.ts';
import { api, codeIn, createMember, startTestApp, waitForMail, type TestApp } from './helpers.ts';

/**
 * Loaded from an empty set of settings, so these are the built-in values. The write budgets below
 * follow a changed default; the 5 and 30 of the sign-in tests are written out and do not.
 */
const DEFAULTS: LimitSettings = loadConfig({}).limits;
const SECOND = 1000;

/**
 * Grows through the whole file and is never set back; the apps that are given a clock read it on
 * each call. Moving it forward lets a wait or a window run out without sleeping, and time never
 * goes backwards for a limiter.
 */
let offset = 0;
let t: TestApp;
before(async () => {
  t = await startTestApp({ now: () => new Date(Date.now() + offset) });
});
after(() => t.close());

/** A client address no other test uses. */
let lastAddress = 0;
const newAddress = () => `127.0.${100 + Math.floor(++lastAddress / 250)}.${1 + (lastAddress % 250)}`;

const login = (app: TestApp, email: string, password: string, from: string) =>
  api(app, 'POST', '/auth/login', { body: { email, password }, from });

async function tokenCount(app: TestApp, userId: number): Promise<number> {
  const rows = await app.app.db.selectFrom('auth_tokens').select('id').where('user_id', '=', userId).execute();
  return rows.length;
}

describe('sign-in attempts', () => {
  test('wrong passwords for one e-mail from one address: a growing wait after 5, not felt elsewhere', async () => {
    const member = await createMember(t.app);
    const attacker = newAddress();
    const tokens = await tokenCount(t, member.id);
    // The flood that used to get 100 answers of 422: five, then a 429 for every try inside the wait.
    const statuses: number[] = [];
    // Sent one after another, because a failure must be counted before the next try. The clock
    // keeps running, so the fifteen refusals belong to the one-second wait that the fifth failure
    // starts.
    for (let i = 0; i < 20; i++) statuses.push((await login(t, member.email, `guess ${i}`, attacker)).status);
    assert.deepEqual(statuses, [...Array<number>(5).fill(422), ...Array<number>(15).fill(429)]);
    const held = await login(t, member.email, member.password, attacker);
    assert.equal(held.status, 429, 'inside the wait even the right password waits');
    assert.match(held.body.message ?? '', /^Too many failed sign-ins for this account\. Please wait 1 second/);
    assert.equal(held.headers.get('retry-after'), '1');
    assert.equal(await tokenCount(t, member.id), tokens, 'no session was made');

    // The owner, elsewhere, signs in at once.
    assert.equal((await login(t, member.email, member.password, newAddress())).status, 200);

    // Each failure past the wait doubles it: 2 s, then 4 s.
    for (const wait of ['2', '4']) {
      // 60 s is past any wait so far, so the first try is judged, fails and sets a new wait; the
      // second is refused and shows it. Refused tries do not count as failures: after fifteen of
      // them the sixth failure still gives 2 s.
      offset += 60 * SECOND;
      assert.equal((await login(t, member.email, 'another guess', attacker)).status, 422);
      assert.equal((await login(t, member.email, 'another guess', attacker)).headers.get('retry-after'), wait);
    }
  });

  test('wrong passwords for one e-mail from many addresses: a short wait for everyone, 60 s at most', async () => {
    // 3 failures from anywhere before the wait (the default is 20), so that the test stays short.
    const app = await startTestApp({
      now: () => new Date(Date.now() + offset),
      limits: { ...DEFAULTS, login: { ...DEFAULTS.login, emailFreeFailures: 3 } },
    });
    try {
      const member = await createMember(app.app);
      // The failures come from fresh addresses, so none gets near the five allowed for one e-mail
      // from one address; what makes the owner wait is the count for the e-mail alone.
      for (let i = 0; i < 3; i++) assert.equal((await login(app, member.email, 'x', newAddress())).status, 422);
      const owner = newAddress();
      const held = await login(app, member.email, member.password, owner);
      assert.equal(held.status, 429);
      assert.equal(held.headers.get('retry-after'), '1');
      // However many addresses keep trying, the wait stops growing at a minute.
      for (let i = 0; i < 8; i++) {
        // 61 s clears even the longest wait, so every try is judged and counted. With a wait that
        // doubles from 1 s, the rounds give 2, 4, 8, 16 and 32 s, and the sixth would give 64 s:
        // eight rounds are enough to reach the cap.
        offset += 61 * SECOND;
        assert.equal((await login(app, member.email, 'x', newAddress())).status, 422);
      }
      const longest = await login(app, member.email, member.password, owner);
      assert.equal(longest.status, 429);
      assert.equal(longest.headers.get('retry-after'), '60');
      assert.match(longest.body.message ?? '', /Please wait 1 minute and try again/);
      offset += 60 * SECOND;
      assert.equal((await login(app, member.email, member.password, owner)).status, 200);
    } finally {
      await app.close();
    }
  });

  test('failed sign-ins from one address over many e-mails: 30 in 15 minutes, then 429 for any', async () => {
    // The real cap, 30, on unknown e-mails; then a member's right password from there waits too.
    const app = await startTestApp({ now: () => new Date(Date.now() + offset) });
    try {
      const member = await createMember(app.app);
      const from = newAddress();
      // Thirty different e-mails, so no account's own limit is reached and just the count for the
      // address grows. Sent all at once they still fit the default hashing gate, 2 running and 32
      // waiting, so none is turned away as busy.
      const statuses = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(app, `stuffed${i}@test.example`, 'password1', from)),
      );
      assert.ok(
        statuses.every((s) => s.status === 422),
        statuses.map((s) => s.status).join(' '),
      );
      const blocked = await login(app, member.email, member.password, from);
      assert.equal(blocked.status, 429);
      assert.match(
        blocked.body.message ?? '',
        /^Too many failed sign-ins from your network\. Please try again in 15 minutes\./,
      );
      // The window began with the first failure, a moment ago.
      const retry = Number(blocked.headers.get('retry-after'));
      assert.ok(retry > 800 && retry <= 900, `Retry-After ${retry}`);
      // The same member gets in from elsewhere, so the block is on the address; once the window
      // has passed, the address is free again too.
      assert.equal((await login(app, member.email, member.password, newAddress())).status, 200);
      offset += 15 * 60 * SECOND;
      assert.equal((await login(app, member.email, member.password, from)).status, 200);
    } finally {
      await app.close();
    }
  });

  test('a password reset by mail ends the waits of its e-mail', async () => {
    const member = await createMember(t.app);
    const from = newAddress();
    for (let i = 0; i < 6; i++) await login(t, member.email, 'wrong', from);
    assert.equal((await login(t, member.email, member.password, from)).status, 429);
    // The shared app's mailbox may already hold mails, so the position is noted first; waiting for
    // one after it keeps an older code from being picked up.
    const before = t.mail.length;
    await api(t, 'POST', '/auth/forgot-password', { body: { email: member.email }, from });
    const otp = codeIn(await waitForMail(t, member.email, { after: before }));
    const body = { email: member.email, otp, password: 'a new password', password_confirmation: 'a new password' };
    assert.equal((await api(t, 'POST', '/auth/reset-password', { body, from })).status, 200);
    assert.equal((await login(t, member.email, 'a new password', from)).status, 200);
  });

  test('password hashing runs a few at a time; past its queue a sign-in is a 429, not a stall', async () => {
    // One hash at a time and one waiting (the defaults are 2 and 32).
    const app = await startTestApp({ passwordHashing: { concurrency: 1, queue: 1 } });
    try {
      const member = await createMember(app.app);
      // Fresh addresses and six failures at most stay under the limits of 5 per e-mail and address
      // and 20 per e-mail, so a 429 here can come only from the hashing queue.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => login(app, member.email, 'a wrong one', newAddress())),
      );
      const busy = answers.filter((a) => a.status === 429);
      assert.ok(busy.length >= 1, answers.map((a) => a.status).join(' '));
      assert.ok(answers.every((a) => a.status === 429 || a.status === 422));
      assert.match(busy[0].body.message ?? '', /busy/);
      assert.equal(busy[0].headers.get('retry-after'), '2');
      assert.equal((await login(app, member.email, member.password, newAddress())).status, 200);
    } finally {
      await app.close();
    }
  });
});

describe('write budgets per member, at their defaults', () => {
  const job = {
    title: 'Ayurvedic Physician',
    company_name: 'Sanjeevani Clinic',
    description: 'Consultations.',
    type: 'full-time',
  };
  // write gives the path and body of one write, and stored counts the rows it could have added.
  // The loop below runs the same steps for each kind: spend the budget, go one over, compare the
  // count.
  const cases: Array<{
    what: string;
    budget: number;
    write: (token: string, ids: { post: number; room: number; other: number }) => [string, unknown];
    stored: (ids: { post: number; room: number }) => Promise<number>;
  }> = [
    {
      what: 'posts',
      budget: DEFAULTS.writes.posts.max,
      write: () => ['/feed', { type: 'text', content: 'Again and again' }],
      // The text pattern matches the posts of this case and not the 'Hi' post made in the set-up
      // below.
      stored: async () =>
        (await t.app.db.selectFrom('posts').select('id').where('content', 'like', 'Again%').execute()).length,
    },
    {
      what: 'comments',
      budget: DEFAULTS.writes.comments.max,
      write: (_, ids) => [`/feed/${ids.post}/comments`, { content: 'Me too' }],
      stored: async (ids) =>
        (await t.app.db.selectFrom('post_comments').select('id').where('post_id', '=', ids.post).execute()).length,
    },
    {
      what: 'messages',
      budget: DEFAULTS.writes.messages.max,
      write: (_, ids) => [`/chat/${ids.room}/messages`, { message: 'hello?' }],
      stored: async (ids) =>
        (await t.app.db.selectFrom('chat_messages').select('id').where('room_id', '=', ids.room).execute()).length,
    },
    {
      what: 'job posts',
      budget: DEFAULTS.writes.jobs.max,
      write: () => ['/jobs', job],
      stored: async () => (await t.app.db.selectFrom('jobs').select('id').execute()).length,
    },
  ];
  for (const c of cases) {
    test(`${c.what}: ${c.budget}, then 429 with a message and nothing stored`, async () => {
      // New members for each case, so that no budget has been drawn on by an earlier one. The
      // second member owns the post and shares the room, which lets them repeat the same write at
      // the end.
      const writer = await createMember(t.app);
      const other = await createMember(t.app);
      const post = await api(t, 'POST', '/feed', { token: other.token, body: { type: 'text', content: 'Hi' } });
      const room = await api(t, 'GET', `/chat/room/${other.id}`, { token: writer.token });
      const ids = {
        post: (post.body.post as { id: number }).id,
        room: (room.body.room as { id: number }).id,
        other: other.id,
      };
      const before = await c.stored(ids);
      const [path, body] = c.write(writer.token, ids);
      for (let i = 0; i < c.budget; i++) {
        const res = await api(t, 'POST', path, { token: writer.token, body });
        assert.equal(res.status, 201, `write ${i + 1}: ${JSON.stringify(res.body)}`);
      }
      const refused = await api(t, 'POST', path, { token: writer.token, body });
      assert.equal(refused.status, 429);
      assert.match(
        refused.body.message ?? '',
        new RegExp(`^Too many ${c.what} in a short time\\. Please try again in`),
      );
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(await c.stored(ids), before + c.budget, 'the refused write stored nothing');
      // Another member's budget is their own.
      assert.equal((await api(t, 'POST', path, { token: other.token, body })).status, 201);
    });
  }

  test(`likes and follows: ${DEFAULTS.writes.reactions.max} a minute together; toggling notifies once a day`, async () => {
    const fan = await createMember(t.app);
    const author = await createMember(t.app);
    const post = await api(t, 'POST', '/feed', { token: author.token, body: { type: 'text', content: 'Like me' } });
    const postId = (post.body.post as { id: number }).id;
    const notes = async (type: string) =>
      (
        await t.app.db
          .selectFrom('notifications')
          .select('id')
          .where('user_id', '=', author.id)
          .where('type', '=', type)
          .execute()
      ).length;
    // A round spends two from the one shared budget, a like and a follow, so half the maximum uses
    // it up exactly and the next toggle is refused.
    const half = DEFAULTS.writes.reactions.max / 2;
    for (let i = 0; i < half; i++) {
      assert.equal((await api(t, 'POST', `/feed/${postId}/like`, { token: fan.token })).status, 200);
      assert.equal((await api(t, 'POST', `/members/${author.id}/follow`, { token: fan.token })).status, 200);
    }
    const refused = await api(t, 'POST', `/members/${author.id}/follow`, { token: fan.token });
    assert.equal(refused.status, 429);
    assert.match(refused.body.message ?? '', /^Too many likes and follows in a short time/);
    // 30 toggles each made 15 likes and 15 follows: one notification of each.
    assert.deepEqual([await notes('like'), await notes('follow')], [1, 1]);
    // The next day, a new follow tells the member again.
    offset += 24 * 3600 * SECOND + SECOND;
    // An even number of toggles left the follow off. The first call therefore follows again, which
    // notifies, and the second takes it back, so the total goes from 1 to 2.
    for (let i = 0; i < 2; i++) await api(t, 'POST', `/members/${author.id}/follow`, { token: fan.token });
    assert.equal(await notes('follow'), 2);
  });
});

test('client addresses as the limits count them', () => {
  // IPv4 counts by the full address, also when written as IPv4-mapped IPv6. IPv6 is cut to its
  // first four groups, a /64, within which one client can often change addresses freely. Groups
  // lose leading zeros and :: is written out, so 2001:0db8:0001:0002:ffff::1 and
  // 2001:db8:1:2:3:4:5:6 get the same key.
  const cases: Array<[string, string]> = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
});
