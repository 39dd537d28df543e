/*
 * Runs the member directory, its search, profiles and following over HTTP, then two database
 * migrations against bare in-memory databases. The HTTP tests share one app and one set of
 * members, created once before the first test, and sign their requests with the token of one of
 * those members. Members that a test adds stay for the tests after it, so the exact name lists
 * hold because those tests come first. The migration tests use none of this state: each opens its
 * own database, stops before the migration it is about, inserts rows and then applies it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { api, createMember, json, parseBody, startTestApp, type ApiResponse, type TestApp } from './helpers.ts';
import { MEMBER_SEARCH_MAX_CHARS } from '../../app/src/models/limits.ts';
import { UserProfile } from '../../app/src/models/user_model.ts';
import * as core from '../src/db/migrations/001_core.ts';
import * as content from '../src/db/migrations/002_content.ts';
import * as membership from '../src/db/migrations/003_membership.ts';
import * as paymentRecords from '../src/db/migrations/004_payment_records.ts';
import * as searchAndRoomOpener from '../src/db/migrations/005_search_and_room_opener.ts';
import * as limits from '../src/db/migrations/006_limits.ts';
import * as deviceSessions from '../src/db/migrations/007_device_sessions.ts';
import * as postCounts from '../src/db/migrations/008_post_counts.ts';
import * as guidelines from '../src/db/migrations/009_guidelines.ts';
import * as moderation from '../src/db/migrations/010_moderation.ts';
import * as chatReads from '../src/db/migrations/011_chat_reads.ts';
import * as memberControls from '../src/db/migrations/012_member_controls.ts';
import type { Database } from '../src/db/schema.ts';
import { searchMembers } from '../src/db/users.ts';
import { MEMBER_SEARCH_MAX } from '../src/schemas/members.ts';

/**
 * Set in the before hook, so they may be read inside test bodies only, not while a describe body
 * is registering its tests.
 */
let t: TestApp;
let me: Awaited<ReturnType<typeof createMember>>;
/**
 * Member ids under the short keys of the seed list. The type promises a number for any key, so a
 * mistyped key compiles and reads as undefined.
 */
const ids: Record<string, number> = {};

before(async () => {
  t = await startTestApp();
  // The caller lives in Pune on purpose: the search for "pune" expects only Anita, which shows
  // that the caller is left out of search results too.
  me = await createMember(t.app, { name: 'Meera Self', designation: 'Vaidya', city: 'Pune' });
  // Each member serves a particular search case: literal % and _ in a name, accented capitals,
  // full-width letters, and a second Ravi in Kochi who must not turn up.
  for (const [key, fields] of Object.entries({
    ravi: {
      name: 'Ravi Kumar',
      designation: 'Panchakarma Specialist',
      city: 'Kochi',
      state: 'Kerala',
      is_verified: true,
    },
    anita: { name: 'Anita Rao', designation: 'BAMS Student', city: 'PUNE' },
    percent: { name: '100% Natural Clinic', city: 'Delhi' },
    under: { name: 'Under_Score', city: 'Goa' },
    hidden: { name: 'Ravi Unverified', city: 'Kochi' },
    student: { name: 'Élodie Dubois', designation: 'Étudiante', city: 'Genève' },
    doctor: { name: 'Jürgen Weiß', designation: 'Ärztin', city: 'München' },
    wide: { name: 'ＷＩＤＥ Ｌｅｔｔｅｒｓ', city: 'Tokyo' },
  })) {
    ids[key] = (await createMember(t.app, fields)).id;
  }
  // A registration whose e-mail was never confirmed stays out of the directory.
  await t.app.db.updateTable('users').set({ email_verified_at: null }).where('id', '=', ids.hidden).execute();
});
after(() => t.close());

/**
 * Sorting here makes the comparisons independent of the order the server answers in. An expected
 * list with several names must therefore be written in this sort order, where accented and
 * full-width initials come after the ASCII ones.
 */
const names = (res: ApiResponse) =>
  json
    .objects(res.body, 'data')
    .map((m) => json.text(m, 'name'))
    .sort();

