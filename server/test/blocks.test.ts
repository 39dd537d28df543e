// Blocking: what each of the two sees and may do once one blocks the other,
// as a table of rules checked blocked and again after the unblock; blocking
// itself (idempotent, never oneself, its limit, from a room) and its list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChatRoom } from '../../app/src/models/chat_model.ts';
import { JobModel } from '../../app/src/models/job_model.ts';
import { CommentModel, PostModel } from '../../app/src/models/post_model.ts';
import { loadConfig } from '../src/config.ts';
import { api, createMember, dataOf, json, startTestApp, type TestApp } from './helpers.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

/**
 * Kept small so that a test can reach it, and even, because that test spends it in pairs of block
 * and unblock. The idempotence test makes nine such calls as one member, so a figure below nine
 * could make it run into the limit.
 */
const BLOCKS_PER_HOUR = 12;

let t: TestApp;
before(async () => {
  // Only the budget for blocks is replaced. The spreads at both levels keep the other limits;
  // without the inner one, the other write limits would be missing. The window of 3600_000 ms is
  // one hour.
  const limits = loadConfig({}).limits;
  t = await startTestApp({
    limits: { ...limits, writes: { ...limits.writes, blocks: { max: BLOCKS_PER_HOUR, windowMs: 3600_000 } } },
  });
});
after(() => t.close());

/**
 * Takes the pending request instead of its answer, so calls can be wrapped in place. A wrong
 * status fails with the server's body as the message, which tells why.
 */
async function ok(res: Promise<Awaited<ReturnType<typeof api>>>, status = 200) {
  const answer = await res;
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  return answer;
}

const post = async (m: Member, content: string) =>
  PostModel.fromJson(
    (await ok(api(t, 'POST', '/feed', { token: m.token, body: { type: 'text', content } }), 201)).body.post,
  ).id;

/**
 * Fifty a page holds every post this file creates, so one request shows the whole feed.
 */
const feedOf = async (m: Member) =>
  dataOf(await ok(api(t, 'GET', '/feed?per_page=50', { token: m.token })), (x) => PostModel.fromJson(x));
const directoryOf = async (m: Member) =>
  json.objects((await ok(api(t, 'GET', '/members', { token: m.token }))).body, 'data').map((x) => json.int(x, 'id'));
const roomsOf = async (m: Member) =>
  dataOf(await ok(api(t, 'GET', '/chat/rooms', { token: m.token })), (x) => ChatRoom.fromJson(x));
const jobsOf = async (m: Member) =>
  dataOf(await ok(api(t, 'GET', '/jobs', { token: m.token })), (x) => JobModel.fromJson(x));

/**
 * The fields common to both openings; the title is added for each member when the job is posted.
 */
const JOB = { company_name: 'Sanjeevani Clinic', description: 'Consultations.', type: 'full-time' };

