// Members blocking members. What a block hides from each of the two is
// visibility.ts's; here are the blocks themselves.
import type { MemberJson } from '../schemas/members.js';
import type { Db } from './schema.js';
import { memberJson } from './users.js';

/** Whether `blocker` has blocked `blocked`. */
export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether either of the two has blocked the other: nothing passes between them then. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Blocks the member (again: no change) and ends the follows between the
 * two, in one transaction. The blocked member is not told.
 */
export async function block(db: Db, blocker: number, blocked: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('follower_id', '=', blocker), eb('followed_id', '=', blocked)]),
          eb.and([eb('follower_id', '=', blocked), eb('followed_id', '=', blocker)]),
        ]),
      )
      .execute();
  });
}

/** Takes the block back (none held: no change). */
export async function unblock(db: Db, blocker: number, blocked: number): Promise<void> {
  await db.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute();
}

/** Whom the member blocked, the latest first. */
export async function blockedMembers(db: Db, blocker: number): Promise<MemberJson[]> {
  const rows = await db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .selectAll('u')
    .where('b.blocker_id', '=', blocker)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
  return rows.map((r) => memberJson(r));
}
