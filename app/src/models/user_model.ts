import { asObject, flagOr, listOr, optObject, optText, reqInt, reqText, textItem } from './json';

export interface UserProfile {
  readonly designation?: string;
  readonly bio?: string;
  readonly city?: string;
  readonly state?: string;
  readonly profile_photo_url?: string;
  readonly cover_photo_url?: string;
  readonly is_verified: boolean;
}

export const UserProfile = {
  fromJson(json: unknown): UserProfile {
    const o = asObject(json, 'profile');
    return {
      designation: optText(o, 'designation'),
      bio: optText(o, 'bio'),
      city: optText(o, 'city'),
      state: optText(o, 'state'),
      // Older answers name the photo "photo_url".
      profile_photo_url: optText(o, 'profile_photo_url') ?? optText(o, 'photo_url'),
      cover_photo_url: optText(o, 'cover_photo_url'),
      is_verified: flagOr(o, 'is_verified', false),
    };
  },
};

export interface UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly user_number?: string;
  readonly roles: readonly string[];
  readonly profile?: UserProfile;
}

export const UserModel = {
  fromJson(json: unknown): UserModel {
    const o = asObject(json, 'user');
    const profile = optObject(o, 'profile');
    return {
      id: reqInt(o, 'id'),
      name: reqText(o, 'name'),
      email: reqText(o, 'email'),
      user_number: optText(o, 'user_number'),
      roles: listOr(o, 'roles', textItem),
      profile: profile ? UserProfile.fromJson(profile) : undefined,
    };
  },
};