describe('a block, rule by rule', () => {
  // Asha blocks Bala; Chitra stands by.
  let asha: Member;
  let bala: Member;
  let chitra: Member;
  // Filled in by the hook below. The rules are declared before that hook runs, so they must read
  // these fields inside their checks; a value copied out at declaration would still be 0.
  const ids = { ashaPost: 0, balaPost: 0, chitraPost: 0, balaComment: 0, room: 0, ashaJob: 0, balaJob: 0 };

  // Everything is created before the block, since a blocked pair could no longer open a room, send
  // a message or follow each other.
  before(async () => {
    asha = await createMember(t.app, { name: 'Asha Blocker' });
    bala = await createMember(t.app, { name: 'Bala Blocked' });
    chitra = await createMember(t.app, { name: 'Chitra Bystander' });
    ids.ashaPost = await post(asha, 'Asha writes');
    ids.balaPost = await post(bala, 'Bala writes');
    ids.chitraPost = await post(chitra, 'Chitra writes');
    const comment = await ok(
      api(t, 'POST', `/feed/${ids.chitraPost}/comments`, { token: bala.token, body: { content: 'Bala replies' } }),
      201,
    );
    ids.balaComment = CommentModel.fromJson(comment.body.comment).id;
    // Asking for the room with a member opens it. Bala then writes in it, so the message counts as
    // unread for Asha, which the chat list rule depends on.
    ids.room = ChatRoom.fromJson(
      (await ok(api(t, 'GET', `/chat/room/${asha.id}`, { token: bala.token }))).body.room,
    ).id;
    await ok(api(t, 'POST', `/chat/${ids.room}/messages`, { token: bala.token, body: { message: 'Hello Asha' } }), 201);
    // The const assertion keeps each key as a literal type, so ids[key] is known to be one of the
    // fields.
    for (const [who, key] of [
      [asha, 'ashaJob'],
      [bala, 'balaJob'],
    ] as const) {
      const job = await ok(
        api(t, 'POST', '/jobs', { token: who.token, body: { ...JOB, title: `${who.id} job` } }),
        201,
      );
      ids[key] = JobModel.fromJson(job.body.job).id;
    }
    // Follows in both directions, so the follow rule can show that one block ends both.
    await ok(api(t, 'POST', `/members/${asha.id}/follow`, { token: bala.token }));
    await ok(api(t, 'POST', `/members/${bala.id}/follow`, { token: asha.token }));
  });

  type State = 'blocked' | 'unblocked';
  // Each check runs twice, first while the block stands and then after it is lifted, and has to
  // know the right answer for both. The checks share members, posts and a room, so one that
  // changes data must leave it fit for those that run after it.
  const rules: Array<[string, (state: State) => Promise<void>]> = [
    [
      "feed: Bala's posts leave Asha's feed and its total; Bala still sees Asha's",
      async (state) => {
        const feed = await api(t, 'GET', '/feed?per_page=50', { token: asha.token });
        const shown = dataOf(feed, (x) => PostModel.fromJson(x)).map((p) => p.id);
        assert.equal(shown.includes(ids.balaPost), state === 'unblocked');
        assert.ok(shown.includes(ids.chitraPost));
        const total = json.int(json.object(feed.body, 'meta'), 'total');
        // Holds because all the posts fit on one page. If the total were counted before Bala's
        // posts were filtered out, it would be one too high while the block stands.
        assert.equal(total, shown.length, 'the total counts what Asha is shown');
        // The same count by one type, and past the last page, where no post carries it.
        for (const path of ['/feed?per_page=50&filter=text', '/feed?per_page=50&page=9']) {
          // All the posts here are of type text, so the filter must not lower the count, and page
          // 9 is empty but still has to report it.
          const other = await ok(api(t, 'GET', path, { token: asha.token }));
          assert.equal(json.int(json.object(other.body, 'meta'), 'total'), shown.length, path);
        }
        // The block works one way in the feed: Bala goes on seeing Asha's post in both states.
        assert.ok((await feedOf(bala)).some((p) => p.id === ids.ashaPost));
      },
    ],
    [
      "post page: Bala's post is not found for Asha (its comments, a like)",
      async (state) => {
        const comments = await api(t, 'GET', `/feed/${ids.balaPost}/comments`, { token: asha.token });
        // Hidden from Asha as though it did not exist, a 404, whereas Bala gets a 403 on Asha's
        // post in a rule further down.
        assert.equal(comments.status, state === 'blocked' ? 404 : 200);
        if (state === 'blocked') {
          const like = await api(t, 'POST', `/feed/${ids.balaPost}/like`, { token: asha.token });
          assert.deepEqual([like.status, like.body.message], [404, 'Post not found']);
        }
      },
    ],
    [
      "comments: Bala's comment leaves Asha's view of Chitra's post; Chitra still sees it",
      async (state) => {
        // Reads the same post's comments as two different members, to show that the comment is
        // hidden for Asha alone and not removed.
        const seen = async (m: Member) =>
          dataOf(await ok(api(t, 'GET', `/feed/${ids.chitraPost}/comments`, { token: m.token })), (x) =>
            CommentModel.fromJson(x),
          ).map((c) => c.id);
        assert.equal((await seen(asha)).includes(ids.balaComment), state === 'unblocked');
        assert.ok((await seen(chitra)).includes(ids.balaComment));
      },
    ],
    [
      "comments and likes: Bala may not comment on or like Asha's post",
      async (state) => {
        const comment = await api(t, 'POST', `/feed/${ids.ashaPost}/comments`, {
          token: bala.token,
          body: { content: 'Still here' },
        });
        const like = await api(t, 'POST', `/feed/${ids.ashaPost}/like`, { token: bala.token });
        if (state === 'blocked') {
          // Refused with a 403 and a reason, not a 404: the post is still in Bala's feed, so
          // calling it missing would contradict what Bala sees.
          assert.deepEqual([comment.status, comment.body.message], [403, 'You cannot comment on this post.']);
          assert.deepEqual([like.status, like.body.message], [403, 'You cannot like this post.']);
        } else {
          assert.deepEqual([comment.status, like.status], [201, 200]);
        }
      },
    ],
    [
      'directory: neither finds the other; Chitra finds both',
      async (state) => {
        assert.equal((await directoryOf(asha)).includes(bala.id), state === 'unblocked');
        assert.equal((await directoryOf(bala)).includes(asha.id), state === 'unblocked');
        // "Blocker" occurs in Asha's name but not in "Bala Blocked", so the search gives exactly
        // one member when Asha may be found and none otherwise.
        const search = await ok(api(t, 'GET', '/members?search=Blocker', { token: bala.token }));
        assert.equal(json.list(search.body, 'data').length, state === 'unblocked' ? 1 : 0);
        const seenByChitra = await directoryOf(chitra);
        assert.ok(seenByChitra.includes(asha.id) && seenByChitra.includes(bala.id));
      },
    ],
    [
      "profile: Bala finds no Asha; Asha sees Bala's, marked blocked",
      async (state) => {
        const asSeenByBala = await api(t, 'GET', `/members/${asha.id}`, { token: bala.token });
        assert.equal(asSeenByBala.status, state === 'blocked' ? 404 : 200);
        const asSeenByAsha = await ok(api(t, 'GET', `/members/${bala.id}`, { token: asha.token }));
        // A strict comparison with a boolean, so the field must be present and false after the
        // unblock; leaving it out would fail.
        assert.equal(json.object(asSeenByAsha.body, 'member').is_blocked, state === 'blocked');
      },
    ],
    [
      "chat list: the room leaves Asha's list and her unread count; Bala keeps it, not told",
      async (state) => {
        const rooms = await roomsOf(asha);
        const room = rooms.find((r) => r.id === ids.room);
        assert.equal(room !== undefined, state === 'unblocked');
        // Reached only after the unblock, where it also shows that hiding the room did not mark
        // Bala's message as read.
        if (room) assert.ok(room.unread_count > 0, "Bala's message is unread for Asha");
        // The chat tab's badge counts what the list shows.
        const total = await ok(api(t, 'GET', '/chat/unread-count', { token: asha.token }));
        // This is the only room Asha has, so while it is hidden the sum is 0, and a badge that
        // still counted Bala's message would fail.
        assert.equal(
          json.int(total.body, 'unread_count'),
          rooms.reduce((n, r) => n + r.unread_count, 0),
        );
        assert.ok((await roomsOf(bala)).some((r) => r.id === ids.room));
      },
    ],
    [
      'chat send: neither may message the other, nor open a room with them',
      async (state) => {
        for (const [from, to] of [
          [bala, asha],
          [asha, bala],
        ]) {
          const sent = await api(t, 'POST', `/chat/${ids.room}/messages`, {
            token: from.token,
            body: { message: 'Hi' },
          });
          const opened = await api(t, 'GET', `/chat/room/${to.id}`, { token: from.token });
          if (state === 'blocked') {
            // Sending is refused in the same words in both directions, so the answer does not tell
            // Bala who blocked whom.
            assert.deepEqual([sent.status, sent.body.message], [403, 'You cannot message this member']);
            // Bala cannot even find Asha to ask; Asha is told why.
            assert.equal(opened.status, from === bala ? 404 : 403);
          } else {
            assert.deepEqual([sent.status, opened.status], [201, 200]);
          }
        }
      },
    ],
    [
      'follow: the follows between the two ended, and neither may follow the other',
      async (state) => {
        // Read from the table in both directions, because the rule is about the rows being gone
        // and not just hidden from view.
        const follows = await t.app.db
          .selectFrom('follows')
          .select('id')
          .where((eb) =>
            eb.or([
              eb.and([eb('follower_id', '=', asha.id), eb('followed_id', '=', bala.id)]),
              eb.and([eb('follower_id', '=', bala.id), eb('followed_id', '=', asha.id)]),
            ]),
          )
          .execute();
        if (state === 'blocked') {
          assert.equal(follows.length, 0);
          const byBala = await api(t, 'POST', `/members/${asha.id}/follow`, { token: bala.token });
          const byAsha = await api(t, 'POST', `/members/${bala.id}/follow`, { token: asha.token });
          assert.equal(byBala.status, 404);
          assert.deepEqual([byAsha.status, byAsha.body.message], [403, 'You cannot follow this member.']);
        } else {
          // Unblocking brings no follow back; following again works.
          assert.equal(follows.length, 0);
          // This adds a follow after the count above was found to be 0. The check can therefore
          // run only once in the unblocked state: a second run would find this row.
          const again = await ok(api(t, 'POST', `/members/${asha.id}/follow`, { token: bala.token }));
          assert.equal(again.body.following, true);
        }
      },
    ],
    [
      "jobs: Bala's opening leaves Asha's board; Bala may not apply for Asha's",
      async (state) => {
        assert.equal(
          (await jobsOf(asha)).some((j) => j.id === ids.balaJob),
          state === 'unblocked',
        );
        // Asks for the opening directly as well, so leaving it out of the list alone would not be
        // enough.
        assert.equal(
          (await api(t, 'GET', `/jobs/${ids.balaJob}`, { token: asha.token })).status,
          state === 'blocked' ? 404 : 200,
        );
        const applied = await api(t, 'POST', `/jobs/${ids.ashaJob}/apply`, {
          token: bala.token,
          body: { cover_letter: 'Please' },
        });
        // A 403 while blocked; after the unblock the same request creates the application and
        // gives a 201.
        assert.equal(applied.status, state === 'blocked' ? 403 : 201);
      },
    ],
  ];

  // This test places the block that the rules after it rely on. Tests in a suite run in the order
  // they are declared, so it has to stay ahead of the loop below.
  test('blocking answers "blocked", and Bala is not told', async () => {
    const before = json.int((await ok(api(t, 'GET', '/notifications', { token: bala.token }))).body, 'unread_count');
    const res = await ok(api(t, 'POST', `/members/${bala.id}/block`, { token: asha.token }));
    assert.deepEqual(res.body, { blocked: true });
    // The unread count is compared with the one from before the block, so the test does not depend
    // on what notifications the follow and the other setup steps left.
    const after = json.int((await ok(api(t, 'GET', '/notifications', { token: bala.token }))).body, 'unread_count');
    assert.equal(after, before);
    // The list holds the blocks a member has made, not those made against them, so Bala's stays
    // empty.
    assert.deepEqual(json.list((await ok(api(t, 'GET', '/blocks', { token: bala.token }))).body, 'data'), []);
  });

  for (const [rule, check] of rules) test(`blocked, ${rule}`, () => check('blocked'));

  // Lifts the block between the two passes; moved elsewhere, it would leave one of the loops
  // checking the wrong state.
  test('unblocking answers "not blocked"', async () => {
    const res = await ok(api(t, 'DELETE', `/members/${bala.id}/block`, { token: asha.token }));
    assert.deepEqual(res.body, { blocked: false });
  });

  for (const [rule, check] of rules) test(`unblocked again, ${rule}`, () => check('unblocked'));
});

