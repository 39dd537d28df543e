// Accounts over real HTTP: registration with the e-mailed code (read from a
// real SMTP capture), the code's rules, sign-in, sessions and passwords.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';
import { UserModel } from '../../app/src/models/user_model.ts';
import { CODE_TTL_MS } from '../src/db/codes.ts';
import { api, codeIn, createMember, json, startTestApp, waitForMail, type TestApp } from './helpers.ts';

/**
 * The promisified form resolves with the child's stdout and rejects when the child exits with an
 * error, so a failing process in the last test fails that test by itself.
 */
const run = promisify(execFile);

let t: TestApp;
/**
 * Milliseconds added to real time by the clock that the shared app is given. A test that moves it
 * must put it back to 0 in a finally block: the app serves all the tests that use t, and a
 * leftover offset would age the codes of the ones that follow.
 */
let clockOffset = 0;
/**
 * Counts up for each address, so two calls within the same millisecond still differ: the first
 * gives new1-..., the second new2-....
 */
let seq = 0;
const freshEmail = () => `new${++seq}-${Date.now()}@test.example`;

before(async () => {
  // The arrow function reads clockOffset at each call, so an assignment inside a test moves the
  // running server's clock without a restart.
  t = await startTestApp({ now: () => new Date(Date.now() + clockOffset) });
});
after(async () => {
  await t.close();
});

/**
 * The confirmation is copied from the password, so this body passes that check with whatever
 * password is given. Cases that need a mismatch write their own body.
 */
const registration = (email: string, password = 'a good password') => ({
  name: 'Dr. Lata Rao',
  email,
  password,
  password_confirmation: password,
  guidelines_version: DEFAULT_GUIDELINES_VERSION,
});

/** Registers and answers the code from the mail that arrived. */
async function register(email: string, password?: string): Promise<string> {
  // The number of mails is taken before the request. Registering the same address twice leaves two
  // mails for it, and without this mark the wait could be met by the earlier one.
  const before = t.mail.length;
  const res = await api(t, 'POST', '/auth/register', { body: registration(email, password) });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return codeIn(await waitForMail(t, email, { after: before }));
}

