// Deleting one's account: the password first; then nothing of the member is
// left (no row that refers to them or names them, no file they uploaded) but
// the paid orders kept as receipts, without them. The other member keeps
// their own words in a conversation, with the member shown as deleted. A
// failure half-way leaves the member whole.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { ChatMessage, ChatRoom } from '../../app/src/models/chat_model.ts';
import { DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';
import { JobModel } from '../../app/src/models/job_model.ts';
import { PostModel } from '../../app/src/models/post_model.ts';
import { deleteMember } from '../src/db/accounts.ts';
import { dialectOf } from '../src/db/dialect.ts';
import { resolveReport, setSuspended } from '../src/db/moderation.ts';
import { memberCounters } from '../src/plugins/limits.ts';
import { removeQueuedUploads, uploadsDir } from '../src/plugins/uploads.ts';
import { addPaidPlan, api, createMember, dataOf, json, startTestApp, type TestApp } from './helpers.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(() => t.close());

async function ok(res: Promise<Awaited<ReturnType<typeof api>>>, status = 200) {
  const answer = await res;
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  return answer;
}

const uploads = async () => (await readdir(uploadsDir(t.app))).sort();

async function imagePost(m: Member, content: string): Promise<number> {
  const photo = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#7b1f3a' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('type', 'image');
  form.append('content', content);
  form.append('images[]', new Blob([photo], { type: 'image/png' }), 'p.png');
  return PostModel.fromJson((await ok(api(t, 'POST', '/feed', { token: m.token, body: form }), 201)).body.post).id;
}

/** Every (table, column) whose foreign key points at a member, read from the database itself. */
async function memberColumns(): Promise<Array<[string, string]>> {
  if (dialectOf(t.app.db) === 'postgres') {
    const rows = await sql<{ table_name: string; column_name: string }>`
      select kcu.table_name, kcu.column_name
      from information_schema.referential_constraints rc
      join information_schema.key_column_usage kcu
        on kcu.constraint_name = rc.constraint_name and kcu.constraint_schema = rc.constraint_schema
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = rc.unique_constraint_name and ccu.constraint_schema = rc.unique_constraint_schema
      where ccu.table_name = 'users' and kcu.table_schema = current_schema()`.execute(t.app.db);
    return rows.rows.map((r) => [r.table_name, r.column_name]);
  }
  const found: Array<[string, string]> = [];
  for (const table of await tables()) {
    const keys = await sql<{ table: string; from: string }>`select * from pragma_foreign_key_list(${table})`.execute(
      t.app.db,
    );
    for (const k of keys.rows) if (k.table === 'users') found.push([table, k.from]);
  }
  return found;
}

/**
 * The tables of this test's own database. On PostgreSQL, its schema's alone,
 * read by name: Kysely's introspection reads every schema of the shared server
 * and fails when another test drops its schema meanwhile.
 */
async function tables(): Promise<string[]> {
  const names =
    dialectOf(t.app.db) === 'postgres'
      ? (
          await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema()`.execute(t.app.db)
        ).rows.map((r) => r.name)
      : (await t.app.db.introspection.getTables()).map((x) => x.name);
  return names.filter((name) => !name.startsWith('kysely_'));
}

/** Rows anywhere that refer to the member by a member column, or carry their e-mail or name. */
async function traces(member: { id: number; email: string; name: string }): Promise<string[]> {
  const found: string[] = [];
  const columns = await memberColumns();
  for (const expected of [
    'posts.user_id',
    'blocks.blocked_id',
    'chat_rooms.user_b',
    'notifications.actor_id',
    'reports.reporter_id',
    'reports.reported_member_id',
  ]) {
    assert.ok(
      columns.some(([table, column]) => `${table}.${column}` === expected),
      `the member columns were read (${expected})`,
    );
  }
  for (const [table, column] of columns) {
    const rows = await sql<{
      n: number;
    }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${member.id}`.execute(t.app.db);
    if (Number(rows.rows[0].n) > 0) found.push(`${table}.${column}`);
  }
  const users = await t.app.db.selectFrom('users').select('id').where('id', '=', member.id).execute();
  if (users.length) found.push('users.id');
  for (const table of await tables()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.app.db);
    for (const row of rows.rows) {
      const text = JSON.stringify(row);
      if (text.includes(member.email) || text.includes(member.name)) found.push(`${table}: ${text.slice(0, 120)}`);
    }
  }
  const counters = await t.app.db.selectFrom('rate_limits').select('key').execute();
  for (const { key } of counters) {
    if (new RegExp(`^(write-\\w+|upload):${member.id}$`).test(key)) found.push(`rate_limits: ${key}`);
  }
  // A set: PostgreSQL lists the columns, and rows without an order, in no fixed order.
  return found.sort();
}

