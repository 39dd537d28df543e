// Members: the account queries the areas share, and the rows as the API shows them.
import type { Selectable } from 'kysely';
import type { AuthorJson, MemberJson, ProfileJson, UserJson } from '../schemas/members.js';
import { textList } from './json_columns.js';
import { memberSearchText, searchTextContains } from './member_search.js';
import { preparedQuery } from './prepared_query.js';
import type { Db } from './schema.js';
import type { UsersTable } from './tables_core.js';
import { memberListedTo, profileShownTo, seenMember } from './visibility.js';

export type UserRow = Selectable<UsersTable>;

type ProfileColumns = Pick<
  UserRow,
  'id' | 'name' | 'designation' | 'bio' | 'city' | 'state' | 'profile_photo_url' | 'cover_photo_url' | 'is_verified'
>;

/** What a directory entry shows, and no more: a list of whole rows costs several times as much to read. */
const PROFILE_COLUMNS = [
  'users.id',
  'users.name',
  'users.designation',
  'users.bio',
  'users.city',
  'users.state',
  'users.profile_photo_url',
  'users.cover_photo_url',
  'users.is_verified',
] as const satisfies ReadonlyArray<`users.${keyof ProfileColumns}`>;

export function userJson(row: UserRow): UserJson {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    user_number: row.user_number,
    roles: textList(row.roles),
    profile: {
      designation: row.designation,
      bio: row.bio,
      city: row.city,
      state: row.state,
      profile_photo_url: row.profile_photo_url,
      cover_photo_url: row.cover_photo_url,
      is_verified: row.is_verified === 1,
    },
    guidelines_version: row.guidelines_version === null ? null : Number(row.guidelines_version),
  };
}

/**
 * A writer's columns (of a post, comment or job), read from `users` joined
 * as "u"; `authorFrom` makes them the author shape.
 */
export const AUTHOR_COLUMNS = [
  'u.id as author_id',
  'u.name as author_name',
  'u.designation as author_designation',
  'u.profile_photo_url as author_profile_photo_url',
  'u.is_verified as author_is_verified',
] as const;

export interface AuthorColumns {
  author_id: number;
  author_name: string;
  author_designation: string | null;
  author_profile_photo_url: string | null;
  author_is_verified: number;
}

export function authorFrom(r: AuthorColumns): AuthorJson {
  return {
    id: r.author_id,
    name: r.author_name,
    designation: r.author_designation,
    photo_url: r.author_profile_photo_url,
    profile_photo_url: r.author_profile_photo_url,
    is_verified: r.author_is_verified === 1,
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

/**
 * A member `viewerId` may find, follow and chat with: one whose e-mail is
 * confirmed, whom the viewer may see and who has not blocked the viewer.
 */
export async function findVisibleMember(db: Db, id: number, viewerId: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('users.id', '=', id)
    .where('users.email_verified_at', 'is not', null)
    .where(seenMember(db, 'users.id', viewerId))
    .where(profileShownTo(viewerId, 'users.id'))
    .executeTakeFirst();
}

/** The name notifications call a member by. */
export async function memberName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? 'A member';
}

/**
 * The directory as `exceptId` sees it: the confirmed members they may see,
 * but themself and any that either of the two blocked, by name; `search`
 * matches name, designation or city, whatever the case, in any script.
 */
export async function searchMembers(
  db: Db,
  { exceptId, search, limit }: { exceptId: number; search?: string; limit: number },
): Promise<MemberJson[]> {
  const rows =
    search !== undefined && search !== ''
      ? await directoryQuery(db, exceptId).where(searchTextContains(search)).limit(limit).execute()
      : await wholeDirectoryQuery.execute(db, { exceptId, limit });
  return rows.map((r) => memberJson(r));
}

function directoryQuery(db: Db, exceptId: number) {
  return db
    .selectFrom('users')
    .select(PROFILE_COLUMNS)
    .where('users.email_verified_at', 'is not', null)
    .where('users.id', '!=', exceptId)
    .where(seenMember(db, 'users.id', exceptId))
    .where(memberListedTo(exceptId, 'users.id'))
    .orderBy('name')
    .orderBy('id');
}

// The directory without a search is what most visits read: built and compiled once per database.
const wholeDirectoryQuery = preparedQuery<{ exceptId: number; limit: number }, ProfileColumns>((db, v) =>
  directoryQuery(db, v.exceptId).limit(v.limit),
);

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
  /** The community guidelines' version agreed to at sign-up. */
  guidelinesVersion?: number;
}

/** Inserts a member and gives them their member number ("TN000042"). */
export async function insertUser(db: Db, user: NewUser, now: Date): Promise<UserRow> {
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
      search_text: memberSearchText(user),
      guidelines_version: user.guidelinesVersion ?? null,
      guidelines_accepted_at: user.guidelinesVersion === undefined ? null : at,
      suspended_at: null,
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

/** Writes the folded search copy again after the name, designation or city changed. */
async function refreshSearchText(db: Db, id: number): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select(['name', 'designation', 'city'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return;
  await db
    .updateTable('users')
    .set({ search_text: memberSearchText(row) })
    .where('id', '=', id)
    .execute();
}

export async function markEmailVerified(db: Db, id: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.updateTable('users').set({ email_verified_at: at, updated_at: at }).where('id', '=', id).execute();
}

export async function setPassword(db: Db, id: number, passwordHash: string, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** A new password through an e-mailed code, which reached the mailbox and so confirms the address too. */
export async function resetPassword(db: Db, id: number, passwordHash: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      updated_at: at,
      email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(at)),
    }))
    .where('id', '=', id)
    .execute();
}

export interface ProfileChanges {
  name?: string;
  designation?: string | null;
  bio?: string | null;
  city?: string | null;
  state?: string | null;
}

export async function updateProfile(db: Db, id: number, changes: ProfileChanges, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ ...changes, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    await refreshSearchText(trx, id);
  });
}

/** Records that the member agreed to this version of the community guidelines. */
export async function agreeToGuidelines(db: Db, id: number, version: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .updateTable('users')
    .set({ guidelines_version: version, guidelines_accepted_at: at, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/** Gives the member the verified mark. */
export async function setVerifiedMark(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('users').set({ is_verified: 1, updated_at: now.toISOString() }).where('id', '=', id).execute();
}
