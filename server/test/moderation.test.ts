// Community guidelines, members' reports, and what operators do about them
// through the command line: hidden content and suspended members vanish
// from every list and page for other members, on the server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChatMessage, ChatRoom } from '../../app/src/models/chat_model.ts';
import { DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';
import { JobModel } from '../../app/src/models/job_model.ts';
import { CommentModel, PostModel } from '../../app/src/models/post_model.ts';
import { UserModel } from '../../app/src/models/user_model.ts';
import { UsageError } from '../src/admin.ts';
import { SUSPENDED } from '../src/routes/auth.ts';
import { GUIDELINES_BEFORE_POSTING, GUIDELINES_CHANGED, GUIDELINES_REQUIRED } from '../src/rules/guidelines.ts';
import {
  api,
  codeIn,
  createMember,
  dataOf,
  json,
  runAdminOn,
  startTestApp,
  waitForMail,
  type ApiResponse,
  type TestApp,
} from './helpers.ts';

/**
 * The resolved result of createMember, so the type follows the helper. The tests rely on its id,
 * token, email and password.
 */
type Member = Awaited<ReturnType<typeof createMember>>;

/**
 * The app is started with this address as its moderationEmail, and moderatorsMail picks report
 * mails out of the shared mailbox by it.
 */
const MODERATORS = 'moderators@test.example';

/**
 * One app, with one database and one mailbox, serves every test below. Rows and mails pile up from
 * test to test, so the tests make their own members and compare totals with a value taken just
 * before, not with fixed numbers.
 */
let t: TestApp;
before(async () => {
  t = await startTestApp({ moderationEmail: MODERATORS });
});
after(async () => {
  await t.close();
});

/**
 * Runs a command line against the same app the API calls use, so its effect can be read back over
 * HTTP at once. It resolves to the printed text and rejects when the command refuses its
 * arguments.
 */
const admin = (...args: string[]) => runAdminOn(t, ...args);

/**
 * Puts the response body into the failure text, because a bare "422 is not 201" would not say
 * which rule refused the request.
 */
function created(res: ApiResponse, what: string): void {
  assert.equal(res.status, 201, `${what}: ${JSON.stringify(res.body)}`);
}

/**
 * Reading the answer through the app's own PostModel also checks that the server sends a post the
 * client can parse. The comment, message and job helpers do the same with their models.
 */
async function post(author: Member, content = 'A case from the clinic'): Promise<number> {
  const res = await api(t, 'POST', '/feed', { token: author.token, body: { type: 'text', content } });
  created(res, 'post');
  return PostModel.fromJson(res.body.post).id;
}

async function comment(author: Member, postId: number, content = 'Thank you for sharing'): Promise<number> {
  const res = await api(t, 'POST', `/feed/${postId}/comments`, { token: author.token, body: { content } });
  created(res, 'comment');
  return CommentModel.fromJson(res.body.comment).id;
}

/**
 * A GET is enough to get the room, even for two members who have never chatted, so success is 200
 * and not 201. Call it before message(), which needs the room id.
 */
async function room(me: Member, other: Member): Promise<number> {
  const res = await api(t, 'GET', `/chat/room/${other.id}`, { token: me.token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return ChatRoom.fromJson(res.body.room).id;
}

async function message(sender: Member, roomId: number, text = 'Namaste'): Promise<number> {
  const res = await api(t, 'POST', `/chat/${roomId}/messages`, { token: sender.token, body: { message: text } });
  created(res, 'message');
  return ChatMessage.fromJson(res.body.message).id;
}

async function job(poster: Member): Promise<number> {
  const res = await api(t, 'POST', '/jobs', {
    token: poster.token,
    body: { title: 'Vaidya', company_name: 'Sanjeevani Clinic', description: 'Consultations.', type: 'full-time' },
  });
  created(res, 'job');
  return JobModel.fromJson(res.body.job).id;
}

/** The mail to the moderators whose text matches (mails of earlier reports may still be arriving). */
async function moderatorsMail(text: RegExp, timeoutMs = 5000) {
  // Mail may arrive after the response that caused it, hence the polling: with the default 5000 ms
  // and steps of 20 ms it looks 250 times before giving up. The counter adds up the sleeps and
  // does not read the clock, so the real wait can be a little longer.
  for (let waited = 0; waited < timeoutMs; waited += 20) {
    // The first match in the shared mailbox wins, so a pattern has to contain words that only the
    // calling test has written.
    const found = t.mail.find((m) => m.to.includes(MODERATORS) && text.test(m.text));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail to the moderators matching ${text}`);
}

/**
 * Hands back the raw response without checking it, since many callers expect a refusal. Wrap it in
 * created() where the report must be taken.
 */
const report = (reporter: Member, body: Record<string, unknown>) =>
  api(t, 'POST', '/reports', { token: reporter.token, body });

/** Every post id of the feed as `viewer` reads it, page after page. */
async function feedIds(viewer: Member, filter = 'all'): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const res = await api(t, 'GET', `/feed?page=${page}&per_page=50&filter=${filter}`, { token: viewer.token });
    assert.equal(res.status, 200);
    ids.push(...dataOf(res, (item) => PostModel.fromJson(item)).map((p) => p.id));
    // The last page is read anew from each response, and the check comes after the ids are added.
    // An empty feed therefore ends after one request with an empty list.
    if (page >= json.int(json.object(res.body, 'meta'), 'last_page')) return ids;
  }
}

/**
 * Only the total in meta matters here, so a page of one post keeps the answer small.
 */
async function feedTotal(viewer: Member): Promise<number> {
  const res = await api(t, 'GET', '/feed?per_page=1', { token: viewer.token });
  return json.int(json.object(res.body, 'meta'), 'total');
}

/**
 * Gives the ids, or the bare status when the page is refused. One assertion can then expect either
 * a list such as [kept] or a number such as 404, and a refusal can never pass for an empty list.
 */
async function commentIds(viewer: Member, postId: number): Promise<number[] | number> {
  const res = await api(t, 'GET', `/feed/${postId}/comments`, { token: viewer.token });
  return res.status === 200 ? dataOf(res, (item) => CommentModel.fromJson(item)).map((c) => c.id) : res.status;
}

/**
 * Takes the count from the feed's copy of the post, not from the length of the comment list, so
 * the tests can check that the two agree. It is undefined when the post is not among the first 50.
 */
async function commentsCount(viewer: Member, postId: number): Promise<number | undefined> {
  const res = await api(t, 'GET', '/feed?per_page=50', { token: viewer.token });
  return dataOf(res, (item) => PostModel.fromJson(item)).find((p) => p.id === postId)?.comments_count;
}

/**
 * Same convention as commentIds: a list of ids when the room can be read, otherwise the status.
 */
async function messageIds(viewer: Member, roomId: number): Promise<number[] | number> {
  const res = await api(t, 'GET', `/chat/${roomId}/messages`, { token: viewer.token });
  return res.status === 200 ? dataOf(res, (item) => ChatMessage.fromJson(item)).map((m) => m.id) : res.status;
}

/**
 * Reads the ids from the raw JSON of a single request, without a model and without paging.
 */
async function directoryIds(viewer: Member): Promise<number[]> {
  const res = await api(t, 'GET', '/members', { token: viewer.token });
  return json.objects(res.body, 'data').map((m) => json.int(m, 'id'));
}

async function roomIds(viewer: Member): Promise<number[]> {
  const res = await api(t, 'GET', '/chat/rooms', { token: viewer.token });
  return dataOf(res, (item) => ChatRoom.fromJson(item)).map((r) => r.id);
}

async function jobIds(viewer: Member): Promise<number[]> {
  const res = await api(t, 'GET', '/jobs', { token: viewer.token });
  return dataOf(res, (item) => JobModel.fromJson(item)).map((j) => j.id);
}

/**
 * Uses the password createMember kept, and returns the response unchecked because a suspended
 * member is expected to fail here.
 */
const login = (m: Member) => api(t, 'POST', '/auth/login', { body: { email: m.email, password: m.password } });

/**
 * Has no guidelines_version of its own, so the plain body is the "not agreed" case. The extra
 * fields are spread last and so can add to or replace the ones above.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  name: 'Dr. Vani Iyer',
  email,
  password: 'a good password',
  password_confirmation: 'a good password',
  ...extra,
});

let seq = 0;
/**
 * The counter keeps addresses apart within a run, even for two calls in the same millisecond. The
 * time keeps them apart between runs.
 */
const freshEmail = () => `moderation${++seq}-${Date.now()}@test.example`;

/**
 * Reads the users table directly. The result is undefined when no account has the address, which
 * the sign-up test uses as proof that a refused registration left no row behind.
 */
async function storedGuidelines(email: string) {
  return t.app.db
    .selectFrom('users')
    .select(['guidelines_version', 'guidelines_accepted_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

describe('community guidelines', () => {
  test('sign-up needs the guidelines agreed to, in their current version; the version and time are stored', async () => {
    // The versions are relative to the default: with a default of 1 the cases send nothing, 0 and
    // 2. A version ahead of the current one is refused just like an old one, so the client cannot
    // agree to a text that is not published.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['not agreed', {}, GUIDELINES_REQUIRED],
      ['an old version', { guidelines_version: DEFAULT_GUIDELINES_VERSION - 1 }, GUIDELINES_CHANGED],
      ['a version not yet out', { guidelines_version: DEFAULT_GUIDELINES_VERSION + 1 }, GUIDELINES_CHANGED],
    ];
    // Each case gets its own address, so a refusal can only come from the guidelines and not from
    // an address already in use.
    for (const [what, extra, text] of cases) {
      const email = freshEmail();
      const res = await api(t, 'POST', '/auth/register', { body: registration(email, extra) });
      assert.equal(res.status, 422, what);
      assert.deepEqual(res.body.errors, { guidelines: [text] }, what);
      assert.equal(res.body.message, text, what);
      assert.equal(await storedGuidelines(email), undefined, `${what}: nothing stored`);
    }
    // A version that is not a number fails on its form, so only the status and the presence of a
    // readable message are checked, not the exact words.
    const malformed = await api(t, 'POST', '/auth/register', {
      body: registration(freshEmail(), { guidelines_version: 'yes' }),
    });
    assert.equal(malformed.status, 422);
    assert.equal(typeof malformed.body.message, 'string');

    const email = freshEmail();
    // The length of the mailbox before the request marks where waitForMail starts looking for the
    // code. It has to be taken before registering, or the mail could already be counted in.
    const before = t.mail.length;
    const res = await api(t, 'POST', '/auth/register', {
      body: registration(email, { guidelines_version: DEFAULT_GUIDELINES_VERSION }),
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const stored = await storedGuidelines(email);
    assert.equal(stored?.guidelines_version, DEFAULT_GUIDELINES_VERSION);
    // The first half guards against a missing time and the second wants it less than a minute old,
    // which shows it was set by this registration.
    assert.ok(stored?.guidelines_accepted_at && Date.now() - Date.parse(stored.guidelines_accepted_at) < 60_000);
    const otp = codeIn(await waitForMail(t, email, { after: before }));
    const verified = await api(t, 'POST', '/auth/verify-otp', { body: { email, otp } });
    const user = json.object(verified.body, 'user');
    assert.equal(user.guidelines_version, DEFAULT_GUIDELINES_VERSION);
    UserModel.fromJson(user);
    // Registering alone does not give this test its session: the token comes from the verified
    // code. The post that follows shows that agreeing at sign-up is enough, with no second
    // agreement asked for.
    const token = json.text(verified.body, 'token');
    created(await api(t, 'POST', '/feed', { token, body: { type: 'text', content: 'First post' } }), 'first post');
  });

  test('a member from before agrees once before posting, commenting or publishing a job', async () => {
    // Stands for an account that has never agreed: its stored version is null, as the next request
    // confirms.
    const earlier = await createMember(t.app, { guidelines: false });
    const other = await createMember(t.app);
    const otherPost = await post(other);
    const me = await api(t, 'GET', '/auth/me', { token: earlier.token });
    assert.equal(json.object(me.body, 'user').guidelines_version, null);

    // Counts the rows in the database and not in the feed, so a post that was stored but not shown
    // would still be noticed. Number() is there because the query builder may type a count as a
    // string or bigint.
    const count = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('posts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', earlier.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The same three requests are sent twice, before and after agreeing. As nothing else about
    // them changes, the agreement alone must turn 403 into 201.
    const writes: Array<[string, Record<string, unknown>]> = [
      ['/feed', { type: 'text', content: 'Hello' }],
      [`/feed/${otherPost}/comments`, { content: 'Hello' }],
      ['/jobs', { title: 'Vaidya', company_name: 'Clinic', description: 'Consultations.', type: 'full-time' }],
    ];
    for (const [path, body] of writes) {
      const refused = await api(t, 'POST', path, { token: earlier.token, body });
      assert.equal(refused.status, 403, path);
      assert.equal(refused.body.message, GUIDELINES_BEFORE_POSTING, path);
    }
    assert.equal(await count(), 0);
    // Reading, liking and chatting stay open meanwhile.
    assert.equal((await api(t, 'GET', '/feed', { token: earlier.token })).status, 200);
    // The like goes to the other member's post, since this member has not managed to publish one.
    assert.equal((await api(t, 'POST', `/feed/${otherPost}/like`, { token: earlier.token })).status, 200);

    // One version ahead of the current one: well formed, but not what is published, so the answer
    // is the "changed" text and the member stays without an agreement.
    const stale = await api(t, 'POST', '/auth/accept-guidelines', {
      token: earlier.token,
      body: { version: DEFAULT_GUIDELINES_VERSION + 1 },
    });
    assert.equal(stale.status, 422);
    assert.equal(stale.body.message, GUIDELINES_CHANGED);
    // Missing, not a number and negative: each must be refused as input, with a message the app
    // can show.
    for (const body of [{}, { version: 'latest' }, { version: -1 }]) {
      const bad = await api(t, 'POST', '/auth/accept-guidelines', { token: earlier.token, body });
      assert.equal(bad.status, 422, JSON.stringify(body));
      assert.equal(typeof bad.body.message, 'string');
    }
    // Sent without a token, so it is the missing session that is refused, before any agreement can
    // be stored.
    assert.equal((await api(t, 'POST', '/auth/accept-guidelines', { body: { version: 1 } })).status, 401);

    const agreed = await api(t, 'POST', '/auth/accept-guidelines', {
      token: earlier.token,
      body: { version: DEFAULT_GUIDELINES_VERSION },
    });
    assert.equal(agreed.status, 200, JSON.stringify(agreed.body));
    assert.equal(UserModel.fromJson(agreed.body.user).id, earlier.id);
    assert.equal(json.object(agreed.body, 'user').guidelines_version, DEFAULT_GUIDELINES_VERSION);
    for (const [path, body] of writes) created(await api(t, 'POST', path, { token: earlier.token, body }), path);
    // Of the three writes only the one to /feed adds a post, so the count goes from 0 to exactly
    // 1.
    assert.equal(await count(), 1);
  });

  // Changes settings the whole app shares and expects to start at version 1. The deletion at the
  // end has to stay the last step: with version 2 left in place, members made by the helper would
  // be refused when they post in later tests.
  test('guidelines:set publishes new guidelines; a new version is agreed to again, --same-version is not', async () => {
    const member = await createMember(t.app);
    // Taken before anything is set, this shows the built-in guidelines: a text, but no address.
    const before = (await api(t, 'GET', '/app-settings')).body;
    assert.equal(before.guidelines_url, null);
    assert.match(json.text(before, 'guidelines_text'), /patient privacy/i);

    const said = await admin('guidelines:set', '--text', 'Be kind.\nNo spam.', '--url', 'https://tenvar.example/rules');
    assert.match(said, /version 1 -> 2/);
    const after = (await api(t, 'GET', '/app-settings')).body;
    assert.equal(after.guidelines_version, 2);
    assert.equal(after.guidelines_text, 'Be kind.\nNo spam.');
    assert.equal(after.guidelines_url, 'https://tenvar.example/rules');
    // This member had agreed to version 1. Publishing version 2 makes that agreement outdated, so
    // posting is refused until version 2 is accepted.
    const refused = await api(t, 'POST', '/feed', { token: member.token, body: { type: 'text', content: 'Hi' } });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.message, GUIDELINES_BEFORE_POSTING);
    const agreed = await api(t, 'POST', '/auth/accept-guidelines', { token: member.token, body: { version: 2 } });
    assert.equal(agreed.status, 200);

    // A correction of wording: the text changes but the number stays 2. The member who agreed to 2
    // can therefore post straight away, which the request after next checks.
    const fixed = await admin('guidelines:set', '--text', 'Be kind.\nNo spam, please.', '--same-version');
    assert.match(fixed, /version 2 kept/);
    assert.equal((await api(t, 'GET', '/app-settings')).body.guidelines_version, 2);
    created(await api(t, 'POST', '/feed', { token: member.token, body: { type: 'text', content: 'Hi' } }), 'post');
    assert.match(
      await admin('guidelines:show'),
      /version 2, published at https:\/\/tenvar\.example\/rules:\n\nBe kind/,
    );

    // Nothing to set, an address without https, two sources for the text, and a file that does not
    // exist. Each must end in a UsageError, the kind meant for the operator to read.
    for (const args of [
      ['guidelines:set'],
      ['guidelines:set', '--url', 'http://tenvar.example/rules'],
      ['guidelines:set', '--text', 'a', '--text-file', 'b'],
      ['guidelines:set', '--text-file', '/nonexistent/guidelines.txt'],
    ]) {
      await assert.rejects(admin(...args), UsageError, args.join(' '));
    }
    // Back to the first version for the other tests: members made by the helper agreed to it.
    await t.app.db.deleteFrom('app_settings').where('key', 'like', 'guidelines_%').execute();
  });
});

describe('reports', () => {
  let author: Member;
  let reporter: Member;
  // The keys are the very names used as target_type, so a test can loop over the types and look up
  // ids[target].
  let ids: { post: number; comment: number; message: number; member: number };
  // Runs once for the block, after the outer hook has started the app. All four targets belong to
  // the author, and the reporter must share the chat room, because a message can only be reported
  // by someone who can see it.
  before(async () => {
    author = await createMember(t.app, { name: 'Reported Author', bio: 'Miracle cures, DM me' });
    reporter = await createMember(t.app, { name: 'Careful Reader' });
    const postId = await post(author, 'Cures everything in three days');
    const roomId = await room(reporter, author);
    ids = {
      post: postId,
      comment: await comment(author, postId, 'Buy my powder'),
      message: await message(author, roomId, 'Send me your patient files'),
      member: author.id,
    };
  });

  test('a post, a comment, a chat message and a profile can each be reported once per member', async () => {
    const notifications = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('notifications')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', author.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Taken after the setup, so that anything the setup itself caused is left out. Comparing with
    // it at the end shows that the reports added no notification.
    const told = await notifications();
    for (const target of ['post', 'comment', 'message', 'member'] as const) {
      const body = { target_type: target, target_id: ids[target], reason: 'spam' };
      created(await report(reporter, body), target);
      // A different reason does not make it a new report: the reporter and the target decide. The
      // row checked below must still say 'spam', so the refused attempt has not overwritten it
      // either.
      const again = await report(reporter, { ...body, reason: 'harassment' });
      assert.equal(again.status, 409, target);
      assert.equal(again.body.message, 'You have already reported this');
      const rows = await t.app.db
        .selectFrom('reports')
        .selectAll()
        .where('target_type', '=', target)
        .where('target_id', '=', ids[target])
        .execute();
      assert.equal(rows.length, 1, target);
      assert.equal(rows[0].reporter_id, reporter.id);
      // Whatever the target, the row names the member behind it: the writer of the post, comment
      // or message, or the owner of the profile.
      assert.equal(rows[0].reported_member_id, author.id);
      assert.equal(rows[0].reason, 'spam');
      assert.equal(rows[0].status, 'open');
    }
    // Another member's report of the same post is theirs.
    const second = await createMember(t.app);
    // The first reporter's report does not block this one. The note is sent with spaces around it
    // and must be stored without them.
    created(
      await report(second, { target_type: 'post', target_id: ids.post, reason: 'other', note: '  Dangerous advice  ' }),
      'second report',
    );
    const note = await t.app.db
      .selectFrom('reports')
      .select('note')
      .where('reporter_id', '=', second.id)
      .executeTakeFirstOrThrow();
    assert.equal(note.note, 'Dangerous advice');
    assert.equal(await notifications(), told, 'the reported member is told nothing');
  });

  test('refused: oneself, what cannot be seen, unknown ids and malformed bodies, each with a message', async () => {
    const stranger = await createMember(t.app);
    const outsider = await createMember(t.app);
    // A private message between two other members. The reporter is not in that room, so reporting
    // it must look the same as reporting a message that does not exist.
    const elsewhere = await message(stranger, await room(stranger, outsider), 'Private');
    // Each row holds a label, the sender, the body, the status and the expected text. Malformed
    // input and reports on oneself answer 422; targets that are unknown or cannot be seen answer
    // 404. A note of blanks counts as none, and 501 characters are one too many.
    const cases: Array<[string, Member, Record<string, unknown>, number, RegExp]> = [
      ['own post', author, { target_type: 'post', target_id: ids.post, reason: 'spam' }, 422, /own post/],
      ['own comment', author, { target_type: 'comment', target_id: ids.comment, reason: 'spam' }, 422, /own comment/],
      ['own message', author, { target_type: 'message', target_id: ids.message, reason: 'spam' }, 422, /own message/],
      ['oneself', author, { target_type: 'member', target_id: author.id, reason: 'spam' }, 422, /yourself/],
      ['unknown post', reporter, { target_type: 'post', target_id: 999999, reason: 'spam' }, 404, /Post not found/],
      ['unknown comment', reporter, { target_type: 'comment', target_id: 999999, reason: 'spam' }, 404, /Comment/],
      ['unknown member', reporter, { target_type: 'member', target_id: 999999, reason: 'spam' }, 404, /Member/],
      [
        'a message of another room',
        reporter,
        { target_type: 'message', target_id: elsewhere, reason: 'spam' },
        404,
        /Message not found/,
      ],
      ['unknown target', reporter, { target_type: 'job', target_id: ids.post, reason: 'spam' }, 422, /target type/],
      ['unknown reason', reporter, { target_type: 'post', target_id: ids.post, reason: 'boring' }, 422, /reason/],
      ['no id', reporter, { target_type: 'post', reason: 'spam' }, 422, /target id/],
      ['id not a number', reporter, { target_type: 'post', target_id: 'x', reason: 'spam' }, 422, /target id/],
      [
        'other without a note',
        reporter,
        { target_type: 'post', target_id: ids.post, reason: 'other', note: '  ' },
        422,
        /what is wrong/,
      ],
      [
        'a long note',
        reporter,
        { target_type: 'post', target_id: ids.post, reason: 'other', note: 'é'.repeat(501) },
        422,
        /at most 500/,
      ],
    ];
    const before = await t.app.db.selectFrom('reports').select('id').execute();
    for (const [what, who, body, status, text] of cases) {
      const res = await report(who, body);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message ?? '', text, what);
    }
    // 500 characters, one emoji each, is just right.
    created(
      await report(outsider, { target_type: 'post', target_id: ids.post, reason: 'other', note: '😀'.repeat(500) }),
      'a note of 500 characters',
    );
    // Exactly one row more: the 500-character note was stored, and none of the refused cases left
    // a row.
    assert.equal((await t.app.db.selectFrom('reports').select('id').execute()).length, before.length + 1);
    assert.equal(
      (await api(t, 'POST', '/reports', { body: { target_type: 'post', target_id: 1, reason: 'spam' } })).status,
      401,
    );
  });

  test('each report is mailed to MODERATION_EMAIL with the content, the reason and both members', async () => {
    const writer = await createMember(t.app, { name: 'Loud Writer' });
    const reader = await createMember(t.app, { name: 'Quiet Reader' });
    const postId = await post(writer, 'Stop all your medicines today');
    created(
      await report(reader, { target_type: 'post', target_id: postId, reason: 'misleading_health_claim' }),
      'report',
    );
    // The words of the post are unique to this test, so they pick its mail out of the ones caused
    // by earlier reports.
    const mail = await moderatorsMail(/Stop all your medicines today/);
    // The subject carries the readable label of the reason and the type of the target, not the raw
    // code 'misleading_health_claim' that was sent.
    assert.match(mail.subject, /new report #\d+ \(Misleading health claim, post\)/);
    assert.match(mail.text, /Stop all your medicines today/);
    assert.match(mail.text, /reported: Loud Writer/);
    assert.match(mail.text, /by: +Quiet Reader/);
    assert.match(mail.text, /report:resolve \d+ --action/);

    // Without the setting nothing is mailed, and the report is still taken.
    const saved = t.app.config.moderationEmail;
    // Changed on the running app, so this works only because the setting is consulted for each
    // report and not fixed at the start.
    t.app.config.moderationEmail = undefined;
    try {
      // This time the profile is reported. The earlier mail also names Loud Writer, and asking for
      // "profile" in the pattern keeps it from matching. The wait is cut to 500 ms, as proving
      // that no mail comes always uses up the whole wait.
      created(await report(reader, { target_type: 'member', target_id: writer.id, reason: 'spam' }), 'report');
      // A report mailed anyway would name this member's profile.
      await assert.rejects(moderatorsMail(/profile \d+[\s\S]*reported: Loud Writer/, 500), /no mail/);
    } finally {
      // Restored even when an assertion fails; otherwise later tests on the same app would run
      // without report mails.
      t.app.config.moderationEmail = saved;
    }
  });

  test(`reports are limited per member: ${20} an hour, then 429`, async () => {
    const writer = await createMember(t.app);
    const eager = await createMember(t.app);
    // Read from the running configuration, so the loops follow the limit when it changes.
    const budget = t.app.config.limits.writes.reports.max;
    const posts: number[] = [];
    // Runs to i <= budget and so makes one post more than the limit: for a budget of 20 these are
    // indexes 0 to 20. Each report needs its own post, because a second one on the same post would
    // answer 409.
    for (let i = 0; i <= budget; i++) posts.push(await post(writer, `Post ${i}`));
    for (let i = 0; i < budget; i++) {
      created(await report(eager, { target_type: 'post', target_id: posts[i], reason: 'spam' }), `report ${i + 1}`);
    }
    // The spare post has not been reported yet, so the refusal can only be the limit and not a
    // duplicate.
    const refused = await report(eager, { target_type: 'post', target_id: posts[budget], reason: 'spam' });
    assert.equal(refused.status, 429);
    assert.match(refused.body.message ?? '', /^Too many reports in a short time\. Please try again in/);
    // The same post is accepted from someone else, so the budget belongs to the reporter and not
    // to the target or the app.
    const another = await createMember(t.app);
    created(
      await report(another, { target_type: 'post', target_id: posts[budget], reason: 'spam' }),
      'their own budget',
    );
  });
});

describe('moderation by operators', () => {
  test('reports:list shows open reports with their content; dismissing closes every open report on the target', async () => {
    const writer = await createMember(t.app, { name: 'List Writer' });
    const one = await createMember(t.app, { name: 'First Reporter' });
    const two = await createMember(t.app, { name: 'Second Reporter' });
    // Holds real escape characters, which would colour a terminal if the list printed them as they
    // are.
    const postId = await post(writer, 'Herbs for the monsoon \u001b[31mred\u001b[0m');
    created(await report(one, { target_type: 'post', target_id: postId, reason: 'other', note: 'Looks odd' }), 'r1');
    created(await report(two, { target_type: 'post', target_id: postId, reason: 'spam' }), 'r2');
    // Ordered by id, so first is the report with the note and second the one for spam.
    const [first, second] = await t.app.db
      .selectFrom('reports')
      .select('id')
      .where('target_type', '=', 'post')
      .where('target_id', '=', postId)
      .orderBy('id')
      .execute();

    const listed = await admin('reports:list');
    assert.match(
      listed,
      new RegExp(`Report #${first.id} \\[open\\] .*: post ${postId}\\n  reason:   Other: Looks odd`),
    );
    assert.match(listed, new RegExp(`Report #${second.id} \\[open\\]`));
    assert.match(listed, /reported: List Writer <[^>]+> \(member \d+\)/);
    assert.match(listed, /by: +First Reporter/);
    // A member's text cannot drive the operator's terminal.
    assert.match(listed, /Herbs for the monsoon \\u001b\[31mred\\u001b\[0m/);
    // The list must show the escape character spelled out as text, as matched just above, and
    // nowhere contain the character itself.
    assert.doesNotMatch(listed, /\u001b/);

    // Only the first report is named, but the decision is about the post, so the second reporter's
    // open report closes with it.
    const said = await admin(
      'report:resolve',
      String(first.id),
      '--action',
      'dismiss',
      '--reason',
      'Not a breach',
      '--by',
      'Mira',
    );
    assert.match(said, new RegExp(`Report #${first.id}: dismissed\\. Closed with it: #${second.id}\\.`));
    // The space after the number matters: without it, report #1 would also match #12.
    assert.doesNotMatch(await admin('reports:list'), new RegExp(`Report #${first.id} `));
    assert.match(await admin('reports:list', '--all'), new RegExp(`Report #${second.id} \\[dismissed\\]`));
    assert.ok((await feedIds(one)).includes(postId), 'a dismissed report changes nothing of the post');
    await assert.rejects(
      admin('report:resolve', String(first.id), '--action', 'remove', '--reason', 'x'),
      /already closed/,
    );
    await assert.rejects(
      admin('report:resolve', String(second.id + 1000), '--action', 'dismiss', '--reason', 'x'),
      UsageError,
    );
    // An action outside the known ones is refused as wrong usage.
    await assert.rejects(admin('report:resolve', String(first.id), '--action', 'delete', '--reason', 'x'), UsageError);
    // The report is closed by now, yet the complaint is about the missing reason, so the arguments
    // are checked before the report's state.
    await assert.rejects(admin('report:resolve', String(first.id), '--action', 'dismiss'), /--reason is required/);

    const audit = await t.app.db
      .selectFrom('moderation_actions')
      .selectAll()
      .where('report_id', '=', first.id)
      .execute();
    // One row for the report named in the command. The refused attempts above on the same report
    // must not have added any.
    assert.equal(audit.length, 1);
    assert.equal(audit[0].operator, 'Mira');
    assert.equal(audit[0].action, 'report_dismissed');
    assert.equal(audit[0].target_type, 'post');
    assert.equal(audit[0].target_id, postId);
    assert.equal(audit[0].reason, 'Not a breach');
    assert.ok(Date.now() - Date.parse(audit[0].created_at) < 60_000);
  });

  test('removing reported content hides it from every member and page until it is restored', async () => {
    const writer = await createMember(t.app);
    const reader = await createMember(t.app);
    const postId = await post(writer, 'Unsafe dosage advice');
    const kept = await comment(reader, postId, 'Please cite a source');
    const bad = await comment(writer, postId, 'Take ten times the dose');
    const roomId = await room(reader, writer);
    const fine = await message(writer, roomId, 'Hello');
    const rude = await message(writer, roomId, 'Something abusive');

    // The comment first: the post's count and list lose it, and restoring brings it back.
    created(await report(reader, { target_type: 'comment', target_id: bad, reason: 'harassment' }), 'comment');
    const commentReport = await t.app.db
      .selectFrom('reports')
      .select('id')
      .where('target_id', '=', bad)
      .where('target_type', '=', 'comment')
      .executeTakeFirstOrThrow();
    assert.match(
      await admin('report:resolve', String(commentReport.id), '--action', 'remove', '--reason', 'Dangerous'),
      /the comment is now hidden from every member/,
    );
    // The writer is checked as well: a hidden comment is gone for its own author too, and both the
    // list and the count must say so.
    for (const viewer of [reader, writer]) {
      assert.deepEqual(await commentIds(viewer, postId), [kept]);
      assert.equal(await commentsCount(viewer, postId), 1);
    }
    // This reader has already reported the comment, which would answer 409 if it were visible.
    // Getting 404 shows that visibility is checked first.
    assert.equal((await report(reader, { target_type: 'comment', target_id: bad, reason: 'spam' })).status, 404);
    assert.match(await admin('comment:restore', String(bad), '--reason', 'Context was medical'), /shown again/);
    // The list runs from newest to oldest, so the restored comment returns to its old place ahead
    // of the earlier one.
    assert.deepEqual(await commentIds(reader, postId), [bad, kept]);
    assert.equal(await commentsCount(reader, postId), 2);
    assert.match(await admin('comment:hide', String(bad), '--reason', 'On second look'), /hidden/);
    // Hiding twice must be harmless. The count goes from 2 to 1 with the first hide and stays at
    // 1; subtracting again would make it 0.
    assert.match(await admin('comment:hide', String(bad), '--reason', 'Again'), /already hidden; nothing changed/);
    assert.equal(await commentsCount(reader, postId), 1);
    // A hidden comment that goes (with its writer's account, say) was not counted, so the count stays.
    const gone = await comment(writer, postId, 'To be hidden, then deleted');
    await admin('comment:hide', String(gone), '--reason', 'Spam');
    // Deleted straight from the table, past any route. The count went to 2 when the comment was
    // written and back to 1 when it was hidden, so the deletion must leave it at 1.
    await t.app.db.deleteFrom('post_comments').where('id', '=', gone).execute();
    assert.equal(await commentsCount(reader, postId), 1);

    // The message: gone from the room for both of its members, and from the room's preview.
    const before = await api(t, 'GET', `/chat/${roomId}/messages`, { token: reader.token });
    // Kept from the page that still shows the abusive message, to be sent back after that message
    // is hidden.
    const tag = before.headers.get('etag');
    assert.ok(tag, 'the latest page carries an ETag');
    created(await report(reader, { target_type: 'message', target_id: rude, reason: 'harassment' }), 'message');
    const messageReport = await t.app.db
      .selectFrom('reports')
      .select('id')
      .where('target_id', '=', rude)
      .where('target_type', '=', 'message')
      .executeTakeFirstOrThrow();
    await admin('report:resolve', String(messageReport.id), '--action', 'remove', '--reason', 'Abuse');
    // A poll that sends the tag of the page before is given the page without it, not a 304.
    const polled = await api(t, 'GET', `/chat/${roomId}/messages`, {
      token: reader.token,
      headers: { 'If-None-Match': tag },
    });
    // Hiding a message adds none, but it must still change the tag. With a 304 the client would go
    // on showing the hidden message from its own copy.
    assert.equal(polled.status, 200);
    assert.deepEqual(
      dataOf(polled, (item) => ChatMessage.fromJson(item)).map((m) => m.id),
      [fine],
    );
    // Unlike a block between two people, hiding applies to the sender as well: both members are
    // left with the one harmless message.
    for (const viewer of [reader, writer]) assert.deepEqual(await messageIds(viewer, roomId), [fine]);
    const rooms = await api(t, 'GET', '/chat/rooms', { token: reader.token });
    assert.equal(dataOf(rooms, (item) => ChatRoom.fromJson(item)).find((r) => r.id === roomId)?.last_message, 'Hello');

    // The post: out of the feed and its total, its page and its actions answer 404, for its author too.
    const total = await feedTotal(reader);
    created(
      await report(reader, { target_type: 'post', target_id: postId, reason: 'misleading_health_claim' }),
      'post',
    );
    const postReport = await t.app.db
      .selectFrom('reports')
      .select('id')
      .where('target_id', '=', postId)
      .where('target_type', '=', 'post')
      .executeTakeFirstOrThrow();
    // From here on the post must behave for everyone as if it did not exist, until it is restored.
    await admin('report:resolve', String(postReport.id), '--action', 'remove', '--reason', 'Dangerous dosage');
    for (const viewer of [reader, writer]) {
      assert.ok(!(await feedIds(viewer)).includes(postId));
      assert.ok(!(await feedIds(viewer, 'text')).includes(postId), 'nor under its filter');
      assert.equal(await commentIds(viewer, postId), 404);
    }
    // The total must drop by one together with the list; otherwise the paging would promise a post
    // that never appears.
    assert.equal(await feedTotal(reader), total - 1);
    assert.equal((await api(t, 'POST', `/feed/${postId}/like`, { token: reader.token })).status, 404);
    assert.equal(
      (await api(t, 'POST', `/feed/${postId}/comments`, { token: reader.token, body: { content: 'x' } })).status,
      404,
    );
    // Restoring needs only the post's id and a reason, not the report. The post and the total both
    // come back, so hiding had deleted nothing.
    assert.match(await admin('post:restore', String(postId), '--reason', 'Appeal upheld'), /shown again/);
    assert.ok((await feedIds(reader)).includes(postId));
    assert.equal(await feedTotal(reader), total);
    await assert.rejects(admin('post:hide', '999999', '--reason', 'x'), /No post has id 999999/);

    // This test has made seven changes by now: a comment hidden, restored and hidden again, a
    // second comment hidden, a message hidden, and the post hidden and restored. They fit within
    // the limit of 20.
    const log = await admin('moderation:log', '--limit', '20');
    assert.match(log, new RegExp(`post_restored post ${postId}: Appeal upheld`));
    // The report number appears when the action came from resolving a report. The restore matched
    // above was ordered directly, so its line goes from the id straight to the reason.
    assert.match(log, new RegExp(`post_hidden post ${postId} \\(report #${postReport.id}\\): Dangerous dosage`));
    assert.match(log, new RegExp(`message_hidden message ${rude} \\(report #${messageReport.id}\\)`));
  });

  test('removing a reported profile clears its designation, bio and photos; the name stays', async () => {
    const member = await createMember(t.app, { name: 'Profile Owner', designation: 'Miracle healer', bio: 'Call now' });
    const reader = await createMember(t.app);
    created(await report(reader, { target_type: 'member', target_id: member.id, reason: 'spam' }), 'report');
    const row = await t.app.db
      .selectFrom('reports')
      .select('id')
      .where('target_type', '=', 'member')
      .where('target_id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.match(
      await admin('report:resolve', String(row.id), '--action', 'remove', '--reason', 'Advertising'),
      /designation, bio and photos were removed/,
    );
    // Read as another member sees it: the cleared fields come back as null, while the profile
    // itself stays reachable, since this is not a suspension.
    const profile = json.object((await api(t, 'GET', `/members/${member.id}`, { token: reader.token })).body, 'member');
    assert.equal(profile.name, 'Profile Owner');
    assert.equal(profile.designation, null);
    assert.equal(profile.bio, null);
    // "Miracle" stood in this member's designation. The author in the reports block has the word
    // in the bio, so the list is empty only as long as the search leaves bios out.
    const found = await api(t, 'GET', '/members?search=miracle', { token: reader.token });
    assert.deepEqual(json.list(found.body, 'data'), [], 'the directory no longer finds the removed words');
  });

  test('a suspended member is signed out, refused at sign-in, and hidden everywhere until reinstated', async () => {
    const suspect = await createMember(t.app, { name: 'Suspect Member', bio: 'Spam' });
    const viewer = await createMember(t.app, { name: 'Viewer Member' });
    const postId = await post(suspect, 'Buy followers');
    const viewerPost = await post(viewer, 'A real case');
    const theirComment = await comment(suspect, viewerPost, 'Buy followers');
    const viewerComment = await comment(viewer, viewerPost, 'Interesting');
    const roomId = await room(viewer, suspect);
    await message(suspect, roomId, 'Buy followers');
    const jobId = await job(suspect);
    // Inserted directly, as no real device registers here. It is tied to no session (auth_token_id
    // is null), so ending the sessions would not be enough: the suspension has to remove devices
    // by member.
    await t.app.db
      .insertInto('fcm_tokens')
      .values({ user_id: suspect.id, token: 'suspect-device', auth_token_id: null, created_at: 'x', updated_at: 'x' })
      .execute();
    // The report is about a post, but the action chosen below falls on its author.
    created(await report(viewer, { target_type: 'post', target_id: postId, reason: 'spam' }), 'report');
    const reportRow = await t.app.db
      .selectFrom('reports')
      .select('id')
      .where('target_type', '=', 'post')
      .where('target_id', '=', postId)
      .executeTakeFirstOrThrow();

    const said = await admin(
      'report:resolve',
      String(reportRow.id),
      '--action',
      'suspend',
      '--reason',
      'Spam ring',
      '--by',
      'Ravi',
    );
    assert.match(said, /Suspect Member <[^>]+> \(id \d+\) is suspended/);

    // Signed out everywhere, no pushes, refused at sign-in with a message.
    assert.equal((await api(t, 'GET', '/auth/me', { token: suspect.token })).status, 401);
    const device = await t.app.db.selectFrom('fcm_tokens').select('id').where('user_id', '=', suspect.id).execute();
    assert.deepEqual(device, []);
    // The password is right, so the member is told about the suspension. The wrong password next
    // gets the ordinary 422, which means the password has to be checked first.
    const signIn = await login(suspect);
    assert.equal(signIn.status, 403);
    assert.equal(signIn.body.message, SUSPENDED);
    assert.equal(
      (await api(t, 'POST', '/auth/login', { body: { email: suspect.email, password: 'wrong password' } })).status,
      422,
      'a wrong password tells nothing of the suspension',
    );

    // Tries every place where the suspended member could show up, so the same probes can run
    // before and after the reinstatement. Two of them write: follow and send succeed once the
    // member is back, so each further run would send another message.
    const hidden = async () => ({
      feed: (await feedIds(viewer)).includes(postId),
      comments: ((await commentIds(viewer, viewerPost)) as number[]).includes(theirComment),
      count: await commentsCount(viewer, viewerPost),
      postPage: (await api(t, 'GET', `/feed/${postId}/comments`, { token: viewer.token })).status,
      directory: (await directoryIds(viewer)).includes(suspect.id),
      profile: (await api(t, 'GET', `/members/${suspect.id}`, { token: viewer.token })).status,
      follow: (await api(t, 'POST', `/members/${suspect.id}/follow`, { token: viewer.token })).status,
      rooms: (await roomIds(viewer)).includes(roomId),
      openRoom: (await api(t, 'GET', `/chat/room/${suspect.id}`, { token: viewer.token })).status,
      messages: await messageIds(viewer, roomId).then((r) => (typeof r === 'number' ? r : 200)),
      send: (await api(t, 'POST', `/chat/${roomId}/messages`, { token: viewer.token, body: { message: 'Hi?' } }))
        .status,
      jobs: (await jobIds(viewer)).includes(jobId),
      job: (await api(t, 'GET', `/jobs/${jobId}`, { token: viewer.token })).status,
    });
    // The count is 1 because only the viewer's own comment is left of two. Sending answers 403
    // where reading the same room answers 404.
    assert.deepEqual(await hidden(), {
      feed: false,
      comments: false,
      count: 1,
      postPage: 404,
      directory: false,
      profile: 404,
      follow: 404,
      rooms: false,
      openRoom: 404,
      messages: 404,
      send: 403,
      jobs: false,
      job: 404,
    });
    assert.deepEqual(await commentIds(viewer, viewerPost), [viewerComment]);
    // A hidden profile cannot be reported either; it answers like an unknown member.
    assert.equal((await report(viewer, { target_type: 'member', target_id: suspect.id, reason: 'spam' })).status, 404);

    assert.match(
      await admin('member:suspend', suspect.email, '--reason', 'Again'),
      /already suspended; nothing changed/,
    );
    // The member is named by id here and by e-mail just above; the commands take both.
    assert.match(
      await admin('member:reinstate', String(suspect.id), '--reason', 'Appeal', '--by', 'Ravi'),
      /is reinstated/,
    );
    // All of it returns without being published again, so the suspension had only hidden these
    // things. The count is back at 2.
    assert.deepEqual(await hidden(), {
      feed: true,
      comments: true,
      count: 2,
      postPage: 200,
      directory: true,
      profile: 200,
      follow: 200,
      rooms: true,
      openRoom: 200,
      messages: 200,
      send: 201,
      jobs: true,
      job: 200,
    });
    assert.equal((await api(t, 'GET', '/auth/me', { token: suspect.token })).status, 401, 'old sessions stay ended');
    // The old token stays dead, but the same password opens a new session.
    assert.equal((await login(suspect)).status, 200);

    const trail = await t.app.db
      .selectFrom('moderation_actions')
      .select(['operator', 'action', 'reason'])
      .where('target_type', '=', 'member')
      .where('target_id', '=', suspect.id)
      .orderBy('id')
      .execute();
    // The full list, in order. The second attempt to suspend changed nothing and must not appear.
    // The suspension is filed under the member, although it was ordered through a report on a
    // post.
    assert.deepEqual(trail, [
      { operator: 'Ravi', action: 'member_suspended', reason: 'Spam ring' },
      { operator: 'Ravi', action: 'member_reinstated', reason: 'Appeal' },
    ]);
    // An address that belongs to nobody is refused with a message that says so, not passed over in
    // silence.
    await assert.rejects(admin('member:suspend', 'nobody@test.example', '--reason', 'x'), /No member has the e-mail/);
    await assert.rejects(admin('member:suspend', suspect.email), /--reason is required/);
  });
});