describe('deleting an account', () => {
  const NAME = 'Zebulon Quillfeather';
  let zeb: Member;
  let other: Member;
  const ids = { zebPost: 0, otherPost: 0, zebJob: 0, otherJob: 0, sharedRoom: 0, zebOnlyRoom: 0, zebReported: 0 };
  let paidOrder = '';
  let otherUploads: string[] = [];
  let zebProfilePhoto = '';

  before(async () => {
    zeb = await createMember(t.app, { name: NAME, designation: 'Nadi pariksha' });
    other = await createMember(t.app, { name: 'Other Member' });
    const third = await createMember(t.app, { name: 'Third Member' });
    const fourth = await createMember(t.app, { name: 'Fourth Member' });

    ids.zebPost = await imagePost(zeb, 'Zebulon shares a photo');
    const zebFiles = await uploads();
    ids.otherPost = await imagePost(other, 'Other shares a photo');
    otherUploads = (await uploads()).filter((f) => !zebFiles.includes(f));
    assert.equal(otherUploads.length, 1);
    // An uploaded profile photo too, as an operator may have set it.
    zebProfilePhoto = `${randomBytes(16).toString('hex')}.png`;
    await writeFile(join(uploadsDir(t.app), zebProfilePhoto), Buffer.from('not really a png'));
    await t.app.db
      .updateTable('users')
      .set({ profile_photo_url: `/uploads/${zebProfilePhoto}` })
      .where('id', '=', zeb.id)
      .execute();

    // Zebulon's marks on others' things, and others' on his.
    await ok(api(t, 'POST', `/feed/${ids.otherPost}/like`, { token: zeb.token }));
    await ok(api(t, 'POST', `/feed/${ids.otherPost}/comments`, { token: zeb.token, body: { content: 'Lovely' } }), 201);
    await ok(api(t, 'POST', `/feed/${ids.zebPost}/like`, { token: other.token }));
    await ok(api(t, 'POST', `/feed/${ids.zebPost}/comments`, { token: other.token, body: { content: 'Thanks' } }), 201);
    await ok(api(t, 'POST', `/members/${other.id}/follow`, { token: zeb.token }));
    await ok(api(t, 'POST', `/members/${zeb.id}/follow`, { token: other.token }));
    await ok(api(t, 'POST', `/members/${third.id}/block`, { token: zeb.token }));
    // Reports by him and about him; an operator's dismissal of one is in the audit.
    const report = (m: Member, body: Record<string, unknown>) =>
      ok(api(t, 'POST', '/reports', { token: m.token, body }), 201);
    await report(zeb, { target_type: 'post', target_id: ids.otherPost, reason: 'spam' });
    await report(third, { target_type: 'post', target_id: ids.zebPost, reason: 'spam' });
    await report(other, { target_type: 'member', target_id: zeb.id, reason: 'harassment' });
    const aboutZeb = await t.app.db
      .selectFrom('reports')
      .select(['id', 'target_type', 'target_id', 'reported_member_id'])
      .where('target_type', '=', 'member')
      .executeTakeFirstOrThrow();
    ids.zebReported = aboutZeb.id;
    await resolveReport(t.app.db, aboutZeb, 'dismiss', { operator: 'ops', reason: 'Not harassment' }, new Date());
    await ok(api(t, 'POST', `/notifications/settings`, { token: zeb.token, body: { likes: { push: false } } }));
    await ok(api(t, 'POST', '/auth/fcm-token', { token: zeb.token, body: { token: 'zebulon-phone' } }));
    await ok(api(t, 'POST', '/auth/forgot-password', { body: { email: zeb.email } }));

    const job = { company_name: 'Clinic', description: 'Consultations.', type: 'full-time' };
    ids.zebJob = JobModel.fromJson(
      (await ok(api(t, 'POST', '/jobs', { token: zeb.token, body: { ...job, title: 'Zeb job' } }), 201)).body.job,
    ).id;
    ids.otherJob = JobModel.fromJson(
      (await ok(api(t, 'POST', '/jobs', { token: other.token, body: { ...job, title: 'Other job' } }), 201)).body.job,
    ).id;
    await ok(api(t, 'POST', `/jobs/${ids.otherJob}/apply`, { token: zeb.token, body: { cover_letter: 'Me' } }), 201);
    await ok(api(t, 'POST', `/jobs/${ids.zebJob}/apply`, { token: other.token, body: { cover_letter: 'Me' } }), 201);

    ids.sharedRoom = ChatRoom.fromJson(
      (await ok(api(t, 'GET', `/chat/room/${other.id}`, { token: zeb.token }))).body.room,
    ).id;
    await ok(
      api(t, 'POST', `/chat/${ids.sharedRoom}/messages`, { token: zeb.token, body: { message: 'From Zeb' } }),
      201,
    );
    await ok(
      api(t, 'POST', `/chat/${ids.sharedRoom}/messages`, { token: other.token, body: { message: 'My own words' } }),
      201,
    );
    ids.zebOnlyRoom = ChatRoom.fromJson(
      (await ok(api(t, 'GET', `/chat/room/${fourth.id}`, { token: zeb.token }))).body.room,
    ).id;
    await ok(
      api(t, 'POST', `/chat/${ids.zebOnlyRoom}/messages`, { token: zeb.token, body: { message: 'Only me' } }),
      201,
    );
  });

  test('asks for the password: none or a wrong one changes nothing', async () => {
    const none = await api(t, 'POST', '/account/delete', { token: zeb.token, body: {} });
    assert.deepEqual([none.status, none.body.errors?.password], [422, ['The password field is required.']]);
    const wrong = await api(t, 'POST', '/account/delete', { token: zeb.token, body: { password: 'not it' } });
    assert.deepEqual([wrong.status, wrong.body.errors?.password], [422, ['The password is incorrect.']]);
    assert.equal((await api(t, 'GET', '/auth/me', { token: zeb.token })).status, 200);
  });

  test('a failure half-way leaves the member whole, signed in and able to sign in', async () => {
    const before = await traces({ id: zeb.id, email: zeb.email, name: NAME });
    const counters = memberCounters(zeb.id, zeb.email);
    // The last steps fail, after nearly everything else was deleted.
    const failing = {
      get keys(): string[] {
        throw new Error('the power went out');
      },
      prefixes: counters.prefixes,
    };
    await assert.rejects(deleteMember(t.app.db, zeb.id, failing, new Date()), /power went out/);
    assert.deepEqual(await traces({ id: zeb.id, email: zeb.email, name: NAME }), before);
    assert.equal((await api(t, 'GET', '/auth/me', { token: zeb.token })).status, 200);
    const login = await api(t, 'POST', '/auth/login', { body: { email: zeb.email, password: zeb.password } });
    assert.equal(login.status, 200);
  });

  test('a paid order, and one left open', async () => {
    const planId = await addPaidPlan(t.app);
    const order = async () =>
      json.text(
        (await ok(api(t, 'POST', '/membership/create-order', { token: zeb.token, body: { plan_id: planId } }))).body,
        'order_id',
      );
    paidOrder = await order();
    const proof = await ok(
      api(t, 'POST', '/membership/sandbox/pay', {
        token: zeb.token,
        body: { order_id: paidOrder, outcome: 'success' },
      }),
    );
    await ok(
      api(t, 'POST', '/membership/verify-payment', {
        token: zeb.token,
        body: {
          plan_id: planId,
          razorpay_payment_id: json.text(proof.body, 'razorpay_payment_id'),
          razorpay_order_id: json.text(proof.body, 'razorpay_order_id'),
          razorpay_signature: json.text(proof.body, 'razorpay_signature'),
        },
      }),
    );
    await order();
  });

  test('deletes everything of the member but the paid order, and ends every session', async () => {
    const likesBefore = (await postAsSeenBy(other, ids.otherPost)).likes_count;
    const res = await ok(api(t, 'POST', '/account/delete', { token: zeb.token, body: { password: zeb.password } }));
    assert.equal(res.body.message, 'Your account has been deleted.');

    assert.deepEqual(await traces({ id: zeb.id, email: zeb.email, name: NAME }), []);
    assert.equal((await t.app.db.selectFrom('upload_removals').select('path').execute()).length, 0);
    assert.deepEqual(await uploads(), otherUploads, "only the other member's upload is left");

    const kept = await t.app.db.selectFrom('payment_orders').selectAll().execute();
    assert.deepEqual(
      kept.map((o) => [o.gateway_order_id, o.status, o.user_id, o.membership_id]),
      [[paidOrder, 'paid', null, null]],
    );
    assert.ok(kept[0].invoice_number && kept[0].payment_id && kept[0].paid_at, 'the receipt keeps its payment record');

    // The audit keeps the operator's action on him, by his id alone.
    assert.deepEqual(
      await t.app.db
        .selectFrom('moderation_actions')
        .select(['action', 'target_type', 'target_id', 'report_id', 'reason'])
        .where('target_type', '=', 'member')
        .execute(),
      [
        {
          action: 'report_dismissed',
          target_type: 'member',
          target_id: zeb.id,
          report_id: ids.zebReported,
          reason: 'Not harassment',
        },
      ],
    );
    assert.deepEqual(
      await t.app.db.selectFrom('reports').select('id').execute(),
      [],
      'his reports and those about him',
    );

    assert.equal((await api(t, 'GET', '/auth/me', { token: zeb.token })).status, 401);
    const login = await api(t, 'POST', '/auth/login', { body: { email: zeb.email, password: zeb.password } });
    assert.equal(login.status, 422);

    // Counts of the other member's post lost the like and the comment.
    const after = await postAsSeenBy(other, ids.otherPost);
    assert.deepEqual([after.likes_count, after.comments_count], [likesBefore - 1, 0]);
    assert.ok(!(await feedOf(other)).some((p) => p.id === ids.zebPost));
    // The member's opening is gone, and so is their application for the other's.
    const jobs = dataOf(await ok(api(t, 'GET', '/jobs', { token: other.token })), (x) => JobModel.fromJson(x));
    assert.deepEqual(
      jobs.map((j) => [j.id, j.applications_count]),
      [[ids.otherJob, 0]],
    );
  });

  test('the other member keeps the conversation and their own words; the member is shown as deleted', async () => {
    // With someone suspended, the rooms' filter on members out of view has
    // ids to compare, and must not take the empty side for one of them.
    const suspended = await createMember(t.app, { name: 'Suspended Member' });
    await setSuspended(t.app.db, suspended.id, true, { operator: 'ops', reason: 'Spam' }, new Date());
    const rooms = dataOf(await ok(api(t, 'GET', '/chat/rooms', { token: other.token })), (x) => ChatRoom.fromJson(x));
    const room = rooms.find((r) => r.id === ids.sharedRoom);
    assert.ok(room, 'the room stays');
    assert.equal(room.name, 'Deleted member');
    assert.equal(room.other_user?.profile_photo_url, undefined);
    assert.equal(room.last_message, 'My own words');
    const messages = dataOf(await ok(api(t, 'GET', `/chat/${ids.sharedRoom}/messages`, { token: other.token })), (x) =>
      ChatMessage.fromJson(x),
    );
    assert.deepEqual(
      messages.map((m) => [m.message, m.senderId]),
      [['My own words', other.id]],
    );
    const sent = await api(t, 'POST', `/chat/${ids.sharedRoom}/messages`, {
      token: other.token,
      body: { message: 'Are you there?' },
    });
    assert.deepEqual([sent.status, sent.body.message], [403, 'This member has deleted their account.']);
    // A room holding only the member's words went with them.
    assert.equal(
      (await t.app.db.selectFrom('chat_rooms').select('id').where('id', '=', ids.zebOnlyRoom).execute()).length,
      0,
    );
  });

  test('frees the e-mail address for a new account', async () => {
    const res = await api(t, 'POST', '/auth/register', {
      body: {
        name: 'New Zebulon',
        email: zeb.email,
        password: 'a new password',
        password_confirmation: 'a new password',
        guidelines_version: DEFAULT_GUIDELINES_VERSION,
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
  });
});

test('uploads queued for removal are removed, and their queue emptied', async () => {
  const name = `${randomBytes(16).toString('hex')}.png`;
  await writeFile(join(uploadsDir(t.app), name), Buffer.from('left behind'));
  await t.app.db
    .insertInto('upload_removals')
    .values({ path: `/uploads/${name}`, created_at: new Date().toISOString() })
    .execute();
  await removeQueuedUploads(t.app);
  assert.ok(!(await uploads()).includes(name));
  assert.equal((await t.app.db.selectFrom('upload_removals').select('path').execute()).length, 0);
});

async function postAsSeenBy(m: Member, id: number): Promise<PostModel> {
  const found = (await feedOf(m)).find((p) => p.id === id);
  assert.ok(found, `post ${id} is in the feed`);
  return found;
}

async function feedOf(m: Member): Promise<PostModel[]> {
  return dataOf(await ok(api(t, 'GET', '/feed?per_page=50', { token: m.token })), (x) => PostModel.fromJson(x));
}