describe('the directory', () => {
  test('lists confirmed members except the caller, each readable as a profile', async () => {
    const res = await api(t, 'GET', '/members', { token: me.token });
    assert.equal(res.status, 200);
    // (sorted by UTF-16 unit)
    assert.deepEqual(names(res), [
      '100% Natural Clinic',
      'Anita Rao',
      'Jürgen Weiß',
      'Ravi Kumar',
      'Under_Score',
      'Élodie Dubois',
      'ＷＩＤＥ Ｌｅｔｔｅｒｓ',
    ]);
    // Looked up by id, so the checks below cannot land on another member with a similar name.
    const ravi = json.objects(res.body, 'data').find((m) => m.id === ids.ravi)!;
    assert.equal(ravi.is_verified, true);
    assert.equal(ravi.designation, 'Panchakarma Specialist');
    assert.equal(ravi.email, undefined, 'other members’ e-mail addresses are not listed');
    // The parsed profile is dropped: this step can fail only by fromJson throwing on an entry.
    for (const m of json.list(res.body, 'data')) UserProfile.fromJson(m);
  });

  // Pairs of search text and the names it must find. As LIKE wildcards, % and _ would match nearly
  // everyone, so finding exactly one member each shows they are taken literally. The quoted text
  // must be searched for as plain text and match nobody.
  const searches: Array<[string, string[]]> = [
    ['ravi', ['Ravi Kumar']],
    ['PANCHAKARMA', ['Ravi Kumar']],
    ['pune', ['Anita Rao']],
    ['%', ['100% Natural Clinic']],
    ['_', ['Under_Score']],
    ["' OR 1=1 --", []],
    ['nobody', []],
    // Case folds beyond ASCII the same way on either database.
    ['ÉTUDIANTE', ['Élodie Dubois']],
    ['étudiante', ['Élodie Dubois']],
    ['ärztin', ['Jürgen Weiß']],
    ['ÄRZTIN', ['Jürgen Weiß']],
    ['MÜNCHEN', ['Jürgen Weiß']],
    ['GENÈVE', ['Élodie Dubois']],
    // Full-width letters match their plain forms.
    ['wide', ['ＷＩＤＥ Ｌｅｔｔｅｒｓ']],
    // One field at a time: a search does not run from the name into the designation.
    ['dubois étudiante', []],
    ['dubois\nétudiante', []],
  ];
  // Runs while the describe body is read, giving each pair a test of its own. JSON.stringify keeps
  // the line break of the last pair visible as \n in the title.
  for (const [search, expected] of searches) {
    test(`search ${JSON.stringify(search)} finds ${expected.length ? expected.join(', ') : 'nobody'}`, async () => {
      // The encoding is needed for texts such as "%", which is not a valid escape when left bare
      // in a query string.
      const res = await api(t, 'GET', `/members?search=${encodeURIComponent(search)}`, { token: me.token });
      assert.equal(res.status, 200);
      assert.deepEqual(names(res), expected);
    });
  }

  test('a search is limited in characters, at the length the app cuts its field to', async () => {
    // The app and the server each keep their own constant; this ties them, so changing one alone
    // fails here.
    assert.equal(MEMBER_SEARCH_MAX, MEMBER_SEARCH_MAX_CHARS);
    const search = (text: string) => api(t, 'GET', `/members?search=${encodeURIComponent(text)}`, { token: me.token });
    // The emoji takes two UTF-16 units, so this text has twice the limit as its length but exactly
    // the limit in characters. Counting by length would refuse it.
    assert.equal((await search('😀'.repeat(MEMBER_SEARCH_MAX))).status, 200);
    assert.equal((await search('a'.repeat(MEMBER_SEARCH_MAX + 1))).status, 422);
  });

  test('a profile change is found by the new text and no longer by the old', async () => {
    const mover = await createMember(t.app, { name: 'Mover', designation: 'Vaidya', city: 'Indore' });
    // Compares ids rather than names, because other members match some of these texts as well: the
    // caller is also a "Vaidya".
    const found = async (text: string) =>
      json
        .objects((await api(t, 'GET', `/members?search=${encodeURIComponent(text)}`, { token: me.token })).body, 'data')
        .some((m) => m.id === mover.id);
    assert.equal(await found('INDORE'), true);
    // Only the city is sent. The search for "mover" below still succeeds, so a partial save must
    // keep the other fields searchable.
    const saved = await api(t, 'POST', '/profile', { token: mover.token, body: { city: 'Ōsaka' } });
    assert.equal(saved.status, 200);
    assert.deepEqual([await found('indore'), await found('ŌSAKA'), await found('mover')], [false, true, true]);
    // A null city clears the field, and its old text must leave the search with it, while the
    // designation, which was not sent, is still found.
    await api(t, 'POST', '/profile', { token: mover.token, body: { name: 'Mover Renamed', city: null } });
    assert.deepEqual([await found('renamed'), await found('ōsaka'), await found('vaidya')], [true, false, true]);
  });
});

