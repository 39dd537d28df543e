/*
 * Checks how a member is read from decoded JSON: UserModel.fromJson with its nested profile and
 * membership, and UserProfile.fromJson on its own. Id, name and email make up the smallest member
 * used here; roles, profile, user_number and membership may be missing or null. Once a profile or
 * membership is present its contents are checked as well, and a wrong type throws JsonTypeError
 * for the whole member.
 */
import { JsonTypeError } from '@/models/json';
import { UserModel, UserProfile } from '@/models/user_model';

/**
 * The smallest readable member; the tests spread it and then add or override single keys.
 */
const base = { id: 5, name: 'Asha', email: 'asha@example.com' };

describe('UserModel.fromJson', () => {
  it('reads a full member', () => {
    const user = UserModel.fromJson({
      ...base,
      user_number: 'TN-0005',
      roles: ['member', 'admin'],
      profile: { designation: 'Vaidya', city: 'Pune', is_verified: true, profile_photo_url: 'https://x/p.jpg' },
    });
    // toEqual ignores the class of an object and keys that are undefined, so plain literals can
    // stand for the model here, and the absent membership needs no mention.
    expect(user).toEqual({
      ...base,
      user_number: 'TN-0005',
      roles: ['member', 'admin'],
      profile: {
        designation: 'Vaidya',
        bio: undefined,
        city: 'Pune',
        state: undefined,
        profile_photo_url: 'https://x/p.jpg',
        cover_photo_url: undefined,
        is_verified: true,
      },
    });
  });

  it('gives defaults for missing and null keys', () => {
    // Missing roles become an empty list, while a missing profile stays undefined, so code using
    // the profile must allow for its absence.
    expect(UserModel.fromJson(base)).toEqual({ ...base, user_number: undefined, roles: [], profile: undefined });
    expect(UserModel.fromJson({ ...base, roles: null, profile: null, user_number: null })).toEqual({
      ...base,
      user_number: undefined,
      roles: [],
      profile: undefined,
    });
  });

  it.each([
    ['id missing', { name: 'A', email: 'e' }],
    ['id null', { ...base, id: null }],
    ['id as text', { ...base, id: '5' }],
    ['id fractional', { ...base, id: 5.5 }],
    ['name as number', { ...base, name: 7 }],
    ['email missing', { id: 1, name: 'A' }],
    ['roles as text', { ...base, roles: 'admin' }],
    ['a role that is not text', { ...base, roles: ['member', 3] }],
    ['profile as list', { ...base, profile: [] }],
    ['user_number as number', { ...base, user_number: 12 }],
    ['verified as 1', { ...base, profile: { is_verified: 1 } }],
  ])('fails on %s', (_name, json) => {
    // Roles are checked item by item: ['member', 3] fails as a whole instead of losing the bad
    // entry.
    expect(() => UserModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads the membership, and leaves it out where an older server sends none', () => {
    const membership = {
      plan_id: 2,
      plan_name: 'Premium',
      type: 'paid',
      status: 'active',
      starts_at: '2026-12-20T06:30:00.000Z',
      expires_at: '2027-12-20T06:30:00.000Z',
      renewal_expires_at: '2028-12-19T06:30:00.000Z',
    };
    expect(UserModel.fromJson({ ...base, membership }).membership).toEqual(membership);
    // Status and the end date are enough for a membership. The plan name then falls back to empty
    // text, and the other fields are undefined.
    expect(
      UserModel.fromJson({ ...base, membership: { status: 'expired', expires_at: '2025-01-01' } }).membership,
    ).toEqual({
      plan_id: undefined,
      plan_name: '',
      type: undefined,
      status: 'expired',
      starts_at: undefined,
      expires_at: '2025-01-01',
      renewal_expires_at: undefined,
    });
    expect(UserModel.fromJson(base).membership).toBeUndefined();
    expect(UserModel.fromJson({ ...base, membership: null }).membership).toBeUndefined();
  });

  it.each([
    ['membership as text', { ...base, membership: 'Premium' }],
    ['membership without status', { ...base, membership: { plan_name: 'P', expires_at: '2027-01-01' } }],
    ['membership without its end', { ...base, membership: { plan_name: 'P', status: 'active' } }],
    ['plan id as text', { ...base, membership: { plan_id: '2', status: 'active', expires_at: '2027-01-01' } }],
  ])('fails on %s', (_name, json) => {
    // Leaving out the whole membership is fine, but one without a status or an end date is refused
    // instead of being filled with a default.
    expect(() => UserModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('fails on a body that is not an object', () => {
    expect(() => UserModel.fromJson('user')).toThrow(JsonTypeError);
    expect(() => UserModel.fromJson(null)).toThrow(JsonTypeError);
  });
});

describe('UserProfile.fromJson', () => {
  it.each([
    ['profile_photo_url wins', { profile_photo_url: 'a', photo_url: 'b' }, 'a'],
    ['photo_url is the fallback', { photo_url: 'b' }, 'b'],
    ['null falls back too', { profile_photo_url: null, photo_url: 'b' }, 'b'],
    ['neither', {}, undefined],
  ])('%s', (_name, json, photo) => {
    // The older-style key counts when profile_photo_url is missing or null; when both hold text,
    // as 'a' and 'b' do, the first wins.
    expect(UserProfile.fromJson(json).profile_photo_url).toBe(photo);
  });

  it('is not verified unless told', () => {
    // The flag defaults to false, not undefined, so a mark is not shown by accident for an empty
    // profile.
    expect(UserProfile.fromJson({}).is_verified).toBe(false);
  });
});
