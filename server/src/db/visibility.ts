// What a member may see of other members and their writing: every listing and
// page (feed, post, comments, directory, profile, chat, jobs) takes its filter
// from here, so a new reason to keep someone out of view is added once.
// Today: content an operator hid is shown to nobody, a suspended member and
// everything they wrote are hidden from everyone else, and a member sees
// nothing more of whom they blocked (nor does the blocked member find them).
// A list ANDs the moderation filter with its block rule. Posts and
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

// Blocking. Each rule is a condition on the query's own columns, named by the
// caller, with the viewer's id as a bound value (a prepared query's stand-in
// does as well).

/** The viewer, as a number or a prepared query's stand-in for one. */
type Viewer = number;

// Most members block no one and are blocked by no one. Each rule first asks
// whether the viewer has any block at all, which the database settles once
// per statement; only then is every row's member looked up in the list (a
// probe per row that cost a feed page's total three times its index scan).

/** `member` is not one the viewer blocked. */
const notBlockedBy = (viewer: Viewer, member: string) =>
  sql<SqlBool>`(not exists (select 1 from blocks where blocker_id = ${viewer}) or ${sql.ref(member)} not in (select blocked_id from blocks where blocker_id = ${viewer}))`;

/** `member` has not blocked the viewer. */
const notBlocking = (viewer: Viewer, member: string) =>
  sql<SqlBool>`(not exists (select 1 from blocks where blocked_id = ${viewer}) or ${sql.ref(member)} not in (select blocker_id from blocks where blocked_id = ${viewer}))`;

/** Posts in the feed and on their own page, and those one may like or comment on: `author` is the post's writer. */
export function postShownTo(viewer: Viewer, author: string): Expression<SqlBool> {
  return notBlockedBy(viewer, author);
}

/** Comments under a post. */
export function commentShownTo(viewer: Viewer, author: string): Expression<SqlBool> {
  return notBlockedBy(viewer, author);
}

/** Openings on the jobs board and their pages. */
export function jobShownTo(viewer: Viewer, poster: string): Expression<SqlBool> {
  return notBlockedBy(viewer, poster);
}

/** The directory: neither of the two has blocked the other. */
export function memberListedTo(viewer: Viewer, member: string): Expression<SqlBool> {
  return sql<SqlBool>`(${notBlockedBy(viewer, member)} and ${notBlocking(viewer, member)})`;
}

/**
 * A member's profile page: not one who blocked the viewer. The viewer still
 * opens the profile of someone they blocked, to see that and to unblock.
 */
export function profileShownTo(viewer: Viewer, member: string): Expression<SqlBool> {
  return notBlocking(viewer, member);
}

/** Unread chat messages, as the chat tab's badge counts them: none from a member the viewer blocked, whose room they no longer see. */
export function messageCountedFor(viewer: Viewer, sender: string): Expression<SqlBool> {
  return notBlockedBy(viewer, sender);
}

/**
 * The conversations list: no room with a member the viewer blocked (the
 * other keeps theirs, and is not told). `userA` and `userB` are the room's
 * two sides, the viewer being one of them.
 */
export function roomListedTo(viewer: Viewer, userA: string, userB: string): Expression<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks where blocker_id = ${viewer} and blocked_id in (${sql.ref(userA)}, ${sql.ref(userB)}))`;
}
