// Members as the API shows them, and the account queries the routes share.
import { Type, type Static } from '@sinclair/typebox';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { UsersTable } from './tables_core.js';

export type UserRow = Selectable<UsersTable>;
type Db = Kysely<Database> | Transaction<Database>;

const NullableText = Type.Union([Type.String(), Type.Null()]);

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

export type UserJson = Static<typeof UserSchema>;
export type AuthorJson = Static<typeof AuthorSchema>;
export type MemberJson = Static<typeof MemberSchema>;
export type ProfileJson = Static<typeof ProfileSchema>;

type ProfileColumns = Pick<
  UserRow,
  'id' | 'name' | 'designation' | 'bio' | 'city' | 'state' | 'profile_photo_url' | 'cover_photo_url' | 'is_verified'
>;

function roleList(roles: string): string[] {
  try {
    const list: unknown = JSON.parse(roles);
    return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

export function userJson(row: UserRow): UserJson {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    user_number: row.user_number,
    roles: roleList(row.roles),
    profile: {
      designation: row.designation,
      bio: row.bio,
      city: row.city,
      state: row.state,
      profile_photo_url: row.profile_photo_url,
      cover_photo_url: row.cover_photo_url,
      is_verified: row.is_verified === 1,
    },
  };
}

export function authorJson(
  row: Pick<UserRow, 'id' | 'name' | 'designation' | 'profile_photo_url' | 'is_verified'>,
): AuthorJson {
  return {
    id: row.id,
    name: row.name,
    designation: row.designation,
    photo_url: row.profile_photo_url,
    profile_photo_url: row.profile_photo_url,
    is_verified: row.is_verified === 1,
  };
}

/** The e-mail address is shown only when `withEmail` (the member themself). */
export function memberJson(row: ProfileColumns & Partial<Pick<UserRow, 'email'>>, withEmail = false): MemberJson {
  return {
    id: row.id,
    name: row.name,
    ...(withEmail && row.email ? { email: row.email } : {}),
    photo_url: row.profile_photo_url,
    profile_photo_url: row.profile_photo_url,
    cover_photo_url: row.cover_photo_url,
    designation: row.designation,
    city: row.city,
    state: row.state,
    bio: row.bio,
    is_verified: row.is_verified === 1,
  };
}

export function profileJson(row: UserRow): ProfileJson {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    user_number: row.user_number,
    designation: row.designation,
    bio: row.bio,
    city: row.city,
    state: row.state,
    profile_photo_url: row.profile_photo_url,
    photo_url: row.profile_photo_url,
    cover_photo_url: row.cover_photo_url,
    is_verified: row.is_verified === 1,
  };
}

/** E-mail addresses are kept trimmed and lower-cased, so one address is one account. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  verifiedAt?: string | null;
  designation?: string | null;
  bio?: string | null;
  city?: string | null;
  state?: string | null;
  profilePhotoUrl?: string | null;
  coverPhotoUrl?: string | null;
  isVerified?: boolean;
  roles?: string[];
}

/** Inserts a member and gives them their member number ("TN000042"). */
export async function insertUser(db: Db, user: NewUser, now: Date = new Date()): Promise<UserRow> {
  const at = now.toISOString();
  const { id } = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: normalizeEmail(user.email),
      password_hash: user.passwordHash,
      user_number: null,
      roles: JSON.stringify(user.roles ?? ['member']),
      email_verified_at: user.verifiedAt ?? null,
      designation: user.designation ?? null,
      bio: user.bio ?? null,
      city: user.city ?? null,
      state: user.state ?? null,
      profile_photo_url: user.profilePhotoUrl ?? null,
      cover_photo_url: user.coverPhotoUrl ?? null,
      is_verified: user.isVerified ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('users')
    .set({ user_number: memberNumber(id) })
    .where('id', '=', id)
    .execute();
  return (await findUserById(db, id))!;
}

export const memberNumber = (id: number): string => `TN${String(id).padStart(6, '0')}`;
