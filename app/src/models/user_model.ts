import { asObject, flagOr, listOr, optInt, optObject, optText, reqInt, reqText, textItem, textOr } from './json';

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

/** The member's membership as their record carries it: the year bought last, running or over. */
export interface UserMembership {
  readonly plan_id?: number;
  readonly plan_name: string;
  /** "free" or "paid". */
  readonly type?: string;
  /** "active" or "expired". */
  readonly status: string;
  readonly starts_at?: string;
  readonly expires_at: string;
  /** While a paid year runs: where a paid plan bought now would end. */
  readonly renewal_expires_at?: string;
}

export const UserMembership = {
  fromJson(json: unknown): UserMembership {
    const o = asObject(json, 'membership');
    return {
      plan_id: optInt(o, 'plan_id'),
      plan_name: textOr(o, 'plan_name', ''),
      type: optText(o, 'type'),
      status: reqText(o, 'status'),
      starts_at: optText(o, 'starts_at'),
      expires_at: reqText(o, 'expires_at'),
      renewal_expires_at: optText(o, 'renewal_expires_at'),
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
  /** Absent when the member has none, and from servers that do not send it. */
  readonly membership?: UserMembership;
  /** The community guidelines' version the member agreed to; absent: none yet. */
  readonly guidelines_version?: number;
}

export const UserModel = {
  fromJson(json: unknown): UserModel {
    const o = asObject(json, 'user');
    const profile = optObject(o, 'profile');
    const membership = optObject(o, 'membership');
    return {
      id: reqInt(o, 'id'),
      name: reqText(o, 'name'),
      email: reqText(o, 'email'),
      user_number: optText(o, 'user_number'),
      roles: listOr(o, 'roles', textItem),
      profile: profile ? UserProfile.fromJson(profile) : undefined,
      membership: membership ? UserMembership.fromJson(membership) : undefined,
      guidelines_version: optInt(o, 'guidelines_version'),
    };
  },
};