describe('registration → e-mailed code → token', () => {
  test('a new member registers, confirms the mailed code and is signed in', async () => {
    const email = freshEmail();
    const before = t.mail.length;
    // The address goes in upper-cased and padded with spaces, while every later step uses the
    // plain lower-case form. The test passes only if the server trims and lower-cases it before
    // storing it.
    const res = await api(t, 'POST', '/auth/register', { body: registration(`  ${email.toUpperCase()} `) });
    assert.equal(res.status, 201);
    assert.equal(typeof res.body.message, 'string');
    assert.equal(res.body.token, undefined, 'no token before the address is confirmed');

    const mail = await waitForMail(t, email, { after: before });
    assert.match(mail.subject, /verification code/);
    const code = codeIn(mail);
    assert.match(code, /^\d{6}$/);

    // Not signed in yet: the password alone does not open the account.
    const early = await api(t, 'POST', '/auth/login', { body: { email, password: 'a good password' } });
    // The password is right here, so the refusal is about the unconfirmed address: a 403, where a
    // wrong password gets a 422.
    assert.equal(early.status, 403);
    assert.equal(typeof early.body.message, 'string');

    const verified = await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } });
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    // The answer is read with the app's own model, so a change of shape that the app could not
    // parse fails here as well.
    const user = UserModel.fromJson(verified.body.user);
    assert.equal(user.email, email);
    assert.equal(user.name, 'Dr. Lata Rao');
    assert.match(user.user_number ?? '', /^TN\d{6}$/);
    assert.deepEqual(user.roles, ['member']);
    assert.equal(user.profile?.is_verified, false);

    const me = await api(t, 'GET', '/auth/me', { token: json.text(verified.body, 'token') });
    assert.equal(me.status, 200);
    // Compares the whole parsed user, so /auth/me and verify-otp have to describe the account in
    // the same way, field by field.
    assert.deepEqual(UserModel.fromJson(me.body.user), user);

    const login = await api(t, 'POST', '/auth/login', { body: { email, password: 'a good password' } });
    assert.equal(login.status, 200);
    assert.equal(UserModel.fromJson(login.body.user).id, user.id);
    // Each sign-in gets a token of its own. Sessions are separate because of this, and the logout
    // test below relies on it when it ends one and keeps the other.
    assert.notEqual(json.text(login.body, 'token'), json.text(verified.body, 'token'));
  });

  test('bad input is a 422 naming every failing field', async () => {
    // Each case lists the exact fields expected, in order, since Object.keys keeps the order of
    // the answer. The last cases mark the limits: a password of 7 characters is refused while 8
    // draws no error, a name of 121 characters is too long, and a confirmation that differs only
    // in the case of its last letter does not match.
    const cases: Array<[body: Record<string, unknown>, fields: string[]]> = [
      [{}, ['name', 'email', 'password']],
      [
        { name: '   ', email: 'not-an-email', password: 'short', password_confirmation: 'short' },
        ['name', 'email', 'password'],
      ],
      [
        { name: 'Ok', email: 'ok@test.example', password: 'long enough', password_confirmation: 'long enougH' },
        ['password_confirmation'],
      ],
      [{ name: 'Ok', email: 'ok@test.example', password: '1234567', password_confirmation: '1234567' }, ['password']],
      [
        { name: 'x'.repeat(121), email: 'ok@test.example', password: '12345678', password_confirmation: '12345678' },
        ['name'],
      ],
    ];
    for (const [given, fields] of cases) {
      // The guidelines version is filled in for each case, so its absence cannot add a field to
      // the lists above.
      const body = { guidelines_version: DEFAULT_GUIDELINES_VERSION, ...given };
      const res = await api(t, 'POST', '/auth/register', { body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.deepEqual(Object.keys(res.body.errors ?? {}), fields, JSON.stringify(body));
      // The general message must repeat the first text of the first failing field; for the empty
      // body that is the one for name.
      assert.equal(res.body.message, res.body.errors?.[fields[0]]?.[0]);
    }
    // Four of the cases are checked against one valid address or an invalid one; this looks up the
    // valid one, which was refused only for its name, password or confirmation.
    const stored = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'ok@test.example')
      .executeTakeFirst();
    assert.equal(stored, undefined, 'nothing of a rejected registration is stored');
  });

  test('an e-mail already confirmed is taken; registering a pending one again changes nothing of it', async () => {
    const member = await createMember(t.app);
    // Upper-cased, so the check for a taken address has to ignore case too.
    const taken = await api(t, 'POST', '/auth/register', { body: registration(member.email.toUpperCase()) });
    assert.equal(taken.status, 422);
    assert.deepEqual(Object.keys(taken.body.errors ?? {}), ['email']);

    // The owner signs up; someone else then registers the same address with a password of their own.
    const email = freshEmail();
    const code = await register(email, 'the owner password');
    // A function, because the same rows are read before and after the second registration.
    // Including updated_at means that a write which left name and password alone but touched the
    // timestamp would show as well.
    const account = () =>
      t.app.db
        .selectFrom('users')
        .select(['id', 'name', 'password_hash', 'updated_at'])
        .where('email', '=', email)
        .execute();
    const stored = await account();
    const before = t.mail.length;
    // Both the name and the password differ from the first registration, so overwriting either one
    // would show in the comparison below.
    const again = await api(t, 'POST', '/auth/register', {
      body: { ...registration(email, 'the taker password'), name: 'Someone Else' },
    });
    assert.equal(again.status, 201, 'the answer tells nothing new');
    const mail = await waitForMail(t, email, { after: before });
    assert.equal(codeIn(mail), code, 'the mail carries the code already sent');
    // The greeting uses the stored name, not the "Someone Else" that came with this request.
    assert.match(mail.text, /^Hello Dr\. Lata Rao,/);
    assert.deepEqual(await account(), stored, 'one account, its name and password as the owner left them');

    // The owner's code activates the owner's password, never the other one.
    assert.equal((await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } })).status, 200);
    const taker = await api(t, 'POST', '/auth/login', { body: { email, password: 'the taker password' } });
    // A 422 and not the 403 of a pending account: the address is confirmed by now, so only the
    // password can be at fault.
    assert.equal(taker.status, 422);
    const owner = await api(t, 'POST', '/auth/login', { body: { email, password: 'the owner password' } });
    assert.equal(owner.status, 200);
  });

  test('whoever mistyped their password at sign-up confirms with the code, then resets it by mail', async () => {
    const email = freshEmail();
    const code = await register(email, 'mistyped pasword');
    // Registering again with the meant password does not change it...
    assert.equal(await register(email, 'the meant password'), code);
    const login = await api(t, 'POST', '/auth/login', { body: { email, password: 'the meant password' } });
    // The address is still unconfirmed, yet the answer is 422 and not 403. The pending state is
    // told only to someone who has the password right.
    assert.equal(login.status, 422);
    // ...the code signs them in, and password recovery sets the meant one.
    assert.equal((await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } })).status, 200);
    const before = t.mail.length;
    assert.equal((await api(t, 'POST', '/auth/forgot-password', { body: { email } })).status, 200);
    // The sign-up code is spent at this point, so the reset needs the code from the mail that
    // arrives after the count taken above.
    const reset = codeIn(await waitForMail(t, email, { after: before }));
    const body = { email, otp: reset, password: 'the meant password', password_confirmation: 'the meant password' };
    assert.equal((await api(t, 'POST', '/auth/reset-password', { body })).status, 200);
    const meant = await api(t, 'POST', '/auth/login', { body: { email, password: 'the meant password' } });
    assert.equal(meant.status, 200);
  });

  test('codes and tokens are stored only as hashes (a live code also sealed, under a key outside the database)', async () => {
    const email = freshEmail();
    const code = await register(email);
    const verified = await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } });
    const user = await t.app.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    const codes = await t.app.db
      .selectFrom('email_codes')
      .select(['code_hash', 'code_sealed'])
      .where('user_id', '=', user.id)
      .execute();
    const tokens = await t.app.db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    // The length check matters because every() is true for an empty list; without it, a query that
    // found no rows would pass.
    assert.ok(codes.length > 0 && codes.every((c) => !c.code_hash.includes(code)));
    assert.ok(
      codes.every((c) => c.code_sealed === null),
      'a used code keeps no sealed copy',
    );
    // The stored value must differ from the token and consist of 64 hex digits, which is 32 bytes.
    assert.ok(
      tokens.length > 0 &&
        tokens.every((r) => r.token_hash !== json.text(verified.body, 'token') && /^[0-9a-f]{64}$/.test(r.token_hash)),
    );
    // Pins the algorithm and its parameters as the stored text begins with them, so changing them
    // on the server means changing this line too.
    assert.match(user.password_hash, /^scrypt\$32768\$8\$3\$/);
    assert.ok(!user.password_hash.includes('a good password'));
    // 32 bytes times 8 gives the 256 bits. In base64url without padding they take 43 characters,
    // the length that the unknown token in a later test imitates.
    assert.ok(Buffer.from(json.text(verified.body, 'token'), 'base64url').length === 32, 'a token is 256 random bits');
  });
});

