import { JsonTypeError } from '@/models/json';
import { UserModel, UserProfile } from '@/models/user_model';

const base = { id: 5, name: 'Asha', email: 'asha@example.com' };

describe('UserModel.fromJson', () => {
  it('reads a full member', () => {
    const user = UserModel.fromJson({
      ...base,
      user_number: 'TN-0005',
      roles: ['member', 'admin'],
      profile: { designation: 'Vaidya', city: 'Pune', is_verified: true, profile_photo_url: 'https://x/p.jpg' },
    });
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
    expect(UserProfile.fromJson(json).profile_photo_url).toBe(photo);
  });

  it('is not verified unless told', () => {
    expect(UserProfile.fromJson({}).is_verified).toBe(false);
  });
});
