// Statements and compiled queries reused across requests: a reused one must
// never carry an earlier request's values or rows, and the one-statement feed
// page must still page by post, not by joined row.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { api, createMember, dataOf, json, startTestApp, type TestApp } from './helpers.ts';
import { PostModel } from '../../app/src/models/post_model.ts';
import { StatementCachingDatabase } from '../src/db/sqlite_driver.ts';
import { preparedQuery } from '../src/db/prepared_query.ts';

// The tests here share one table and one cache and run in order. The last one leaves a sixth row
// behind, so the test that counts five rows has to come before it.
describe('the statement cache', () => {
  let dir: string;
  let raw: SQLite.Database;
  let cached: StatementCachingDatabase;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tenvar-cache-'));
    raw = new SQLite(join(dir, 'cache.sqlite'));
    raw.exec('create table t (id integer primary key, v text)');
    // The table starts empty, so SQLite numbers the rows 1 to 5 and row n holds the text "vn". The
    // expected values below, such as v2 for id 2, rest on that.
    for (let i = 1; i <= 5; i++) raw.prepare('insert into t (v) values (?)').run(`v${i}`);
    // Room for two statements only, so that a third text is enough to force one out.
    cached = new StatementCachingDatabase(raw, 2);
  });
  after(async () => {
    cached.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('one statement per text, rebound on every run, least recently used dropped', () => {
    const byId = 'select v from t where id = ?';
    const first = cached.prepare(byId);
    // The strict assert compares objects by identity, so this shows the very same statement coming
    // back, not an equal one.
    assert.equal(cached.prepare(byId), first);
    assert.deepEqual(first.all([2]), [{ v: 'v2' }]);
    // The same statement ran with 2 just before; a binding left over from that run would give v2
    // here.
    assert.deepEqual(cached.prepare(byId).all([4]), [{ v: 'v4' }]);

    const count = 'select count(*) as n from t';
    cached.prepare(count);
    // Asking for a text counts as using it. The order is now count, then byId, so the third text
    // drops count and the size stays at 2. If the cache went by age of insertion, byId would go
    // instead and the identity check below would fail.
    cached.prepare(byId); // used last: stays
    cached.prepare('select max(id) as m from t'); // a third text pushes out the oldest
    assert.equal(cached.size, 2);
    assert.equal(cached.prepare(byId), first);
    // A dropped text can still be asked for; it is simply prepared again.
    assert.notEqual(cached.prepare(count), undefined);
  });

  test('a statement still being iterated is not handed out again', () => {
    const all = 'select v from t order by id';
    const streaming = cached.prepare(all);
    // better-sqlite3 marks a statement busy while its iterator is open and refuses to run it
    // again. Handing it out a second time would make the inner query throw, so the cache has to
    // give a separate statement for the same text.
    const rows = streaming.iterate([]);
    assert.deepEqual(rows.next().value, { v: 'v1' });
    const meanwhile = cached.prepare(all);
    assert.notEqual(meanwhile, streaming);
    assert.equal(meanwhile.all([]).length, 5);
    // One row was already taken with next(), so four of the five remain. The other statement's
    // full run in between has not moved this cursor.
    assert.deepEqual([...rows].length, 4);
  });

  test('writes and transactions go through it unchanged', async () => {
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database: new StatementCachingDatabase(new SQLite(join(dir, 'cache.sqlite'))) }),
    });
    try {
      // Kysely rolls back when the callback throws and then passes the error on; the catch
      // swallows it so that the test can go on to look at the table.
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('t').values({ v: 'rolled back' }).execute();
          throw new Error('undo');
        })
        .catch(() => undefined);
      await db.insertInto('t').values({ v: 'kept' }).execute();
      // Asking for both texts checks two things at once: the rollback took effect, and the later
      // insert outside the transaction was committed.
      const rows = await db.selectFrom('t').select('v').where('v', 'in', ['kept', 'rolled back']).execute();
      assert.deepEqual(rows, [{ v: 'kept' }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('queries compiled once', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(async () => {
    await t.close();
  });

  test('bind each run’s values and keep the query’s own constants', async () => {
    await createMember(t.app, { name: 'Asha One', email: 'asha1@example.com' });
    await createMember(t.app, { name: 'Bala Two', email: 'bala2@example.com', is_verified: true });
    await createMember(t.app, { name: 'Chitra Three', email: 'chitra3@example.com' });
    // Kysely turns the 0 into a bound parameter as well, so the compiled query carries two: a
    // placeholder for the e-mail and a constant. Each run must fill in the first and leave the
    // second alone. Only the second member is verified, which lets the constant show its effect.
    const byEmail = preparedQuery<{ email: string }, { name: string }>((db, v) =>
      db.selectFrom('users').select('name').where('email', '=', v.email).where('is_verified', '=', 0),
    );
    assert.deepEqual(await byEmail.execute(t.app.db, { email: 'asha1@example.com' }), [{ name: 'Asha One' }]);
    // The constant 0 stays in place whatever is bound beside it.
    assert.deepEqual(await byEmail.execute(t.app.db, { email: 'bala2@example.com' }), []);
    // A match after an empty result: neither the earlier address nor its empty answer has stuck to
    // the query.
    assert.deepEqual(await byEmail.execute(t.app.db, { email: 'chitra3@example.com' }), [{ name: 'Chitra Three' }]);
    // Pasted into the SQL text, this value would close the quote and add a condition that is true
    // for other rows. Bound as a parameter it is just an address that nobody has.
    assert.equal(await byEmail.executeTakeFirst(t.app.db, { email: "x' or '1'='1" }), undefined);
    // The cast gets the empty object past the type checker. A missing value must be an error that
    // names the field, not a query run with nothing bound.
    await assert.rejects(byEmail.execute(t.app.db, {} as { email: string }), /No value for "email"/);
    // Another database object (here a transaction) gets its own compiled copy.
    await t.app.db.transaction().execute(async (trx) => {
      assert.deepEqual(await byEmail.execute(trx, { email: 'asha1@example.com' }), [{ name: 'Asha One' }]);
    });
  });
});

describe('the feed page in one statement', () => {
  let t: TestApp;
  let author: Awaited<ReturnType<typeof createMember>>;
  let reader: Awaited<ReturnType<typeof createMember>>;
  // Filled by the before hook in order of age: ids[0] is the oldest post, ids[3] the newest.
  const ids: number[] = [];

  before(async () => {
    t = await startTestApp();
    author = await createMember(t.app, { name: 'Meera Nair', email: 'meera@example.com' });
    reader = await createMember(t.app, { name: 'Ravi Kumar', email: 'ravi@example.com' });
    // The posts are one minute apart and all in the past, so their order by time leaves no ties.
    const start = Date.now() - 60 * 60 * 1000;
    // Four posts, oldest first; the second carries three pictures stored out
    // of order, the third one picture.
    for (let i = 0; i < 4; i++) {
      const at = new Date(start + i * 60_000).toISOString();
      const { id } = await t.app.db
        .insertInto('posts')
        .values({
          user_id: author.id,
          type: i === 3 ? 'text' : 'image',
          content: `Post ${i}`,
          youtube_url: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    const at = new Date().toISOString();
    await t.app.db
      .insertInto('post_media')
      .values([
        { post_id: ids[1], type: 'image', path: 'https://img.example/c.png', position: 2, created_at: at },
        { post_id: ids[1], type: 'image', path: 'https://img.example/a.png', position: 0, created_at: at },
        { post_id: ids[1], type: 'image', path: 'https://img.example/b.png', position: 1, created_at: at },
        { post_id: ids[2], type: 'image', path: 'https://img.example/only.png', position: 0, created_at: at },
      ])
      .execute();
    // The only like comes from the reader, so the same post must look different to its author.
    await t.app.db.insertInto('post_likes').values({ post_id: ids[1], user_id: reader.id, created_at: at }).execute();
  });
  after(async () => {
    await t.close();
  });

  // The default token is read at each call, not when the function is defined, so it is there once
  // the before hook has created the reader.
  const page = async (query: string, token = reader.token) => {
    const res = await api(t, 'GET', `/feed?${query}`, { token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const meta = json.object(res.body, 'meta');
    return { posts: dataOf(res, (p) => PostModel.fromJson(p)), meta };
  };

  test('pages count posts, not pictures, and each post keeps its pictures in order', async () => {
    const seen: number[] = [];
    // Joined to their pictures, newest first, the posts give six rows: 3, 2, 1, 1, 1, 0. A limit
    // on rows would report a total of 6 and show post 1 again on page 4, where post 0 belongs.
    for (let n = 1; n <= 4; n++) {
      const { posts, meta } = await page(`page=${n}&per_page=1`);
      assert.equal(posts.length, 1);
      assert.deepEqual(meta, { current_page: n, last_page: 4, per_page: 1, total: 4 });
      seen.push(posts[0].id);
    }
    assert.deepEqual(seen, [...ids].reverse());

    const { posts } = await page('per_page=50');
    const three = posts.find((p) => p.id === ids[1])!;
    assert.deepEqual(
      three.media.map((m) => m.url),
      ['https://img.example/a.png', 'https://img.example/b.png', 'https://img.example/c.png'],
    );
    assert.equal(three.is_liked, true);
    assert.equal(three.likes_count, 1);
    assert.deepEqual(
      posts.find((p) => p.id === ids[2])!.media.map((m) => m.url),
      ['https://img.example/only.png'],
    );
    // A post without pictures gets an empty list, not one entry made of the nulls of an outer
    // join.
    assert.deepEqual(posts.find((p) => p.id === ids[3])!.media, []);

    // The same page for another member: their own flags, not the first caller's.
    const mine = await page('per_page=50', author.token);
    assert.ok(mine.posts.every((p) => p.is_owner && !p.is_liked));
  });

  test('past the last page the total is still known', async () => {
    // Each case is a query, the total and the last page. Four posts at two a page make 2 pages;
    // the three image posts at one a page make 3. With no match at all the total is 0, but the
    // last page is still 1. A total read only from the returned rows would be lost in all three.
    const cases: [string, number, number][] = [
      ['page=9&per_page=2', 4, 2],
      ['filter=image&page=5&per_page=1', 3, 3],
      ['filter=youtube&page=1', 0, 1],
    ];
    for (const [query, total, lastPage] of cases) {
      const { posts, meta } = await page(query);
      assert.equal(posts.length, 0, query);
      assert.equal(meta.total, total, query);
      assert.equal(meta.last_page, lastPage, query);
    }
    // Post 1 takes one place on the page despite its three pictures. The total of 3 includes post
    // 0, which is of type image but has no stored picture: the filter goes by the post's type.
    const images = await page('filter=image&per_page=2');
    assert.deepEqual(
      images.posts.map((p) => p.id),
      [ids[2], ids[1]],
    );
    assert.equal(images.meta.total, 3);
  });
});