describe('profiles and following', () => {
  test('follow toggles, counts followers and tells the member once', async () => {
    // The starting point for the counts below: no followers yet, and the caller is not following.
    const profile = await api(t, 'GET', `/members/${ids.ravi}`, { token: me.token });
    assert.equal(profile.status, 200);
    const member = json.object(profile.body, 'member');
    assert.equal(member.name, 'Ravi Kumar');
    assert.equal(UserProfile.fromJson(member).state, 'Kerala');
    assert.equal(json.int(member, 'followers_count'), 0);
    assert.equal(member.is_following, false);

    const follow = await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: me.token });
    assert.deepEqual([follow.status, follow.body], [200, { following: true }]);
    // A second follower makes the count differ from the caller's own state: after the caller
    // unfollows, one follower remains while is_following is false.
    const other = await createMember(t.app, { name: 'Other Follower' });
    await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: other.token });

    let after = await api(t, 'GET', `/members/${ids.ravi}`, { token: me.token });
    assert.equal(json.int(json.object(after.body, 'member'), 'followers_count'), 2);
    assert.equal(json.object(after.body, 'member').is_following, true);

    // The same request as the first follow; the server decides by the current state, so sending it
    // twice undoes it.
    const unfollow = await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: me.token });
    assert.deepEqual(unfollow.body, { following: false });
    after = await api(t, 'GET', `/members/${ids.ravi}`, { token: me.token });
    assert.equal(json.int(json.object(after.body, 'member'), 'followers_count'), 1);
    assert.equal(json.object(after.body, 'member').is_following, false);

    await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: me.token });
    // Ravi's rows also include the one from the other follower, so the check below filters on the
    // member_id inside the JSON data. A row without data counts as an empty object and does not
    // match.
    const notes = await t.app.db
      .selectFrom('notifications')
      .select(['user_id', 'data'])
      .where('type', '=', 'follow')
      .where('user_id', '=', ids.ravi)
      .execute();
    // Following again the same day tells Ravi nothing new.
    assert.equal(notes.filter((n) => parseBody(n.data ?? '{}').member_id === me.id).length, 1);
  });

  test('one cannot follow oneself; unknown and unconfirmed members are 404', async () => {
    const self = await api(t, 'POST', `/members/${me.id}/follow`, { token: me.token });
    assert.equal(self.status, 422);
    assert.equal(typeof self.body.message, 'string');
    // The caller is missing from the directory but can still open their own profile by id.
    assert.equal((await api(t, 'GET', `/members/${me.id}`, { token: me.token })).status, 200);
    // One id that no member has and one of an existing but unconfirmed member. Both get the same
    // status, so the answer does not tell them apart.
    for (const id of [999999, ids.hidden]) {
      assert.equal((await api(t, 'GET', `/members/${id}`, { token: me.token })).status, 404);
      assert.equal((await api(t, 'POST', `/members/${id}/follow`, { token: me.token })).status, 404);
    }
    // Any client error will do for an id that is not a number; the test does not fix which one.
    const notNumber = (await api(t, 'GET', '/members/x1', { token: me.token })).status;
    assert.ok(notNumber >= 400 && notNumber < 500);
  });
});

