// The member's own profile, and device tokens for push.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { UserModel } from '../../app/src/models/user_model.ts';
import { api, createMember, json, startTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startTestApp();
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
    const user = UserModel.fromJson((await api(t, 'GET', '/auth/me', { token: member.token })).body.user);
    assert.equal(user.name, 'Dr. Kavya Menon');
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
    await api(t, 'POST', '/profile', { token: a.token, body: { name: 'Alpha Two' } });
    assert.equal(json.object((await api(t, 'GET', '/profile', { token: b.token })).body, 'profile').name, 'Beta');
  });
});

describe('POST /auth/fcm-token', () => {
  test('keeps one row per member and device token; a device moves to whoever signs in on it', async () => {
    const a = await createMember(t.app);
    const b = await createMember(t.app);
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
    await api(t, 'POST', '/auth/fcm-token', { token: a.token, body: { token: 'device-1' } });
    await api(t, 'POST', '/auth/fcm-token', { token: a.token, body: { token: 'device-2' } });
    assert.deepEqual(await rows(), [
      { user_id: a.id, token: 'device-1' },
      { user_id: a.id, token: 'device-2' },
    ]);
    await api(t, 'POST', '/auth/fcm-token', { token: b.token, body: { token: 'device-1' } });
    assert.deepEqual(await rows(), [
      { user_id: a.id, token: 'device-2' },
      { user_id: b.id, token: 'device-1' },
    ]);
    for (const body of [{}, { token: '' }, { token: 'x'.repeat(5000) }]) {
      assert.equal((await api(t, 'POST', '/auth/fcm-token', { token: a.token, body })).status, 422);
    }
  });
});
