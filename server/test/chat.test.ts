import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, createMember, dataOf, json, startTestApp, type TestApp } from './helpers.ts';
import { ChatMessage, ChatRoom } from '../../app/src/models/chat_model.ts';
import { MESSAGE_MAX_CHARS } from '../../app/src/models/limits.ts';
import { PostModel } from '../../app/src/models/post_model.ts';
import { Migrator } from 'kysely';
import { MESSAGES_PAGE } from '../src/db/chat.ts';
import { migrations, migrateToLatest } from '../src/db/migrate.ts';
import { MAX_MESSAGE_LENGTH } from '../src/rules/chat.ts';

let t: TestApp;
let asha: Awaited<ReturnType<typeof createMember>>;
let bala: Awaited<ReturnType<typeof createMember>>;
let chitra: Awaited<ReturnType<typeof createMember>>;

const MINUTE = 60 * 1000;
/** How far the app's clock runs ahead of the real one; tests that move it put it back. */
let clockOffset = 0;

before(async () => {
  t = await startTestApp({ now: () => new Date(Date.now() + clockOffset) });
  asha = await createMember(t.app, { name: 'Asha', designation: 'Vaidya' });
  bala = await createMember(t.app, { name: 'Bala' });
  chitra = await createMember(t.app, { name: 'Chitra' });
});
after(() => t.close());