test('the upgrade that brings the folded search fills it for the members already there', async () => {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  try {
    // Stops at the fourth migration so that the member below is inserted before the search
    // migration runs. The migrations are called directly and in order, since each builds on the
    // tables of the earlier ones.
    for (const migration of [core, content, membership, paymentRecords]) await migration.up(db as Kysely<unknown>);
    const at = new Date().toISOString();
    // Raw SQL, because the Database type describes the finished schema while the table is still at
    // an earlier stage. The values in this template are sent as bound parameters.
    await sql`insert into users (name, email, password_hash, roles, email_verified_at, designation, city,
      is_verified, created_at, updated_at)
      values ('Ärztin Öz', 'oz@test.example', 'x', '[]', ${at}, 'Vaidya', 'İzmir', 0, ${at}, ${at})`.execute(db);
    await searchAndRoomOpener.up(db as Kysely<unknown>);
    // The later migrations, which today's search also reads.
    for (const migration of [limits, deviceSessions, postCounts, guidelines, moderation, chatReads, memberControls])
      await migration.up(db as Kysely<unknown>);
    // Calls the query function directly, without a server. An exceptId of 0 excludes nobody, as
    // the inserted row gets a positive id.
    const found = async (search: string) =>
      (await searchMembers(db, { exceptId: 0, search, limit: 10 })).map((m) => m.name);
    assert.deepEqual(await found('ÄRZTIN'), ['Ärztin Öz']);
    assert.deepEqual(await found('vaidya'), ['Ärztin Öz']);
    // Guards against a search that matches everything, which would pass the two checks above.
    assert.deepEqual(await found('nobody'), []);
  } finally {
    await db.destroy();
  }
});

test('the upgrade that keeps counts on the posts counts the likes and comments already there', async () => {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  try {
    // Ends just before the post counts migration, so the likes and comments below exist before any
    // count column does.
    for (const migration of [core, content, membership, paymentRecords, searchAndRoomOpener, limits, deviceSessions])
      await migration.up(db as Kysely<unknown>);
    const at = new Date().toISOString();
    // sql.raw sends its text unchanged and binds nothing, so the values are written into the
    // statement. That suits only fixed values like these.
    const users = [1, 2, 3].map(
      (n) => `('Member ${n}', 'm${n}@test.example', 'x', '[]', '${at}', 0, '${at}', '${at}')`,
    );
    await sql
      .raw(
        `insert into users (name, email, password_hash, roles, email_verified_at, is_verified, created_at,
      updated_at) values ${users.join(', ')}`,
      )
      .execute(db);
    // The new tables number their rows from 1, and the inserts below rely on it: posts 1 and 2,
    // members 1 to 3.
    await sql
      .raw(
        `insert into posts (user_id, type, content, created_at, updated_at)
      values (1, 'text', 'a', '${at}', '${at}'), (1, 'text', 'b', '${at}', '${at}')`,
      )
      .execute(db);
    // Both likes go to post 1. Post 2 has none and must come out as 0 rather than null.
    await sql
      .raw(`insert into post_likes (post_id, user_id, created_at) values (1, 2, '${at}'), (1, 3, '${at}')`)
      .execute(db);
    await sql
      .raw(
        `insert into post_comments (post_id, user_id, content, created_at)
      values (1, 2, 'x', '${at}'), (2, 3, 'y', '${at}'), (2, 2, 'z', '${at}'), (2, 2, 'w', '${at}')`,
      )
      .execute(db);
    await postCounts.up(db as Kysely<unknown>);
    const counts = () => db.selectFrom('posts').select(['id', 'likes_count', 'comments_count']).orderBy('id').execute();
    assert.deepEqual(await counts(), [
      { id: 1, likes_count: 2, comments_count: 1 },
      { id: 2, likes_count: 0, comments_count: 3 },
    ]);
    // From then on each new or removed row moves them.
    await sql.raw(`insert into post_likes (post_id, user_id, created_at) values (2, 3, '${at}')`).execute(db);
    // Member 2 wrote two of the three comments on post 2, so this one statement removes two rows
    // and the count must fall from 3 to 1. Counting once per statement would leave 2.
    await sql.raw(`delete from post_comments where post_id = 2 and user_id = 2`).execute(db);
    assert.deepEqual(await counts(), [
      { id: 1, likes_count: 2, comments_count: 1 },
      { id: 2, likes_count: 1, comments_count: 1 },
    ]);
  } finally {
    await db.destroy();
  }
});
