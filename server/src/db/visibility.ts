// What a member may see of other members and their writing: every listing and
// page (feed, post, comments, directory, profile, chat, jobs) takes its filter
// from here, so a new reason to keep someone out of view is added once.
// Today: content an operator hid is shown to nobody, and a suspended member
// and everything they wrote are hidden from everyone else. Posts and
// comments carry their author's suspension on their own rows
// (author_suspended, kept by db/moderation.ts), which the feed's partial
// indexes read; the rest looks the member up.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from './schema.js';

/**
 * The ids of members whose profile and writing `viewerId` does not see.
 * Suspended members are few; their partial index makes this a small read,
 * done once per statement.
 */
export function unseenMembers(db: Db, viewerId: number) {
  return db
    .selectFrom('users as unseen')
    .select('unseen.id')
    .where('unseen.suspended_at', 'is not', null)
    .where('unseen.id', '!=', viewerId);
}

/** `column` holds the id of a member `viewerId` may see. */
export function seenMember(db: Db, column: string, viewerId: number): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} not in (${unseenMembers(db, viewerId)})`;
}

/**
 * A post or comment (a `posts` or `post_comments` row under `alias`) shown
 * to members: not hidden, its author not suspended. Written as the feed's
 * partial indexes state it (the literal 0 included), so they serve it.
 */
function shownContent(alias: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.hidden_at`)} is null and ${sql.ref(`${alias}.author_suspended`)} = ${sql.lit(0)})`;
}

/** A post (a `posts` row under `alias`) that members may see. */
export const visiblePost = (alias: string) => shownContent(alias);

/** A comment (a `post_comments` row under `alias`) that members may see; its post is checked apart. */
export const visibleComment = (alias: string) => shownContent(alias);

/** A chat message (a `chat_messages` row under `alias`) that `viewerId` may see. */
export function visibleMessage(db: Db, alias: string, viewerId: number): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.hidden_at`)} is null and ${seenMember(db, `${alias}.sender_id`, viewerId)})`;
}

/** Whether `viewerId` may see the member `memberId` (their profile, their room, their writing). */
export async function isSeenMember(db: Db, memberId: number, viewerId: number): Promise<boolean> {
  const unseen = await unseenMembers(db, viewerId).where('unseen.id', '=', memberId).executeTakeFirst();
  return unseen === undefined;
}