async function roomWith(token: string, memberId: number): Promise<ChatRoom> {
  const res = await api(t, 'GET', `/chat/room/${memberId}`, { token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return ChatRoom.fromJson(res.body.room);
}

describe('rooms', () => {
  test('one room per pair, whoever asks first; not with oneself or a stranger id', async () => {
    const fromAsha = await roomWith(asha.token, bala.id);
    const fromBala = await roomWith(bala.token, asha.id);
    assert.equal(fromAsha.id, fromBala.id);
    assert.equal(fromAsha.name, 'Bala');
    assert.equal(fromBala.name, 'Asha');
    assert.equal(fromBala.other_user?.designation, 'Vaidya');
    assert.equal(fromAsha.last_message, undefined);

    const together = await Promise.all(
      [1, 2, 3].map(() => api(t, 'GET', `/chat/room/${chitra.id}`, { token: bala.token })),
    );
    assert.equal(new Set(together.map((r) => ChatRoom.fromJson(r.body.room).id)).size, 1);

    const self = await api(t, 'GET', `/chat/room/${asha.id}`, { token: asha.token });
    assert.equal(self.status, 422);
    assert.equal((await api(t, 'GET', '/chat/room/999999', { token: asha.token })).status, 404);
  });

  test('messages: oldest first, trimmed, checked; rooms list newest conversation first', async () => {
    const ab = await roomWith(asha.token, bala.id);
    const ac = await roomWith(asha.token, chitra.id);

    const sent = await api(t, 'POST', `/chat/${ab.id}/messages`, {
      token: asha.token,
      body: { message: '  Namaste  ' },
    });
    assert.equal(sent.status, 201);
    const first = ChatMessage.fromJson(sent.body.message);
    assert.equal(first.message, 'Namaste');
    assert.equal(first.senderId, asha.id);
    assert.equal(first.senderName, 'Asha');
    assert.equal(first.created_at, 'just now');
    await api(t, 'POST', `/chat/${ab.id}/messages`, { token: bala.token, body: { message: 'Hello Asha' } });

    for (const body of [{ message: '   ' }, { message: 'x'.repeat(5001) }, {}, { message: ['a', 'b'] }]) {
      const res = await api(t, 'POST', `/chat/${ab.id}/messages`, { token: asha.token, body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.equal(typeof res.body.message, 'string');
    }

    const list = await api(t, 'GET', `/chat/${ab.id}/messages`, { token: bala.token });
    assert.equal(list.status, 200);
    const messages = dataOf(list, (m) => ChatMessage.fromJson(m));
    assert.deepEqual(
      messages.map((m) => [m.message, m.senderId]),
      [
        ['Namaste', asha.id],
        ['Hello Asha', bala.id],
      ],
    );

    // A message in the other room makes that one the newest.
    await api(t, 'POST', `/chat/${ac.id}/messages`, { token: chitra.token, body: { message: 'Hi from Chitra' } });
    const rooms = await api(t, 'GET', '/chat/rooms', { token: asha.token });
    assert.equal(rooms.status, 200);
    const read = dataOf(rooms, (r) => ChatRoom.fromJson(r));
    assert.deepEqual(
      read.map((r) => [r.id, r.name, r.last_message]),
      [
        [ac.id, 'Chitra', 'Hi from Chitra'],
        [ab.id, 'Bala', 'Hello Asha'],
      ],
    );
    assert.equal(read[0].last_message_at, 'just now');

    const balaRooms = await api(t, 'GET', '/chat/rooms', { token: bala.token });
    assert.ok(!dataOf(balaRooms, (r) => ChatRoom.fromJson(r)).some((r) => r.id === ac.id));
  });

  test('an empty room is listed to the member who opened it, to the other only from its first message', async () => {
    const opener = await createMember(t.app, { name: 'Opener' });
    const other = await createMember(t.app, { name: 'Other' });
    const roomIds = async (token: string) =>
      dataOf(await api(t, 'GET', '/chat/rooms', { token }), (r) => ChatRoom.fromJson(r)).map((r) => r.id);

    const room = await roomWith(opener.token, other.id);
    assert.deepEqual(await roomIds(opener.token), [room.id]);
    assert.deepEqual(await roomIds(other.token), []);
    // Asking for the same room from the other side does not make it theirs to list.
    assert.equal((await roomWith(other.token, opener.id)).id, room.id);
    assert.deepEqual(await roomIds(other.token), []);

    await api(t, 'POST', `/chat/${room.id}/messages`, { token: opener.token, body: { message: 'Namaste' } });
    const listed = dataOf(await api(t, 'GET', '/chat/rooms', { token: other.token }), (r) => ChatRoom.fromJson(r));
    assert.deepEqual(
      listed.map((r) => [r.id, r.name, r.last_message]),
      [[room.id, 'Opener', 'Namaste']],
    );
  });
});

describe('message length', () => {
  test('counts characters, not UTF-16 units, with the limit the app caps its field at', async () => {
    assert.equal(MAX_MESSAGE_LENGTH, MESSAGE_MAX_CHARS);
    const room = await roomWith(asha.token, chitra.id);
    const send = (message: string) =>
      api(t, 'POST', `/chat/${room.id}/messages`, { token: asha.token, body: { message } });

    const emoji = '😀'.repeat(MAX_MESSAGE_LENGTH); // 10,000 UTF-16 units
    const full = await send(`  ${emoji}  `);
    assert.equal(full.status, 201, JSON.stringify(full.body).slice(0, 200));
    assert.equal(ChatMessage.fromJson(full.body.message).message, emoji);
    const accented = await send('e\u0301'.repeat(MAX_MESSAGE_LENGTH / 2)); // two code points each
    assert.equal(accented.status, 201);

    const over = await send(`${emoji}😀`);
    assert.equal(over.status, 422);
    assert.equal(over.body.message, `The message may be at most ${MAX_MESSAGE_LENGTH} characters.`);
  });
});

describe('pages of messages', () => {
  /** A room of `count` messages written straight into the database; their ids, oldest first. */
  async function roomOf(count: number): Promise<{ roomId: number; ids: number[] }> {
    const a = await createMember(t.app, { name: 'Pager A' });
    const b = await createMember(t.app, { name: 'Pager B' });
    const room = await roomWith(a.token, b.id);
    const at = new Date().toISOString();
    for (let from = 0; from < count; from += 200) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + 200); i += 1) {
        rows.push({ room_id: room.id, sender_id: i % 2 ? a.id : b.id, message: `m${i + 1}`, created_at: at });
      }
      await t.app.db.insertInto('chat_messages').values(rows).execute();
    }
    const ids = await t.app.db
      .selectFrom('chat_messages')
      .select('id')
      .where('room_id', '=', room.id)
      .orderBy('id')
      .execute();
    tokens.set(room.id, a.token);
    return { roomId: room.id, ids: ids.map((r) => r.id) };
  }
  const tokens = new Map<number, string>();
  const page = async (roomId: number, query = '') => {
    const res = await api(t, 'GET', `/chat/${roomId}/messages${query}`, { token: tokens.get(roomId) });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return { texts: dataOf(res, (m) => ChatMessage.fromJson(m).message), hasMore: res.body.has_more };
  };
  const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

  test('the latest page first, then older pages before a message id, until none remain', async () => {
    const count = 2 * MESSAGES_PAGE + 3;
    const { roomId, ids } = await roomOf(count);

    assert.deepEqual(await page(roomId), { texts: texts(MESSAGES_PAGE + 4, count), hasMore: true });
    const second = await page(roomId, `?before_id=${ids[MESSAGES_PAGE + 3]}`);
    assert.deepEqual(second, { texts: texts(4, MESSAGES_PAGE + 3), hasMore: true });
    assert.deepEqual(await page(roomId, `?before_id=${ids[3]}`), { texts: texts(1, 3), hasMore: false });
    assert.deepEqual(await page(roomId, `?before_id=${ids[0]}`), { texts: [], hasMore: false });
  });

  test('a room that fits one page says there is nothing more; a malformed before_id is refused', async () => {
    const { roomId } = await roomOf(MESSAGES_PAGE);
    const whole = await page(roomId);
    assert.equal(whole.texts.length, MESSAGES_PAGE);
    assert.equal(whole.hasMore, false);
    for (const bad of ['0', '-1', 'x']) {
      const res = await api(t, 'GET', `/chat/${roomId}/messages?before_id=${bad}`, { token: tokens.get(roomId) });
      assert.equal(res.status, 422, bad);
    }
  });
});

test('on the app’s clock, messages read older and the room with the latest message comes first', async () => {
  const dina = await createMember(t.app, { name: 'Dina' });
  const withAsha = await roomWith(dina.token, asha.id);
  const withBala = await roomWith(dina.token, bala.id);
  const send = (roomId: number, message: string) =>
    api(t, 'POST', `/chat/${roomId}/messages`, { token: dina.token, body: { message } });
  try {
    // Both rooms get a message within the same real millisecond or so; the clock tells them apart.
    clockOffset = 0;
    await send(withBala.id, 'First to Bala');
    clockOffset = MINUTE;
    await send(withAsha.id, 'Then to Asha');
    clockOffset = 6 * MINUTE;
    const rooms = dataOf(await api(t, 'GET', '/chat/rooms', { token: dina.token }), (r) => ChatRoom.fromJson(r));
    assert.deepEqual(
      rooms.map((r) => [r.name, r.last_message, r.last_message_at]),
      [
        ['Asha', 'Then to Asha', '5 minutes ago'],
        ['Bala', 'First to Bala', '6 minutes ago'],
      ],
    );
    // A room's page reads its times at the start of the current minute (so that it stays the same
    // for the whole minute): six minutes on, a message reads 5 or 6 minutes old by where in the minute it was sent.
    const messages = await api(t, 'GET', `/chat/${withBala.id}/messages`, { token: dina.token });
    assert.match(ChatMessage.fromJson(json.list(messages.body, 'data')[0]).created_at, /^[56] minutes ago$/);
  } finally {
    clockOffset = 0;
  }
});

test('object-scoped routes refuse another member’s objects', async () => {
  const room = await roomWith(asha.token, bala.id);
  const post = await api(t, 'POST', '/feed', {
    token: asha.token,
    body: { type: 'text', content: 'Mine alone' },
  });
  assert.equal(post.status, 201, JSON.stringify(post.body));
  const postId = PostModel.fromJson(post.body.post).id;
  const beforeMessages = json.list(
    (await api(t, 'GET', `/chat/${room.id}/messages`, { token: asha.token })).body,
    'data',
  ).length;

  const attempts: Array<[method: string, path: string, body?: unknown]> = [
    ['GET', `/chat/${room.id}/messages`],
    ['POST', `/chat/${room.id}/messages`, { message: 'intruding' }],
    ['DELETE', `/feed/${postId}`],
  ];
  for (const [method, path, body] of attempts) {
    const res = await api(t, method, path, { token: chitra.token, body });
    assert.ok([403, 404].includes(res.status), `${method} ${path} answered ${res.status}`);
    assert.equal(typeof res.body.message, 'string');
  }
  for (const [method, path, body] of [
    ['GET', '/chat/999999/messages'],
    ['POST', '/chat/999999/messages', { message: 'x' }],
  ] as const) {
    assert.equal((await api(t, method, path, { token: asha.token, body })).status, 404);
  }
  assert.equal(
    json.list((await api(t, 'GET', `/chat/${room.id}/messages`, { token: asha.token })).body, 'data').length,
    beforeMessages,
  );
  const feed = await api(t, 'GET', '/feed', { token: asha.token });
  assert.ok(dataOf(feed, (p) => PostModel.fromJson(p)).some((p) => p.id === postId));
});

describe("a room's poll", () => {
  test('unchanged, it is a 304 without a body for either member; a change gives a 200 with a new tag', async () => {
    const erin = await createMember(t.app, { name: 'Erin' });
    const room = await roomWith(erin.token, asha.id);
    const path = `/chat/${room.id}/messages`;
    await api(t, 'POST', path, { token: erin.token, body: { message: 'Hello Asha' } });
    const poll = (token: string, tag?: string) =>
      api(t, 'GET', path, { token, headers: tag ? { 'If-None-Match': tag } : {} });
    const messagesOf = (res: Awaited<ReturnType<typeof poll>>) =>
      dataOf(res, (m) => ChatMessage.fromJson(m)).map((m) => m.message);

    const first = await poll(erin.token);
    assert.equal(first.status, 200);
    const tag = first.headers.get('etag')!;
    assert.match(tag, /^"[^"]+"$/, 'a strong tag');
    assert.match(first.headers.get('cache-control') ?? '', /no-cache/);
    assert.deepEqual(messagesOf(first), ['Hello Asha']);

    for (const [who, token, sent] of [
      ['the same member', erin.token, tag],
      ['the other member', asha.token, tag],
      ['a weak form', erin.token, `W/${tag}`],
      ['a list holding it', erin.token, `"other", ${tag}`],
      ['any', erin.token, '*'],
    ] as const) {
      const again = await poll(token, sent);
      assert.equal(again.status, 304, who);
      assert.equal(again.text, '', who);
      assert.equal(again.headers.get('etag'), tag, who);
    }
    // The tag opens nothing to a member outside the room.
    assert.equal((await poll(chitra.token, tag)).status, 403);
    assert.equal((await poll(erin.token, '"something else"')).status, 200);

    // A new message.
    await api(t, 'POST', path, { token: asha.token, body: { message: 'Hello Erin' } });
    const changed = await poll(erin.token, tag);
    assert.equal(changed.status, 200);
    assert.deepEqual(messagesOf(changed), ['Hello Asha', 'Hello Erin']);
    const tag2 = changed.headers.get('etag')!;
    assert.notEqual(tag2, tag);
    assert.equal((await poll(asha.token, tag2)).status, 304);

    try {
      // A new minute: the display times may read otherwise.
      clockOffset += MINUTE;
      const later = await poll(erin.token, tag2);
      assert.equal(later.status, 200);
      assert.deepEqual(messagesOf(later), ['Hello Asha', 'Hello Erin']);
      const tag3 = later.headers.get('etag')!;
      assert.notEqual(tag3, tag2);

      // A member's new name, as the messages show it.
      await t.app.db.updateTable('users').set({ name: 'Erin K' }).where('id', '=', erin.id).execute();
      const renamed = await poll(asha.token, tag3);
      assert.equal(renamed.status, 200);
      assert.equal(dataOf(renamed, (m) => ChatMessage.fromJson(m))[0].senderName, 'Erin K');
      const tag4 = renamed.headers.get('etag')!;

      // A message taken away (as moderation would), even an older one.
      await t.app.db.deleteFrom('chat_messages').where('message', '=', 'Hello Asha').execute();
      const removed = await poll(erin.token, tag4);
      assert.equal(removed.status, 200);
      assert.deepEqual(messagesOf(removed), ['Hello Erin']);

      // An older message hidden, then shown again, with the newest one unchanged.
      await api(t, 'POST', path, { token: erin.token, body: { message: 'Still there?' } });
      let last = await poll(erin.token);
      for (const [hiddenAt, expected] of [
        [new Date().toISOString(), ['Still there?']],
        [null, ['Hello Erin', 'Still there?']],
      ] as const) {
        await t.app.db
          .updateTable('chat_messages')
          .set({ hidden_at: hiddenAt })
          .where('message', '=', 'Hello Erin')
          .execute();
        const next = await poll(asha.token, last.headers.get('etag')!);
        assert.equal(next.status, 200);
        assert.deepEqual(messagesOf(next), expected);
        last = next;
      }
    } finally {
      clockOffset = 0;
    }
  });

  test('a 304 carries only its validator and caching fields, and the session and the room are read on every one', async () => {
    const gita = await createMember(t.app, { name: 'Gita' });
    const hari = await createMember(t.app, { name: 'Hari' });
    const room = await roomWith(gita.token, hari.id);
    const path = `/chat/${room.id}/messages`;
    await api(t, 'POST', path, { token: gita.token, body: { message: 'Namaste' } });
    const tag = (await api(t, 'GET', path, { token: hari.token })).headers.get('etag')!;
    const poll = (token: string, at = path) => api(t, 'GET', at, { token, headers: { 'If-None-Match': tag } });

    const unchanged = await poll(hari.token);
    assert.equal(unchanged.status, 304);
    const names = [...unchanged.headers.keys()].filter((n) => !['date', 'connection', 'keep-alive'].includes(n));
    assert.deepEqual(names.sort(), ['cache-control', 'etag', 'vary']);
    assert.equal(unchanged.headers.get('cache-control'), 'private, no-cache');
    assert.equal(unchanged.headers.get('vary'), 'Accept-Encoding');
    // The token check and the room's state are one statement, as the poll's speed depends on.
    const own = t.app.db;
    let statements = 0;
    const counting = own.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        statements += 1;
        return args.result;
      },
    });
    Object.assign(t.app, { db: counting });
    try {
      assert.equal((await poll(hari.token)).status, 304);
    } finally {
      Object.assign(t.app, { db: own });
    }
    assert.equal(statements, 1, 'statements for an unchanged poll');
    // The id written otherwise than plainly is read apart from the token, to the same answer.
    assert.equal((await poll(hari.token, `/chat/0${room.id}/messages`)).status, 304);

    assert.equal((await poll(hari.token, '/chat/999999/messages')).status, 404, 'no such room');
    assert.equal((await poll('x'.repeat(43))).status, 401, 'an unknown token');

    // A member out of view: the other one's very next poll no longer finds the room.
    const suspend = (at: string | null) =>
      t.app.db.updateTable('users').set({ suspended_at: at }).where('id', '=', gita.id).execute();
    await suspend(new Date().toISOString());
    try {
      assert.equal((await poll(hari.token)).status, 404, 'a suspended member');
    } finally {
      await suspend(null);
    }
    assert.equal((await poll(hari.token)).status, 304, 'reinstated');

    // The session: idle past its lifetime, then signed out.
    try {
      clockOffset += t.app.config.sessionIdleMs + MINUTE;
      assert.equal((await poll(hari.token)).status, 401, 'an idle session');
    } finally {
      clockOffset = 0;
    }
    assert.equal((await api(t, 'POST', '/auth/logout', { token: hari.token })).status, 200);
    assert.equal((await poll(hari.token)).status, 401, 'a revoked token');
  });

  test('the kept answer goes compressed as the plain one reads', async () => {
    const fay = await createMember(t.app, { name: 'Fay' });
    const room = await roomWith(fay.token, bala.id);
    const path = `/chat/${room.id}/messages`;
    for (let i = 0; i < 30; i += 1) {
      await api(t, 'POST', path, { token: fay.token, body: { message: `Message number ${i} about the clinic` } });
    }
    const plain = await api(t, 'GET', path, { token: fay.token, headers: { 'Accept-Encoding': 'identity' } });
    assert.equal(plain.headers.get('content-encoding'), null);
    for (const encoding of ['gzip', 'br']) {
      // fetch decodes the body itself and keeps the header.
      const packed = await api(t, 'GET', path, { token: bala.token, headers: { 'Accept-Encoding': encoding } });
      assert.equal(packed.status, 200);
      assert.equal(packed.headers.get('content-encoding'), encoding);
      assert.equal(packed.headers.get('etag'), plain.headers.get('etag'));
      assert.equal(packed.text, plain.text, encoding);
    }
  });
});

