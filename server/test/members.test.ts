import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, createMember, json, parseBody, startTestApp, type ApiResponse, type TestApp } from './helpers.ts';
import { UserProfile } from '../../app/src/models/user_model.ts';

let t: TestApp;
let me: Awaited<ReturnType<typeof createMember>>;
const ids: Record<string, number> = {};

before(async () => {
  t = await startTestApp();
  me = await createMember(t.app, { name: 'Meera Self', designation: 'Vaidya', city: 'Pune' });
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
  })) {
    ids[key] = (await createMember(t.app, fields)).id;
  }
  // A registration whose e-mail was never confirmed stays out of the directory.
  await t.app.db.updateTable('users').set({ email_verified_at: null }).where('id', '=', ids.hidden).execute();
});
after(() => t.close());

const names = (res: ApiResponse) =>
  json
    .objects(res.body, 'data')
    .map((m) => json.text(m, 'name'))
    .sort();

describe('the directory', () => {
  test('lists confirmed members except the caller, each readable as a profile', async () => {
    const res = await api(t, 'GET', '/members', { token: me.token });
    assert.equal(res.status, 200);
    assert.deepEqual(names(res), ['100% Natural Clinic', 'Anita Rao', 'Ravi Kumar', 'Under_Score']);
    const ravi = json.objects(res.body, 'data').find((m) => m.id === ids.ravi)!;
    assert.equal(ravi.is_verified, true);
    assert.equal(ravi.designation, 'Panchakarma Specialist');
    assert.equal(ravi.email, undefined, 'other members’ e-mail addresses are not listed');
    for (const m of json.list(res.body, 'data')) UserProfile.fromJson(m);
  });

  const searches: Array<[string, string[]]> = [
    ['ravi', ['Ravi Kumar']],
    ['PANCHAKARMA', ['Ravi Kumar']],
    ['pune', ['Anita Rao']],
    ['%', ['100% Natural Clinic']],
    ['_', ['Under_Score']],
    ["' OR 1=1 --", []],
    ['nobody', []],
  ];
  for (const [search, expected] of searches) {
    test(`search ${JSON.stringify(search)} finds ${expected.length ? expected.join(', ') : 'nobody'}`, async () => {
      const res = await api(t, 'GET', `/members?search=${encodeURIComponent(search)}`, { token: me.token });
      assert.equal(res.status, 200);
      assert.deepEqual(names(res), expected);
    });
  }

  test('an overlong search is refused', async () => {
    const res = await api(t, 'GET', `/members?search=${'a'.repeat(101)}`, { token: me.token });
    assert.equal(res.status, 422);
  });
});

describe('profiles and following', () => {
  test('follow toggles, counts followers and tells the member once', async () => {
    const profile = await api(t, 'GET', `/members/${ids.ravi}`, { token: me.token });
    assert.equal(profile.status, 200);
    const member = json.object(profile.body, 'member');
    assert.equal(member.name, 'Ravi Kumar');
    assert.equal(UserProfile.fromJson(member).state, 'Kerala');
    assert.equal(json.int(member, 'followers_count'), 0);
    assert.equal(member.is_following, false);

    const follow = await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: me.token });
    assert.deepEqual([follow.status, follow.body], [200, { following: true }]);
    const other = await createMember(t.app, { name: 'Other Follower' });
    await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: other.token });

    let after = await api(t, 'GET', `/members/${ids.ravi}`, { token: me.token });
    assert.equal(json.int(json.object(after.body, 'member'), 'followers_count'), 2);
    assert.equal(json.object(after.body, 'member').is_following, true);

    const unfollow = await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: me.token });
    assert.deepEqual(unfollow.body, { following: false });
    after = await api(t, 'GET', `/members/${ids.ravi}`, { token: me.token });
    assert.equal(json.int(json.object(after.body, 'member'), 'followers_count'), 1);
    assert.equal(json.object(after.body, 'member').is_following, false);

    await api(t, 'POST', `/members/${ids.ravi}/follow`, { token: me.token });
    const notes = await t.app.db
      .selectFrom('notifications')
      .select(['user_id', 'data'])
      .where('type', '=', 'follow')
      .where('user_id', '=', ids.ravi)
      .execute();
    assert.equal(notes.filter((n) => parseBody(n.data ?? '{}').member_id === me.id).length, 2);
  });

  test('one cannot follow oneself; unknown and unconfirmed members are 404', async () => {
    const self = await api(t, 'POST', `/members/${me.id}/follow`, { token: me.token });
    assert.equal(self.status, 422);
    assert.equal(typeof self.body.message, 'string');
    assert.equal((await api(t, 'GET', `/members/${me.id}`, { token: me.token })).status, 200);
    for (const id of [999999, ids.hidden]) {
      assert.equal((await api(t, 'GET', `/members/${id}`, { token: me.token })).status, 404);
      assert.equal((await api(t, 'POST', `/members/${id}/follow`, { token: me.token })).status, 404);
    }
    const notNumber = (await api(t, 'GET', '/members/x1', { token: me.token })).status;
    assert.ok(notNumber >= 400 && notNumber < 500);
  });
});