describe('blocking itself', () => {
  test('is idempotent both ways, refuses oneself and unknown members, and lists the blocked latest first', async () => {
    const me = await createMember(t.app);
    const first = await createMember(t.app, { name: 'First Blocked', designation: 'Vaidya' });
    const second = await createMember(t.app, { name: 'Second Blocked' });
    // Blocks the same member twice, and the second request has to succeed like the first.
    for (let i = 0; i < 2; i++) {
      await ok(api(t, 'POST', `/members/${first.id}/block`, { token: me.token }));
    }
    await ok(api(t, 'POST', `/members/${second.id}/block`, { token: me.token }));
    // Three requests have been made for two members, so a third row would mean the repeat was
    // stored.
    const rows = await t.app.db.selectFrom('blocks').select('id').where('blocker_id', '=', me.id).execute();
    assert.equal(rows.length, 2, 'blocking again adds nothing');

    const list = json.objects((await ok(api(t, 'GET', '/blocks', { token: me.token }))).body, 'data');
    assert.deepEqual(
      list.map((m) => [m.id, m.name]),
      [
        [second.id, 'Second Blocked'],
        [first.id, 'First Blocked'],
      ],
    );
    assert.equal(list[1].designation, 'Vaidya');

    // The second round finds no block to remove and must still answer 200 with the same body.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual((await ok(api(t, 'DELETE', `/members/${first.id}/block`, { token: me.token }))).body, {
        blocked: false,
      });
    }
    assert.equal(json.list((await ok(api(t, 'GET', '/blocks', { token: me.token }))).body, 'data').length, 1);

    // The checks on the target apply to unblocking as much as to blocking, with the same status
    // and text for both methods.
    for (const method of ['POST', 'DELETE']) {
      const self = await api(t, method, `/members/${me.id}/block`, { token: me.token });
      assert.deepEqual([self.status, self.body.message], [422, 'You cannot block yourself.'], method);
      const unknown = await api(t, method, '/members/999999/block', { token: me.token });
      assert.deepEqual([unknown.status, unknown.body.message], [404, 'Member not found'], method);
    }
  });

  test('a member blocked back can still be unblocked, though their profile is hidden now', async () => {
    const a = await createMember(t.app);
    const b = await createMember(t.app);
    await ok(api(t, 'POST', `/members/${b.id}/block`, { token: a.token }));
    // The blocked member cannot find the blocker's profile to block them there, but can from their room.
    assert.equal((await api(t, 'POST', `/members/${a.id}/block`, { token: b.token })).status, 404);
    // Inserted directly because the API refuses to open a room once one of the two has blocked the
    // other. The smaller id goes into user_a: for members 7 and 8 the row holds 7 and 8, whichever
    // of them opened it.
    const room = await t.app.db
      .insertInto('chat_rooms')
      .values({
        user_a: Math.min(a.id, b.id),
        user_b: Math.max(a.id, b.id),
        last_message_at: null,
        created_at: new Date().toISOString(),
        opened_by: b.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ok(api(t, 'POST', `/chat/${room.id}/block`, { token: b.token }));
    // Each now has a block on the other, so this profile is hidden from the first blocker too. The
    // unblock that follows must work all the same, or that block could never be taken back.
    assert.equal((await api(t, 'GET', `/members/${b.id}`, { token: a.token })).status, 404);
    assert.deepEqual((await ok(api(t, 'DELETE', `/members/${b.id}/block`, { token: a.token }))).body, {
      blocked: false,
    });
    // Bala's own block still holds.
    const sent = await api(t, 'POST', `/chat/${room.id}/messages`, { token: a.token, body: { message: 'Hi' } });
    // Only one of the two blocks was lifted, and a single block in either direction is enough to
    // stop messages.
    assert.equal(sent.status, 403);
  });

  test("from a room: its other member; another member's room is refused, an unknown one not found", async () => {
    const a = await createMember(t.app);
    const b = await createMember(t.app, { name: 'Room Blocked' });
    const stranger = await createMember(t.app);
    const room = ChatRoom.fromJson((await ok(api(t, 'GET', `/chat/room/${b.id}`, { token: a.token }))).body.room);
    // The request names just the room, so the server has to work out who the other member is; the
    // list read next shows whether it chose the right one.
    assert.deepEqual((await ok(api(t, 'POST', `/chat/${room.id}/block`, { token: a.token }))).body, { blocked: true });
    const list = json.objects((await ok(api(t, 'GET', '/blocks', { token: a.token }))).body, 'data');
    assert.deepEqual(
      list.map((m) => m.name),
      ['Room Blocked'],
    );
    // The room exists but the stranger is not in it, hence a 403; the room in the next line does
    // not exist, hence a 404.
    assert.equal((await api(t, 'POST', `/chat/${room.id}/block`, { token: stranger.token })).status, 403);
    assert.equal((await api(t, 'POST', '/chat/999999/block', { token: a.token })).status, 404);
  });

  test(`is limited to ${BLOCKS_PER_HOUR} blocks and unblocks an hour per member`, async () => {
    const me = await createMember(t.app);
    const other = await createMember(t.app);
    // Six rounds of one block and one unblock make 12 requests, the whole budget. The next block
    // is the 13th and is refused, which shows that both actions count together.
    for (let i = 0; i < BLOCKS_PER_HOUR / 2; i++) {
      await ok(api(t, 'POST', `/members/${other.id}/block`, { token: me.token }));
      await ok(api(t, 'DELETE', `/members/${other.id}/block`, { token: me.token }));
    }
    const refused = await api(t, 'POST', `/members/${other.id}/block`, { token: me.token });
    assert.equal(refused.status, 429);
    assert.match(refused.body.message ?? '', /^Too many blocks and unblocks in a short time\. Please try again in/);
    // A missing header reads as null, which Number turns into 0, so this fails when the header is
    // absent as well as when it is zero.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // The budget is the member's own.
    await ok(api(t, 'POST', `/members/${me.id}/block`, { token: other.token }));
  });
});
