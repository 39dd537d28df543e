// Members following members.
import type { MemberProfileJson } from '../schemas/members.js';
import { hasBlocked } from './blocks.js';
import type { Db } from './schema.js';
import { memberJson, type UserRow } from './users.js';

/**
 * The column sets the direction: 'followed_id' counts the members who follow memberId,
 * 'follower_id' counts those whom memberId follows.
 */
async function followCount(db: Db, column: 'followed_id' | 'follower_id', memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('follows')
    .select(db.fn.countAll<number>().as('n'))
    .where(column, '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Direction matters: with followerId 3 and followedId 7 this tells whether 3 follows 7, and
 * nothing about 7 following 3.
 */
export async function isFollowing(db: Db, followerId: number, followedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('id')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A member's profile page as `viewerId` sees it: the directory entry and the follow counts. */
export async function memberProfile(db: Db, member: UserRow, viewerId: number): Promise<MemberProfileJson> {
  const following = await isFollowing(db, viewerId, member.id);
  // The lookups run one after another, so a follow made in between can show in a count but not in
  // is_following.
  return {
    ...memberJson(member),
    followers_count: await followCount(db, 'followed_id', member.id),
    following_count: await followCount(db, 'follower_id', member.id),
    is_following: following,
    is_blocked: await hasBlocked(db, viewerId, member.id),
  };
}

export interface FollowToggle {
  following: boolean;
  /** True when this call started the follow (not a parallel one). */
  started: boolean;
}

/** Follows the member, or stops following them. */
export async function toggleFollow(db: Db, followerId: number, followedId: number, now: Date): Promise<FollowToggle> {
  // This read picks the branch. The delete names the pair rather than a row id, so it does no harm
  // if a parallel call has already removed the row.
  if (await isFollowing(db, followerId, followedId)) {
    await db
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followed_id', '=', followedId)
      .execute();
    return { following: false, started: false };
  }
  // A parallel call may insert the same pair after the read above. The conflict clause then skips
  // this insert instead of throwing; it relies on a unique constraint over the two columns.
  const inserted = await db
    .insertInto('follows')
    .values({ follower_id: followerId, followed_id: followedId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // A skipped insert returns no row: of two parallel calls that both try to insert, both answer
  // following true but just one answers started true.
  return { following: true, started: inserted !== undefined };
}
