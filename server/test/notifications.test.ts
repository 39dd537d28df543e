// The notifications inbox, `notify`, and the FCM sender.
// (The app reads the inbox as a plain JSON map, with no model reader of its
// own, so these tests read it by the keys the inbox screen uses.)
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Messaging, MulticastMessage } from 'firebase-admin/messaging';
import { seedMembership } from '../src/db/seed_membership.js';
import { notify } from '../src/notifications.js';
import { fcmSender } from '../src/plugins/push.js';
import type { PushSender } from '../src/plugins/push.js';
import { api, createMember, json, startTestApp, type TestApp } from './helpers.js';

/**
 * Checked for presence only: the seeded inbox also holds an 'announcement', which is not in this
 * list.
 */
const ICON_TYPES = ['like', 'comment', 'follow', 'job', 'membership'];

/**
 * Shared by every test below without a reset, so counts are taken per member and not over whole
 * tables.
 */
let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(async () => {
  await t.close();
});

/** The inbox, whose unread count the app's badge (its own small request) always agrees with. */
async function inbox(token: string) {
  const res = await api(t, 'GET', '/notifications', { token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  const unread_count = json.int(res.body, 'unread_count');
  const badge = await api(t, 'GET', '/notifications/unread-count', { token });
  assert.equal(badge.status, 200, JSON.stringify(badge.body));
  // Compares the whole body, so the badge route may return nothing besides `unread_count`. Since
  // the tests read the inbox through this helper, the two counts are compared again after each
  // change they check.
  assert.deepEqual(badge.body, { unread_count }, 'the badge says what the inbox says');
  return { data: json.objects(res.body, 'data'), unread_count };
}

/** The app with another push sender, for `notify`. */
const withPush = (app: FastifyInstance, push: PushSender) =>
  ({ db: app.db, log: app.log, config: app.config, push }) as unknown as FastifyInstance;

/**
 * Keeps expected failures out of the test output. It has only these three methods, so code that
 * logs at another level would fail on a missing function.
 */
const silentLog = { error() {}, warn() {}, info() {} } as unknown as FastifyInstance['log'];

describe('inbox', () => {
  test('every inbox route needs a signed-in member', async () => {
    for (const [method, path] of [
      ['GET', '/notifications'],
      ['GET', '/notifications/unread-count'],
      ['POST', '/notifications/1/read'],
      ['POST', '/notifications/read-all'],
    ] as const) {
      // No token is sent. The id 1 in the read path need not exist, because the 401 has to come
      // before any lookup.
      const res = await api(t, method, path);
      assert.equal(res.status, 401, `${method} ${path}`);
    }
  });

  test('lists the member’s own notifications newest first, with JSON flags and the icon types', async () => {
    const me = await createMember(t.app);
    const other = await createMember(t.app);
    // Seeds both members, so the other one ends up with seven items, counting the one added below.
    // A list that ignored the owner would give more than the six expected here.
    await seedMembership(t.app.db, [me.id, other.id], new Date());
    await notify(t.app, { userId: other.id, type: 'like', title: 'Not yours', body: 'For the other member' });

    const { data, unread_count } = await inbox(me.token);
    assert.equal(data.length, 6);
    assert.ok(!data.some((n) => n.title === 'Not yours'));
    for (const n of data) {
      assert.equal(typeof n.id, 'number');
      assert.equal(typeof n.is_read, 'boolean', 'is_read is JSON true/false, never 0/1');
      assert.equal(typeof n.type, 'string');
      assert.equal(typeof n.title, 'string');
      assert.equal(typeof n.message, 'string');
      assert.equal(typeof n.created_at, 'string');
      assert.notEqual(n.created_at, '');
    }
    // Seeded newest first: like, comment, follow (unread), then job, membership, other (read).
    assert.deepEqual(
      data.map((n) => [n.type, n.is_read]),
      [
        ['like', false],
        ['comment', false],
        ['follow', false],
        ['job', true],
        ['membership', true],
        ['announcement', true],
      ],
    );
    assert.ok(ICON_TYPES.every((type) => data.some((n) => n.type === type)));
    // The time arrives as relative text and not as a timestamp. It is measured from the `new
    // Date()` handed to the seed, so it holds only while the read follows soon after.
    assert.equal(data[0].created_at, '5 minutes ago');
    assert.equal(unread_count, 3);
  });

  test('marking one read: only one’s own; the count follows', async () => {
    const me = await createMember(t.app);
    const other = await createMember(t.app);
    await notify(t.app, { userId: me.id, type: 'follow', title: 'A', body: 'first' });
    await notify(t.app, { userId: me.id, type: 'comment', title: 'B', body: 'second' });
    const { data } = await inbox(me.token);
    // Found by title because 'A' is the older of the two and so not first in the list.
    const target = data.find((n) => n.title === 'A')!;

    // Another member's notification is answered with 404, as if it did not exist, and the count of
    // 2 below shows that the refused call marked nothing.
    const refused = await api(t, 'POST', `/notifications/${json.int(target, 'id')}/read`, { token: other.token });
    assert.equal(refused.status, 404);
    assert.equal((await inbox(me.token)).unread_count, 2);

    // An id that is not a number, one that is unused and a negative one. Any of the three client
    // errors will do, but a 200 or a server error fails. The unused id relies on this test
    // database staying far below 999999 rows.
    for (const path of ['/notifications/abc/read', '/notifications/999999/read', '/notifications/-1/read']) {
      const res = await api(t, 'POST', path, { token: me.token });
      assert.ok(res.status === 404 || res.status === 422 || res.status === 400, `${path}: ${res.status}`);
    }

    const ok = await api(t, 'POST', `/notifications/${json.int(target, 'id')}/read`, { token: me.token });
    assert.equal(ok.status, 200);
    // Reading 'A' changes its flag but not its place: 'B' stays first because the order goes by
    // age, not by read state.
    const after = await inbox(me.token);
    assert.equal(after.unread_count, 1);
    assert.deepEqual(
      after.data.map((n) => [n.title, n.is_read]),
      [
        ['B', false],
        ['A', true],
      ],
    );
    // Marking it again changes nothing.
    assert.equal(
      (await api(t, 'POST', `/notifications/${json.int(target, 'id')}/read`, { token: me.token })).status,
      200,
    );
    // The count must come from the rows' state: subtracting one per call would give 0 here instead
    // of 1.
    assert.equal((await inbox(me.token)).unread_count, 1);
  });

  test('read-all marks only the caller’s notifications', async () => {
    const me = await createMember(t.app);
    const other = await createMember(t.app);
    // Two for the caller and one for the other member, so the two counts cannot be mistaken for
    // each other.
    for (const userId of [me.id, me.id, other.id]) {
      await notify(t.app, { userId, type: 'like', title: 'Liked', body: 'x' });
    }
    const res = await api(t, 'POST', '/notifications/read-all', { token: me.token });
    assert.equal(res.status, 200);
    const mine = await inbox(me.token);
    assert.equal(mine.unread_count, 0);
    assert.ok(mine.data.every((n) => n.is_read === true));
    assert.equal((await inbox(other.token)).unread_count, 1);
  });
});

describe('notify', () => {
  test('stores the row and pushes title, body and text-only data to the member', async () => {
    const me = await createMember(t.app);
    // Records the message whole, so the comparison below also catches extra or missing fields.
    const sent: Array<{ userId: number; message: unknown }> = [];
    const push: PushSender = {
      async sendToMember(userId, message) {
        sent.push({ userId, message });
      },
    };
    await notify(withPush(t.app, push), {
      userId: me.id,
      type: 'comment',
      title: 'New comment',
      body: 'Asha commented on your post',
      data: { post_id: 12, nested: { a: 1 }, skip: null },
    });
    const { data } = await inbox(me.token);
    assert.equal(data.length, 1);
    assert.equal(data[0].type, 'comment');
    assert.equal(data[0].message, 'Asha commented on your post');
    assert.equal(data[0].is_read, false);
    // The inbox keeps `data` as it was given, with the number, the nested object and the null
    // intact; only the push copy is turned into text.
    assert.deepEqual(data[0].data, { post_id: 12, nested: { a: 1 }, skip: null });
    // FCM accepts only string values in `data`, so 12 becomes '12', the nested object becomes JSON
    // text and the null entry is dropped. `notify` adds the type and the id of the stored row,
    // which means the row has to be written before the push is sent. Comparing the whole array
    // also proves that exactly one push went out.
    assert.deepEqual(sent, [
      {
        userId: me.id,
        message: {
          title: 'New comment',
          body: 'Asha commented on your post',
          data: { post_id: '12', nested: '{"a":1}', type: 'comment', notification_id: String(data[0].id) },
        },
      },
    ]);
  });

  test('never throws: a failing push keeps the row, a failing database sends nothing', async () => {
    const me = await createMember(t.app);
    const failingPush: PushSender = {
      async sendToMember() {
        throw new Error('push down');
      },
    };
    // The spread copies the fields made by `withPush` and then replaces the log, so order matters:
    // `log` must come last to win.
    const app = { ...(withPush(t.app, failingPush) as object), log: silentLog } as unknown as FastifyInstance;
    // Needs no assertion of its own: if the push error escaped `notify`, this await would reject
    // and fail the test.
    await notify(app, { userId: me.id, type: 'like', title: 'Kept', body: 'x' });
    assert.equal((await inbox(me.token)).data[0]?.title, 'Kept');

    let pushed = false;
    const brokenDb = {
      db: {
        // Throws at once, while the query is being built, instead of returning a promise that
        // rejects. `notify` must absorb this kind of failure as well.
        insertInto() {
          throw new Error('database down');
        },
      },
      log: silentLog,
      config: t.app.config,
      push: {
        // Only sets the flag, so that a push for a notification that was not stored is noticed.
        async sendToMember() {
          pushed = true;
        },
      },
    } as unknown as FastifyInstance;
    await notify(brokenDb, { userId: me.id, type: 'like', title: 'Lost', body: 'x' });
    assert.equal(pushed, false);
  });
});

describe('FCM sender', () => {
  test('sends to every device of the member and drops the tokens FCM reports unregistered', async () => {
    const me = await createMember(t.app);
    const other = await createMember(t.app);
    const now = new Date().toISOString();
    const tokens = ['tok-live', 'tok-gone', 'tok-bad', 'tok-flaky'];
    // These rows name no session (`auth_token_id` is left out), and the sender is still expected
    // to reach them. The other member's row is there to show that neither the sending nor the
    // clean-up touches it.
    await t.app.db
      .insertInto('fcm_tokens')
      .values([
        ...tokens.map((token) => ({ user_id: me.id, token, created_at: now, updated_at: now })),
        { user_id: other.id, token: 'tok-other', created_at: now, updated_at: now },
      ])
      .execute();

    const calls: MulticastMessage[] = [];
    // The first two codes mean the token itself is of no more use, so its row is deleted. The
    // third is a fault on FCM's side that may pass, and deleting on it would cut off a working
    // device.
    const failures: Record<string, string> = {
      'tok-gone': 'messaging/registration-token-not-registered',
      'tok-bad': 'messaging/invalid-registration-token',
      'tok-flaky': 'messaging/internal-error',
    };
    const messaging = {
      async sendEachForMulticast(message: MulticastMessage) {
        calls.push(message);
        // Answers follow the order of the tokens, as FCM's do. A response carries no token, so the
        // sender can tell which one failed only by its position.
        const responses = message.tokens.map((token) =>
          failures[token]
            ? { success: false, error: { code: failures[token], message: 'x' } }
            : { success: true, messageId: `m-${token}` },
        );
        // Here three of the four fail, giving a `failureCount` of 3 and a `successCount` of 1.
        const failureCount = responses.filter((r) => !r.success).length;
        return { responses, successCount: responses.length - failureCount, failureCount };
      },
    };
    // The fake answers only the parts of FCM's BatchResponse that the sender reads.
    const sender = fcmSender(t.app.db, messaging as unknown as Pick<Messaging, 'sendEachForMulticast'>, silentLog);
    await sender.sendToMember(me.id, { title: 'Hello', body: 'World', data: { type: 'like' } });

    assert.equal(calls.length, 1);
    // Both sides are sorted copies, since the order in which the sender reads the devices is not
    // part of what is promised.
    assert.deepEqual([...calls[0].tokens].sort(), [...tokens].sort());
    assert.deepEqual(calls[0].notification, { title: 'Hello', body: 'World' });
    assert.deepEqual(calls[0].data, { type: 'like' });

    // Sorted by token so the expected list is fixed: 'tok-flaky' comes before 'tok-live'.
    const left = await t.app.db.selectFrom('fcm_tokens').select(['user_id', 'token']).orderBy('token').execute();
    assert.deepEqual(
      left.filter((r) => r.user_id === me.id).map((r) => r.token),
      ['tok-flaky', 'tok-live'],
      'a passing FCM fault keeps the token',
    );
    assert.ok(left.some((r) => r.token === 'tok-other'));
  });

  test('a signed-out device gets no push, nor one registered under a session that ended or went idle', async () => {
    const me = await createMember(t.app);
    // A second login opens a second session for the same member, and the first stays valid. Each
    // device below can then belong to a session of its own.
    const other = json.text(
      (await api(t, 'POST', '/auth/login', { body: { email: me.email, password: me.password } })).body,
      'token',
    );
    for (const [session, device] of [
      [me.token, 'signed-out-phone'],
      [other, 'reset-tablet'],
    ]) {
      // Registered through the API rather than inserted, because the route ties the device to the
      // session whose token made the call. The rest of the test depends on that link.
      assert.equal((await api(t, 'POST', '/auth/fcm-token', { token: session, body: { token: device } })).status, 200);
    }
    const sent: string[][] = [];
    const messaging = {
      // Records one sorted list per call, so `sent` shows both who was reached and how many calls
      // were made.
      async sendEachForMulticast(message: MulticastMessage) {
        sent.push([...message.tokens].sort());
        return {
          responses: message.tokens.map(() => ({ success: true, messageId: 'm' })),
          successCount: message.tokens.length,
          failureCount: 0,
        };
      },
    };
    const idle = json.text(
      (await api(t, 'POST', '/auth/login', { body: { email: me.email, password: me.password } })).body,
      'token',
    );
    assert.equal((await api(t, 'POST', '/auth/fcm-token', { token: idle, body: { token: 'idle-watch' } })).status, 200);
    // Sessions unused for the idle lifetime have ended, as the server's own check has it.
    const usedAfter = () => new Date(Date.now() - t.app.config.sessionIdleMs);
    // The cutoff is passed as a function and worked out from the clock when it is called, so a
    // long-lived sender does not keep the cutoff of the moment it was made.
    const sender = fcmSender(t.app.db, messaging, silentLog, usedAfter);
    // The starting point: all three devices are reached, so their absence later can only come from
    // what happened to their sessions.
    await sender.sendToMember(me.id, { title: 'Before', body: 'every device' });

    // The watch's session goes unused past its lifetime; the phone signs out (the app
    // names its token); the tablet's session ends with a password reset.
    const longAgo = new Date(Date.now() - t.app.config.sessionIdleMs - 60_000).toISOString();
    // Goes from the device row to its session row through `auth_token_id`, the same link that
    // decides whether a device may get a push.
    const watchSession = await t.app.db
      .selectFrom('fcm_tokens')
      .select('auth_token_id')
      .where('token', '=', 'idle-watch')
      .executeTakeFirstOrThrow();
    // Moves both times to a minute past the idle limit, so the session counts as unused for too
    // long without the test having to wait. It is not revoked, which keeps this case apart from
    // the two below.
    await t.app.db
      .updateTable('auth_tokens')
      .set({ created_at: longAgo, last_used_at: longAgo })
      .where('id', '=', watchSession.auth_token_id!)
      .execute();
    await sender.sendToMember(me.id, { title: 'Meanwhile', body: 'not to the watch' });
    await api(t, 'POST', '/auth/logout', { token: me.token, body: { fcm_token: 'signed-out-phone' } });
    // Sets `revoked_at` on every session of the member, leaving none that a device could still
    // belong to.
    await t.app.db
      .updateTable('auth_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('user_id', '=', me.id)
      .execute();
    await sender.sendToMember(me.id, { title: 'After', body: 'to nobody' });

    // Three sends after the watch was registered, the 'Before' one included, give only two
    // entries: the last finds no device left and must not call FCM with an empty list.
    assert.deepEqual(sent, [
      ['idle-watch', 'reset-tablet', 'signed-out-phone'],
      ['reset-tablet', 'signed-out-phone'],
    ]);
  });

  test('a member without devices sends nothing, and a failing FCM never throws', async () => {
    const me = await createMember(t.app);
    let called = 0;
    const messaging = {
      async sendEachForMulticast() {
        called++;
        throw new Error('FCM unreachable');
      },
    };
    const sender = fcmSender(t.app.db, messaging, silentLog);
    await sender.sendToMember(me.id, { title: 'a', body: 'b' });
    // The count is the only proof here, since the sender would swallow the error and the await
    // would pass either way.
    assert.equal(called, 0);

    const now = new Date().toISOString();
    await t.app.db
      .insertInto('fcm_tokens')
      .values({ user_id: me.id, token: 'tok-1', created_at: now, updated_at: now })
      .execute();
    await sender.sendToMember(me.id, { title: 'a', body: 'b' });
    // The send resolved although FCM threw, and the count of 1 shows that FCM was really called,
    // and called once without a retry.
    assert.equal(called, 1);
  });
});
