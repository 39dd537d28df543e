// Notification settings: per kind, for push and for the inbox, kept on the
// server and honoured where notifications are made.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PostModel } from '../../app/src/models/post_model.ts';
import { notify } from '../src/notifications.ts';
import type { PushMessage, PushSender } from '../src/plugins/push.ts';
import { NOTIFICATION_KINDS } from '../src/schemas/notifications.ts';
import { api, createMember, json, startTestApp, type TestApp } from './helpers.ts';

/**
 * One app and one database serve the whole file and nothing is reset between tests, so each test
 * makes its own members and looks only at their data.
 */
let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(() => t.close());

const settingsOf = async (token: string) => {
  const res = await api(t, 'GET', '/notifications/settings', { token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return json.object(res.body, 'settings');
};

/**
 * Keeps the server's order, newest first, which the like and comment test below relies on.
 */
const inboxTypes = async (token: string) =>
  json.objects((await api(t, 'GET', '/notifications', { token })).body, 'data').map((n) => json.text(n, 'type'));

test('every kind starts on for push and inbox; a change keeps what it leaves out', async () => {
  const me = await createMember(t.app);
  const all = Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, { push: true, inbox: true }]));
  // Object.keys follows insertion order, so this pins both the set of kinds and their order;
  // adding a kind to the schema fails here first.
  assert.deepEqual(Object.keys(all), ['likes', 'comments', 'followers', 'messages', 'jobs', 'membership']);
  assert.deepEqual(await settingsOf(me.token), all);

  const first = await api(t, 'POST', '/notifications/settings', {
    token: me.token,
    body: { likes: { inbox: false }, jobs: { push: false, inbox: false } },
  });
  assert.equal(first.status, 200);
  // The spread replaces a kind's whole object rather than merging into it, so both channels are
  // written out. `likes.push` was not sent and must still be true.
  const expected = { ...all, likes: { push: true, inbox: false }, jobs: { push: false, inbox: false } };
  assert.deepEqual(first.body.settings, expected);
  // Sends only `push`, so the `inbox: false` stored by the first call must survive: likes goes
  // from true/false to false/false. Merging into the defaults instead of the stored settings would
  // turn the inbox back on.
  await api(t, 'POST', '/notifications/settings', { token: me.token, body: { likes: { push: false } } });
  assert.deepEqual(await settingsOf(me.token), { ...expected, likes: { push: false, inbox: false } });

  // Another member's settings are their own.
  assert.deepEqual(await settingsOf((await createMember(t.app)).token), all);
});

test('malformed settings are refused with a message and change nothing', async () => {
  const me = await createMember(t.app);
  // Three wrong shapes: a channel that is not a boolean, a kind that is not an object, and a body
  // that is an array.
  for (const body of [{ likes: { push: 'maybe' } }, { likes: true }, [1, 2]]) {
    const res = await api(t, 'POST', '/notifications/settings', { token: me.token, body });
    assert.ok(res.status >= 400 && res.status < 500, `${JSON.stringify(body)} → ${res.status}`);
    assert.equal(typeof res.body.message, 'string');
  }
  // The member is new, so any part of a refused body that had been stored would show up as a
  // channel that is off.
  for (const channels of Object.values(await settingsOf(me.token)))
    assert.deepEqual(channels, { push: true, inbox: true });
});

test("a like turned off for the inbox makes no inbox item; comments still do, and others' likes are theirs", async () => {
  const author = await createMember(t.app);
  const fan = await createMember(t.app);
  const created = await api(t, 'POST', '/feed', { token: author.token, body: { type: 'text', content: 'Like me' } });
  const postId = PostModel.fromJson(created.body.post).id;
  await api(t, 'POST', '/notifications/settings', { token: author.token, body: { likes: { inbox: false } } });

  assert.equal((await api(t, 'POST', `/feed/${postId}/like`, { token: fan.token })).status, 200);
  await api(t, 'POST', `/feed/${postId}/comments`, { token: fan.token, body: { content: 'Nice' } });
  assert.deepEqual(await inboxTypes(author.token), ['comment']);

  // Back on: the next like (of another member) is an inbox item again.
  await api(t, 'POST', '/notifications/settings', { token: author.token, body: { likes: { inbox: true } } });
  const second = await createMember(t.app);
  await api(t, 'POST', `/feed/${postId}/like`, { token: second.token });
  // Two likes were made but one is listed: the setting is applied when a notification is made, so
  // turning likes back on does not bring back the fan's earlier one.
  assert.deepEqual(await inboxTypes(author.token), ['like', 'comment']);
});

test('notify sends by push and keeps in the inbox as each kind is set; kinds without a setting always go', async () => {
  const me = await createMember(t.app);
  const pushed: PushMessage[] = [];
  const push: PushSender = {
    async sendToMember(userId, message) {
      if (userId === me.id) pushed.push(message);
    },
  };
  // Shares the real database, so the inbox read through the API shows what `notify` stored, while
  // pushes land in the recorder. The cast is needed because this is not a full Fastify instance.
  const app = { db: t.app.db, log: t.app.log, config: t.app.config, push } as unknown as FastifyInstance;
  await api(t, 'POST', '/notifications/settings', {
    token: me.token,
    body: { likes: { push: false }, comments: { inbox: false }, followers: { push: false, inbox: false } },
  });
  // Types are singular and settings plural: 'like' goes by `likes`, 'follow' by `followers`. 'job'
  // has a setting left at its default, and 'announcement' has none.
  const cases: Array<[type: string, push: boolean, inbox: boolean]> = [
    ['like', false, true],
    ['comment', true, false],
    ['follow', false, false],
    ['job', true, true],
    ['announcement', true, true],
  ];
  for (const [type, wantsPush, wantsInbox] of cases) {
    // Emptied in place, because the recorder above keeps pushing to this same array.
    pushed.length = 0;
    // The inbox grows from case to case, so only the difference counts: after 'like' it holds one
    // item, and 'comment' must leave it at one.
    const before = (await inboxTypes(me.token)).length;
    await notify(app, { userId: me.id, type, title: type, body: `about ${type}` });
    const items = await inboxTypes(me.token);
    assert.equal(items.length - before, wantsInbox ? 1 : 0, `${type} in the inbox`);
    assert.equal(pushed.length, wantsPush ? 1 : 0, `${type} pushed`);
    if (wantsPush) {
      assert.equal(pushed[0].data?.type, type);
      // A push kept out of the inbox names no inbox item.
      assert.equal(pushed[0].data?.notification_id !== undefined, wantsInbox, `${type}'s notification_id`);
    }
  }
});
