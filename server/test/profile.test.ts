// The member's own profile, and device tokens for push.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { UserModel } from '../../app/src/models/user_model.ts';
import { DEVICE_MOVE_WINDOW_MS } from '../src/db/device_tokens.ts';
import { api, createMember, json, startTestApp, type TestApp } from './helpers.ts';

/** How far the app's clock runs ahead of the real one; tests that move it put it back. */
let clockOffset = 0;
let t: TestApp;
before(async () => {
  // The offset is read at each call, so the device tests can age a session without waiting.
  t = await startTestApp({ now: () => new Date(Date.now() + clockOffset) });
});
after(async () => {
  await t.close();
});

describe('GET and POST /profile', () => {
  test('the editor reads its five fields and a save shows in /auth/me', async () => {
    const member = await createMember(t.app, { name: 'Dr. Kavya', designation: 'Vaidya', city: 'Pune' });
    const read = await api(t, 'GET', '/profile', { token: member.token });
    assert.equal(read.status, 200);
    const p = json.object(read.body, 'profile');
    // Fields that were never filled in are read as null, not left out or sent as empty text.
    assert.deepEqual([p.name, p.designation, p.bio, p.city, p.state], ['Dr. Kavya', 'Vaidya', null, 'Pune', null]);

    const save = await api(t, 'POST', '/profile', {
      token: member.token,
      body: {
        name: 'Dr. Kavya Menon ',
        designation: 'Panchakarma Specialist',
        bio: 'Ten years in Kerala.',
        city: '',
        state: 'Kerala',
      },
    });
    assert.equal(save.status, 200, JSON.stringify(save.body));
    // Parsed by the app's own model, so the test also fails when the server's answer and the app's
    // reading of it part ways.
    const user = UserModel.fromJson((await api(t, 'GET', '/auth/me', { token: member.token })).body.user);
    assert.equal(user.name, 'Dr. Kavya Menon');
    // The comparison is strict, so the keys holding undefined have to be present. The name above
    // came back without its trailing space, and the state that was null is now set.
    assert.deepEqual(user.profile, {
      designation: 'Panchakarma Specialist',
      bio: 'Ten years in Kerala.',
      city: undefined, // an emptied field is cleared
      state: 'Kerala',
      profile_photo_url: undefined,
      cover_photo_url: undefined,
      is_verified: false,
    });
  });

  test('an empty name or an oversized field is refused and nothing changes', async () => {
    const member = await createMember(t.app, { name: 'Keep Me', city: 'Nagpur' });
    // Each body pairs a bad field with a good one: a name of spaces with a new city, then a new
    // name with a bio of 2001 characters. Saving the good half would show in the check after the
    // loop.
    for (const body of [
      { name: '   ', city: 'Elsewhere' },
      { name: 'New', bio: 'x'.repeat(2001) },
    ]) {
      const res = await api(t, 'POST', '/profile', { token: member.token, body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.equal(typeof res.body.message, 'string');
    }
    const p = json.object((await api(t, 'GET', '/profile', { token: member.token })).body, 'profile');
    assert.equal(p.name, 'Keep Me');
    assert.equal(p.city, 'Nagpur');
  });

  test('each member edits only their own profile', async () => {
    const a = await createMember(t.app, { name: 'Alpha' });
    const b = await createMember(t.app, { name: 'Beta' });
    // The request names no member, so the token alone decides whose profile is written.
    await api(t, 'POST', '/profile', { token: a.token, body: { name: 'Alpha Two' } });
    assert.equal(json.object((await api(t, 'GET', '/profile', { token: b.token })).body, 'profile').name, 'Beta');
  });
});

describe('POST /auth/fcm-token', () => {
  test('keeps one row per member and device token; a device moves to whoever signs in on it', async () => {
    const a = await createMember(t.app);
    const b = await createMember(t.app);
    // The pattern is anchored at the start, so devices such as shared-device in the tests below
    // stay out of the result. Ordering by id shows which row was added last.
    const rows = () =>
      t.app.db
        .selectFrom('fcm_tokens')
        .select(['user_id', 'token'])
        .where('token', 'like', 'device-%')
        .orderBy('id')
        .execute();
    assert.equal(
      (await api(t, 'POST', '/auth/fcm-token', { token: a.token, body: { token: 'device-1' } })).status,
      200,
    );
    // Repeats the first registration, which must still leave a single row for device-1.
    await api(t, 'POST', '/auth/fcm-token', { token: a.token, body: { token: 'device-1' } });
    await api(t, 'POST', '/auth/fcm-token', { token: a.token, body: { token: 'device-2' } });
    assert.deepEqual(await rows(), [
      { user_id: a.id, token: 'device-1' },
      { user_id: a.id, token: 'device-2' },
    ]);
    // This member was created moments ago, so the session is within the window for moving a
    // device. The row for device-1 leaves the first member and now sorts after device-2, so it has
    // the higher id.
    await api(t, 'POST', '/auth/fcm-token', { token: b.token, body: { token: 'device-1' } });
    assert.deepEqual(await rows(), [
      { user_id: a.id, token: 'device-2' },
      { user_id: b.id, token: 'device-1' },
    ]);
    // A missing, an empty and a far too long token are refused alike.
    for (const body of [{}, { token: '' }, { token: 'x'.repeat(5000) }]) {
      assert.equal((await api(t, 'POST', '/auth/fcm-token', { token: a.token, body })).status, 422);
    }
  });
});

describe('who gets a device', () => {
  // Returns a list and not one id, so a device held by two members, or by none, would fail the
  // comparison.
  const holder = async (token: string) =>
    (await t.app.db.selectFrom('fcm_tokens').select('user_id').where('token', '=', token).execute()).map(
      (r) => r.user_id,
    );
  const register = async (session: string, device: string) =>
    api(t, 'POST', '/auth/fcm-token', { token: session, body: { token: device } });
  // Signs in through the route, so the session starts at the app's current time, offset included.
  const login = async (member: { email: string; password: string }) =>
    json.text((await api(t, 'POST', '/auth/login', { body: member })).body, 'token');

  test('a device moves to another member only with a fresh sign-in on it', async () => {
    const a = await createMember(t.app);
    const b = await createMember(t.app);
    assert.equal((await register(a.token, 'shared-device')).status, 200);
    // Must come before the clock moves: the session is then DEVICE_MOVE_WINDOW_MS plus one minute
    // old when it asks for the device, one minute too late.
    const bSession = await login(b);
    try {
      // Minutes later, b's session is no sign-in on that device any more.
      clockOffset = DEVICE_MOVE_WINDOW_MS + 60_000;
      const late = await register(bSession, 'shared-device');
      assert.equal(late.status, 409);
      assert.equal(typeof late.body.message, 'string');
      assert.deepEqual(await holder('shared-device'), [a.id]);
      // a's own session, however old, keeps registering the device.
      assert.equal((await register(a.token, 'shared-device')).status, 200);

      // Signing in again on the device moves it.
      const fresh = await login(b);
      // This sign-in was made under the moved clock, so its age is about zero and the request that
      // got a 409 now succeeds.
      assert.equal((await register(fresh, 'shared-device')).status, 200);
      assert.deepEqual(await holder('shared-device'), [b.id]);
    } finally {
      // Runs after a failed assertion too; a clock left ahead would age the sessions of the tests
      // that follow.
      clockOffset = 0;
    }
  });

  test('a member whose session ended has no claim on the device', async () => {
    const a = await createMember(t.app);
    const b = await createMember(t.app);
    await register(a.token, 'ended-device');
    // a's sessions end another way than signing out on the device (a password reset elsewhere).
    await t.app.db
      .updateTable('auth_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('user_id', '=', a.id)
      .execute();
    try {
      clockOffset = DEVICE_MOVE_WINDOW_MS + 60_000;
      // This session is about as old as the one refused in the test above. What differs is that
      // the holder's sessions are revoked, so the device is free to move.
      assert.equal((await register(b.token, 'ended-device')).status, 200);
      assert.deepEqual(await holder('ended-device'), [b.id]);
    } finally {
      clockOffset = 0;
    }
  });

  test('logout drops the device the app names and every device of the session, and nothing else', async () => {
    const a = await createMember(t.app);
    // A second session of the same member. Logout drops devices by session, so each session
    // registers its own.
    const other = await login(a);
    await register(a.token, 'phone-1');
    await register(a.token, 'phone-1b');
    await register(other, 'tablet-1');
    const named = await createMember(t.app);
    await register(named.token, 'phone-2');
    const rows = async (userId: number) =>
      (
        await t.app.db.selectFrom('fcm_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute()
      ).map((r) => r.token);

    // No body is sent, so the session alone picks the devices: both phones go, and the tablet of
    // the other session stays.
    assert.equal((await api(t, 'POST', '/auth/logout', { token: a.token })).status, 200);
    assert.deepEqual(await rows(a.id), ['tablet-1']);

    const res = await api(t, 'POST', '/auth/logout', { token: named.token, body: { fcm_token: 'phone-2' } });
    assert.equal(res.status, 200);
    assert.deepEqual(await rows(named.id), []);
    // The 5000-character device token is refused before the session is ended, which the next
    // request shows: the same session can still read /auth/me.
    const refused = await api(t, 'POST', '/auth/logout', { token: other, body: { fcm_token: 'x'.repeat(5000) } });
    assert.equal(refused.status, 422, JSON.stringify(refused.body));
    assert.equal((await api(t, 'GET', '/auth/me', { token: other })).status, 200);
  });
});