describe('unread messages', () => {
  const roomsOf = async (token: string) =>
    dataOf(await api(t, 'GET', '/chat/rooms', { token }), (r) => ChatRoom.fromJson(r));
  const unreadIn = async (token: string) => new Map((await roomsOf(token)).map((r) => [r.id, r.unread_count]));
  const total = async (token: string) => {
    const res = await api(t, 'GET', '/chat/unread-count', { token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return json.int(res.body, 'unread_count');
  };
  const send = (token: string, roomId: number, message: string) =>
    api(t, 'POST', `/chat/${roomId}/messages`, { token, body: { message } });
  const fetchLatest = (token: string, roomId: number) => api(t, 'GET', `/chat/${roomId}/messages`, { token });

  test('count the other member’s messages per room and in all, until the member fetches the room', async () => {
    const reader = await createMember(t.app, { name: 'Reader' });
    const writer = await createMember(t.app, { name: 'Writer' });
    const another = await createMember(t.app, { name: 'Another' });
    const first = await roomWith(writer.token, reader.id);
    const second = await roomWith(another.token, reader.id);

    await send(writer.token, first.id, 'One');
    await send(writer.token, first.id, 'Two');
    await send(another.token, second.id, 'Three');
    await send(reader.token, second.id, 'My own reply');
    assert.deepEqual(
      await unreadIn(reader.token),
      new Map([
        [second.id, 1],
        [first.id, 2],
      ]),
    );
    assert.equal(await total(reader.token), 3);
    // The writers read their own rooms: their own messages are never unread.
    assert.equal((await unreadIn(writer.token)).get(first.id), 0);
    assert.equal((await unreadIn(another.token)).get(second.id), 1);

    // Fetching the latest page is reading the room.
    assert.equal((await fetchLatest(reader.token, first.id)).status, 200);
    assert.equal((await unreadIn(reader.token)).get(first.id), 0);
    assert.equal(await total(reader.token), 1);

    // A new message counts again, for that room alone.
    await send(writer.token, first.id, 'Five');
    assert.equal((await unreadIn(reader.token)).get(first.id), 1);
    assert.equal(await total(reader.token), 2);
    assert.equal((await roomWith(reader.token, writer.id)).unread_count, 1, 'the room as the profile opens it');
    // A message an operator hid is shown to nobody, so it is nobody's unread message.
    await t.app.db
      .updateTable('chat_messages')
      .set({ hidden_at: new Date().toISOString() })
      .where('message', '=', 'Five')
      .execute();
    assert.equal(await total(reader.token), 1);
    assert.equal((await unreadIn(reader.token)).get(first.id), 0);
  });

  test('a page of older messages leaves the room unread', async () => {
    const reader = await createMember(t.app, { name: 'Older reader' });
    const writer = await createMember(t.app, { name: 'Older writer' });
    const room = await roomWith(writer.token, reader.id);
    for (const text of ['a', 'b', 'c']) await send(writer.token, room.id, text);
    const ids = dataOf(await fetchLatest(writer.token, room.id), (m) => ChatMessage.fromJson(m).id);
    const older = await api(t, 'GET', `/chat/${room.id}/messages?before_id=${ids[2]}`, { token: reader.token });
    assert.equal(older.status, 200);
    assert.equal(await total(reader.token), 3);
  });

  test('marking read changes nothing a poll sees: the same answer, the room row untouched, no write when read', async () => {
    const reader = await createMember(t.app, { name: 'Poller' });
    const writer = await createMember(t.app, { name: 'Polled' });
    const room = await roomWith(writer.token, reader.id);
    await send(writer.token, room.id, 'Are you there?');
    const roomRow = () => t.app.db.selectFrom('chat_rooms').selectAll().where('id', '=', room.id).executeTakeFirst();
    const mark = () =>
      t.app.db
        .selectFrom('chat_reads')
        .selectAll()
        .where('room_id', '=', room.id)
        .where('user_id', '=', reader.id)
        .executeTakeFirst();

    const before = await roomRow();
    const first = await fetchLatest(reader.token, room.id);
    const marked = await mark();
    const second = await fetchLatest(reader.token, room.id);
    assert.equal(first.text, second.text, 'a repeated poll answers the same');
    const tag = first.headers.get('etag')!;
    assert.equal(second.headers.get('etag'), tag, 'reading leaves the tag as it was');
    const polled = await api(t, 'GET', `/chat/${room.id}/messages`, {
      token: reader.token,
      headers: { 'If-None-Match': tag },
    });
    assert.equal(polled.status, 304, 'the reader’s next poll stays unchanged');
    assert.deepEqual(await roomRow(), before, 'reading does not touch the room');
    assert.deepEqual(await mark(), marked);
    assert.equal(marked?.last_read_id, ChatMessage.fromJson(json.list(first.body, 'data').at(-1)).id);
    assert.equal(await total(reader.token), 0);
  });

  test('only the room’s members read it or count it, and the count needs a session', async () => {
    const room = await roomWith(asha.token, bala.id);
    await send(asha.token, room.id, 'For Bala only');
    const balaBefore = await total(bala.token);
    assert.ok(balaBefore >= 1);
    assert.equal((await fetchLatest(chitra.token, room.id)).status, 403);
    assert.equal(await total(bala.token), balaBefore, 'a stranger’s attempt marks nothing read');
    assert.equal((await api(t, 'GET', '/chat/unread-count')).status, 401);
  });

  test('an upgrade starts the conversations already there read, and counts from then on', async () => {
    const old = await startTestApp();
    try {
      const { db } = old.app;
      const schema = old.app.config.databaseSchema;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      const back = await migrator.migrateTo('010_moderation');
      assert.equal(back.error, undefined);
      const a = await createMember(old.app, { name: 'Before A' });
      const b = await createMember(old.app, { name: 'Before B' });
      const at = new Date().toISOString();
      const room = await db
        .insertInto('chat_rooms')
        .values({ user_a: a.id, user_b: b.id, last_message_at: at, created_at: at, opened_by: a.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('chat_messages')
        .values([
          { room_id: room.id, sender_id: a.id, message: 'old one', created_at: at },
          { room_id: room.id, sender_id: b.id, message: 'old two', created_at: at },
        ])
        .execute();

      await migrateToLatest(db, schema);
      const count = async (token: string) =>
        json.int((await api(old, 'GET', '/chat/unread-count', { token })).body, 'unread_count');
      assert.deepEqual([await count(a.token), await count(b.token)], [0, 0]);
      await api(old, 'POST', `/chat/${room.id}/messages`, { token: a.token, body: { message: 'new' } });
      assert.deepEqual([await count(a.token), await count(b.token)], [0, 1]);
    } finally {
      await old.close();
    }
  });
});