describe('the code rules', () => {
  test('a code is single use', async () => {
    const email = freshEmail();
    const code = await register(email);
    assert.equal((await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } })).status, 200);
    // The account is confirmed by now, but repeating the request is still refused instead of being
    // answered as a success.
    const again = await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } });
    assert.equal(again.status, 422);
    assert.equal(typeof again.body.message, 'string');
  });

  test('a code expires after 10 minutes', async () => {
    const email = freshEmail();
    const code = await register(email);
    // The code was issued with the offset at 0, so this jump puts the server's clock at least one
    // second past the end of its life.
    clockOffset = CODE_TTL_MS + 1000;
    try {
      const late = await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } });
      assert.equal(late.status, 422);
      assert.match(late.body.message ?? '', /expired/i);
    } finally {
      clockOffset = 0;
    }
    // A new code (resend) works again.
    const before = t.mail.length;
    assert.equal((await api(t, 'POST', '/auth/resend-otp', { body: { email } })).status, 200);
    const fresh = codeIn(await waitForMail(t, email, { after: before }));
    assert.equal((await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: fresh } })).status, 200);
  });

  test('a code just inside its 10 minutes still works', async () => {
    const email = freshEmail();
    const code = await register(email);
    // The five seconds of margin cover the real time that passes between issuing the code and
    // checking it; without them a slow run could slip past the limit.
    clockOffset = CODE_TTL_MS - 5000;
    try {
      assert.equal((await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } })).status, 200);
    } finally {
      clockOffset = 0;
    }
  });

  test('five wrong tries kill the code, even for the right one afterwards', async () => {
    const email = freshEmail();
    const code = await register(email);
    // Picks a code that is certain to be wrong: "000000" unless that happens to be the real one,
    // in which case "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: wrong } });
      assert.equal(res.status, 422);
    }
    const right = await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } });
    assert.equal(right.status, 422);
    // The text tells this refusal apart from that of a wrong or expired code, which would be a 422
    // as well.
    assert.match(right.body.message ?? '', /too many/i);
  });

  test('four wrong tries leave the right code usable', async () => {
    const email = freshEmail();
    const code = await register(email);
    const wrong = code === '000000' ? '111111' : '000000';
    // One try fewer than in the test above. Together the two place the limit exactly: the fourth
    // wrong try leaves the code alive, the fifth ends it.
    for (let i = 0; i < 4; i++) await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: wrong } });
    assert.equal((await api(t, 'POST', '/auth/verify-otp', { body: { email, otp: code } })).status, 200);
  });

  test('resend-otp and forgot-password answer alike for known and unknown addresses', async () => {
    const unverified = freshEmail();
    await register(unverified);
    const member = await createMember(t.app);
    const unknown = freshEmail();
    for (const path of ['/auth/resend-otp', '/auth/forgot-password']) {
      // Status and body are gathered for a pending, a confirmed and an unknown address, then
      // compared with the first, so a difference in wording alone would already fail.
      const answers = [];
      for (const email of [unverified, member.email, unknown]) {
        const res = await api(t, 'POST', path, { body: { email } });
        answers.push({ status: res.status, body: res.body });
      }
      assert.equal(answers[0].status, 200);
      assert.deepEqual(answers[1], answers[0], path);
      assert.deepEqual(answers[2], answers[0], path);
    }
    // The absence of a mail cannot be waited for, so a late one is given 200 ms to arrive before
    // the count.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(t.mail.filter((m) => m.to.includes(unknown)).length, 0, 'no mail to an unknown address');
  });
});

