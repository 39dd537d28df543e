// Members as the API shows them: the signed-in member, a writer, a directory
// entry, the profile editor's fields.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, NullableText } from './common.js';
import { UserMembershipSchema } from './membership.js';

export const UserProfileSchema = Type.Object({
  designation: NullableText,
  bio: NullableText,
  city: NullableText,
  state: NullableText,
  profile_photo_url: NullableText,
  cover_photo_url: NullableText,
  is_verified: Type.Boolean(),
});

/** The signed-in member (the app's UserModel). */
export const UserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  user_number: NullableText,
  roles: Type.Array(Type.String()),
  profile: UserProfileSchema,
  membership: Type.Optional(UserMembershipSchema),
  /** The community guidelines' version the member agreed to; null: none yet. */
  guidelines_version: Nullable(Type.Integer()),
});

/** A post's, comment's or job's writer (the app's PostAuthor). */
export const AuthorSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  designation: NullableText,
  photo_url: NullableText,
  profile_photo_url: NullableText,
  is_verified: Type.Boolean(),
});

/** A member in the directory and on a member's profile. */
export const MemberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.Optional(Type.String()),
  photo_url: NullableText,
  profile_photo_url: NullableText,
  cover_photo_url: NullableText,
  designation: NullableText,
  city: NullableText,
  state: NullableText,
  bio: NullableText,
  is_verified: Type.Boolean(),
});

/** The longest directory search the server takes, in characters. */
export const MEMBER_SEARCH_MAX = 100;

export const MembersQuery = Type.Object({ search: Type.Optional(Type.String({ maxLength: MEMBER_SEARCH_MAX })) });

/** A member's profile page: the directory entry and the follow counts. */
export const MemberProfileSchema = Type.Object({
  ...MemberSchema.properties,
  followers_count: Type.Integer(),
  following_count: Type.Integer(),
  is_following: Type.Boolean(),
  /** The viewer has blocked this member. */
  is_blocked: Type.Boolean(),
});

/** Whether the signed-in member now blocks the member. */
export const BlockSchema = Type.Object({ blocked: Type.Boolean() });

/** The fields of the profile editor, plus what the member may read about themself. */
export const ProfileSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  user_number: NullableText,
  designation: NullableText,
  bio: NullableText,
  city: NullableText,
  state: NullableText,
  profile_photo_url: NullableText,
  photo_url: NullableText,
  cover_photo_url: NullableText,
  is_verified: Type.Boolean(),
});

/** The profile editor's fields; a key left out keeps its value. */
export const ProfileChangesBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  designation: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  bio: Type.Optional(Nullable(Type.String({ maxLength: 10000 }))),
  city: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  state: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
});

export type UserJson = Static<typeof UserSchema>;
export type AuthorJson = Static<typeof AuthorSchema>;
export type MemberJson = Static<typeof MemberSchema>;
export type MemberProfileJson = Static<typeof MemberProfileSchema>;
export type ProfileJson = Static<typeof ProfileSchema>;