describe('limits on mail-sending requests', () => {
  // A fresh app per test: each starts with full budgets (the real defaults).
  const address = (n: number) => `127.0.${20 + n}.1`;

  test('an address gets 5 mails per 15 minutes, all with the one live code, which its owner can still use', async () => {
    const fresh = await startTestApp();
    try {
      const member = await createMember(fresh.app);
      // The sender's address is a parameter, so that the limit per mailbox can be told apart from
      // the one per client: the requests come from two clients but name one member.
      const ask = (from: string) =>
        api(fresh, 'POST', '/auth/forgot-password', { body: { email: member.email }, from });
      // Someone else asks for the owner's reset code again and again, from one address...
      const answers = [];
      // The requests run one after another. Of these eight, five send a mail and three do not, and
      // all of them are answered with 200.
      for (let i = 0; i < 8; i++) answers.push(await ask(address(1)));
      assert.ok(answers.every((a) => a.status === 200));
      // ...and the owner asks once more, from theirs: the answer is the same, though no mail goes out.
      assert.deepEqual((await ask(address(2))).body, answers[0].body);
      await new Promise((r) => setTimeout(r, 300));
      const mails = fresh.mail.filter((m) => m.to.includes(member.email));
      // Nine requests were made in all, eight from the first client and one from the second, and
      // five mails went out.
      assert.equal(mails.length, 5, 'the mails counted, not the requests');
      // The set folds equal codes into one, so a size of 1 means that no request replaced the code
      // sent before it.
      const codes = new Set(mails.map(codeIn));
      assert.equal(codes.size, 1, 'every mail carries the same live code');
      const [code] = codes;
      const reset = await api(fresh, 'POST', '/auth/reset-password', {
        body: { email: member.email, otp: code, password: 'owner again', password_confirmation: 'owner again' },
        from: address(2),
      });
      assert.equal(reset.status, 200, 'the owner recovers with the code in the mailbox');
    } finally {
      await fresh.close();
    }
  });

  test('a client address may send 30 mail requests per 15 minutes; the 31st is a 429 the app can show', async () => {
    // This app has an offset of its own, so moving its clock does not affect the app shared by the
    // rest of the file.
    let offset = 0;
    const fresh = await startTestApp({ now: () => new Date(Date.now() + offset) });
    try {
      const from = address(3);
      for (let i = 0; i < 30; i++) {
        // Alternates between two routes, 15 requests each, to show that they draw on one budget.
        // Every request names a different mailbox, so the limit of five mails for one address is
        // never what stops them.
        const path = i % 2 ? '/auth/forgot-password' : '/auth/resend-otp';
        const res = await api(fresh, 'POST', path, { body: { email: `probe${i}@test.example` }, from });
        assert.equal(res.status, 200);
      }
      // The 31st request goes to a third route, so registration has to count against the same
      // budget as the other two.
      const blocked = await api(fresh, 'POST', '/auth/register', { body: registration(freshEmail()), from });
      assert.equal(blocked.status, 429);
      assert.match(blocked.body.message ?? '', /try again in 15 minutes/);
      // Registration shows the first field's text: the same.
      assert.deepEqual(blocked.body.errors, { email: [blocked.body.message] });
      // The whole window in seconds: 15 times 60.
      assert.equal(blocked.headers.get('retry-after'), '900');
      const stored = await fresh.app.db.selectFrom('users').select('id').execute();
      // No member is created in this app, so any row at all would come from the refused
      // registration.
      assert.equal(stored.length, 0, 'nothing of a refused registration is stored');
      // Another address is not held up; this one is free again once the window has passed.
      const other = await api(fresh, 'POST', '/auth/forgot-password', { body: { email: 'x@test.example' } });
      assert.equal(other.status, 200);
      // 15 × 60 × 1000 = 900,000 ms, the full window, so the same client address is served again.
      offset = 15 * 60 * 1000;
      const later = await api(fresh, 'POST', '/auth/forgot-password', { body: { email: 'x@test.example' }, from });
      assert.equal(later.status, 200);
    } finally {
      await fresh.close();
    }
  });
});

describe('sign-in and sessions', () => {
  test('wrong credentials give a "message" and no token, the same for an unknown e-mail', async () => {
    const member = await createMember(t.app);
    const wrong = await api(t, 'POST', '/auth/login', { body: { email: member.email, password: 'not it at all' } });
    const unknown = await api(t, 'POST', '/auth/login', { body: { email: freshEmail(), password: 'not it at all' } });
    assert.equal(wrong.status, 422);
    // The bodies are compared whole, so the answer does not reveal whether the address has an
    // account.
    assert.deepEqual(unknown.body, wrong.body);
    assert.equal(typeof wrong.body.message, 'string');
    assert.equal(wrong.body.token, undefined);
    const missing = await api(t, 'POST', '/auth/login', { body: { email: member.email } });
    assert.equal(missing.status, 422);
    assert.ok(missing.body.errors?.password);
  });

  test('logout revokes exactly that token', async () => {
    const member = await createMember(t.app);
    // A second session of the same member, opened to prove that logging out of the first leaves it
    // alone.
    const other = await api(t, 'POST', '/auth/login', { body: { email: member.email, password: member.password } });
    assert.equal((await api(t, 'POST', '/auth/logout', { token: member.token })).status, 200);
    assert.equal((await api(t, 'GET', '/auth/me', { token: member.token })).status, 401);
    // Logging out needs a live token as well, so repeating it with the revoked one is a 401 and
    // not a silent success.
    assert.equal((await api(t, 'POST', '/auth/logout', { token: member.token })).status, 401);
    assert.equal((await api(t, 'GET', '/auth/me', { token: json.text(other.body, 'token') })).status, 200);
  });

  test('a missing, malformed or unknown token is a 401 with a message', async () => {
    // In order: no header, a scheme without a token, another scheme, and a token of the right
    // length that was never issued. They are sent as raw headers because the token option could
    // not express the malformed ones.
    const cases: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer' },
      { Authorization: 'Basic abc' },
      { Authorization: `Bearer ${'A'.repeat(43)}` },
    ];
    for (const headers of cases) {
      const res = await api(t, 'GET', '/auth/me', { headers });
      assert.equal(res.status, 401, JSON.stringify(headers));
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('change-password checks the current one and keeps this session only', async () => {
    const member = await createMember(t.app);
    const login = await api(t, 'POST', '/auth/login', { body: { email: member.email, password: member.password } });
    const elsewhere = json.text(login.body, 'token');
    const change = (body: Record<string, string>) =>
      api(t, 'POST', '/auth/change-password', { token: member.token, body });

    const wrong = await change({
      current_password: 'nope nope',
      new_password: 'brand new pass',
      new_password_confirmation: 'brand new pass',
    });
    assert.equal(wrong.status, 422);
    assert.ok(wrong.body.errors?.current_password);
    // The confirmation differs only by a trailing space, so passwords must be compared as typed;
    // trimming them first would let this one through.
    const mismatch = await change({
      current_password: member.password,
      new_password: 'brand new pass',
      new_password_confirmation: 'brand new pass ',
    });
    assert.equal(mismatch.status, 422);
    assert.ok(mismatch.body.errors?.new_password_confirmation);
    const short = await change({
      current_password: member.password,
      new_password: '1234567',
      new_password_confirmation: '1234567',
    });
    assert.ok(short.body.errors?.new_password);

    // Gives the original password as the current one, so it also proves that the three refused
    // attempts above changed nothing.
    const ok = await change({
      current_password: member.password,
      new_password: 'brand new pass',
      new_password_confirmation: 'brand new pass',
    });
    assert.equal(ok.status, 200);
    assert.equal((await api(t, 'GET', '/auth/me', { token: member.token })).status, 200, 'this device stays signed in');
    assert.equal((await api(t, 'GET', '/auth/me', { token: elsewhere })).status, 401, 'other devices sign in again');
    assert.equal(
      (await api(t, 'POST', '/auth/login', { body: { email: member.email, password: member.password } })).status,
      422,
    );
    assert.equal(
      (await api(t, 'POST', '/auth/login', { body: { email: member.email, password: 'brand new pass' } })).status,
      200,
    );
  });

  test('reset-password with the mailed code sets the password and ends every session', async () => {
    const member = await createMember(t.app);
    const before = t.mail.length;
    await api(t, 'POST', '/auth/forgot-password', { body: { email: member.email } });
    const mail = await waitForMail(t, member.email, { after: before });
    assert.match(mail.subject, /reset/i);
    const code = codeIn(mail);
    const reset = (body: Record<string, string>) =>
      api(t, 'POST', '/auth/reset-password', { body: { email: member.email, ...body } });

    // Neither this short password nor the wrong code below uses up the mailed code: the same code
    // succeeds right after them.
    const bad = await reset({ otp: code, password: 'short', password_confirmation: 'short' });
    assert.equal(bad.status, 422);
    assert.ok(bad.body.errors?.password);
    const wrongCode = await reset({
      otp: code === '123456' ? '654321' : '123456',
      password: 'a new password',
      password_confirmation: 'a new password',
    });
    assert.equal(wrongCode.status, 422);
    assert.ok(wrongCode.body.errors?.otp);

    const ok = await reset({ otp: code, password: 'a new password', password_confirmation: 'a new password' });
    assert.equal(ok.status, 200);
    // This token was issued before the reset. A reset ends every session, whereas change-password
    // keeps the one that made the request.
    assert.equal((await api(t, 'GET', '/auth/me', { token: member.token })).status, 401);
    assert.equal(
      (await api(t, 'POST', '/auth/login', { body: { email: member.email, password: 'a new password' } })).status,
      200,
    );
    const reused = await reset({ otp: code, password: 'another password', password_confirmation: 'another password' });
    assert.equal(reused.status, 422, 'the reset code is single use');
  });

  test('a verify code cannot reset a password', async () => {
    const email = freshEmail();
    // The code is live and belongs to this very account, so the refusal can only come from its
    // purpose: it was issued to confirm the address, not to reset a password.
    const code = await register(email);
    const res = await api(t, 'POST', '/auth/reset-password', {
      body: { email, otp: code, password: 'hijacked pass', password_confirmation: 'hijacked pass' },
    });
    assert.equal(res.status, 422);
  });
});

test('server processes starting at once on a new DATA_DIR all get the one sealing key', async () => {
  // Resolved against this module, so the script finds the file whatever directory the tests are
  // started from.
  const sealing = new URL('../src/sealing.ts', import.meta.url).href;
  // With -e there is no script path in process.argv, so the first extra argument, the directory,
  // is at index 1. The key is printed as hex so that it can be compared as text.
  const script = `const { loadSealKey } = await import(${JSON.stringify(sealing)});
    process.stdout.write((await loadSealKey(process.argv[1])).toString('hex'));`;
  const dir = await mkdtemp(join(tmpdir(), 'seal-'));
  try {
    // All eight are started before any is awaited. They are separate processes with no memory in
    // common, so they can agree on a key only through the directory.
    const keys = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir]);
        return stdout;
      }),
    );
    assert.equal(new Set(keys).size, 1, keys.join(' '));
    assert.match(keys[0], /^[0-9a-f]{64}$/);
    // Compares the full listing, so a temporary file left behind by a process that lost the race
    // would fail the test.
    assert.deepEqual(await readdir(dir), ['code-seal.key'], 'no half-written file is left beside it');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
