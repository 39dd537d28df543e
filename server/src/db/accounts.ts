// A member leaving: everything of theirs goes in one transaction, so that a
// stop half-way leaves the member whole (and able to sign in) or gone, never
// half of each. What stays is others': the other side of each conversation
// (the member's side shown as a deleted member) and the paid orders, kept
// without their member as the receipts the law requires, and the moderation
// audit, whose entries name a member by id alone. Uploaded files
// cannot join a transaction: their paths are queued in the same one, and the
// files removed after it (and at every start, for any a stop left behind).
import { UPLOADS_PREFIX } from '../media.js';
import { dialectOf } from './dialect.js';
import { clearCounters } from './limits.js';
import type { Db } from './schema.js';

/** The limit counters kept under a member's id or e-mail address. */
export interface MemberCounters {
  keys: string[];
  prefixes: string[];
}

/** Deletes the member and all that is theirs; nothing when there is no such member. */
export async function deleteMember(db: Db, userId: number, counters: MemberCounters, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'profile_photo_url', 'cover_photo_url'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return;
    const ownPosts = trx.selectFrom('posts').select('id').where('user_id', '=', userId);
    // The rows of every post whose likes or comments go first, in one order:
    // a post's deletion, a like and a comment lock the post before its
    // children too, so none of them waits on this from the other side.
    if (dialectOf(trx) === 'postgres') {
      await trx
        .selectFrom('posts')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('user_id', '=', userId),
            eb('id', 'in', trx.selectFrom('post_likes').select('post_id').where('user_id', '=', userId)),
            eb('id', 'in', trx.selectFrom('post_comments').select('post_id').where('user_id', '=', userId)),
          ]),
        )
        .orderBy('id')
        .forUpdate()
        .execute();
    }
    const ownJobs = trx.selectFrom('jobs').select('id').where('user_id', '=', userId);

    const media = await trx.selectFrom('post_media').select('path').where('post_id', 'in', ownPosts).execute();
    const files = [...media.map((m) => m.path), user.profile_photo_url, user.cover_photo_url].filter(
      (path): path is string => typeof path === 'string' && path.startsWith(UPLOADS_PREFIX),
    );
    if (files.length > 0) {
      await trx
        .insertInto('upload_removals')
        .values([...new Set(files)].map((path) => ({ path, created_at: now.toISOString() })))
        .onConflict((oc) => oc.column('path').doNothing())
        .execute();
    }

    // Row by row rather than through the foreign keys' cascades, so that
    // whatever keeps count of likes and comments sees every one go.
    await trx.deleteFrom('post_likes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('post_comments').where('user_id', '=', userId).execute();
    await trx.deleteFrom('post_likes').where('post_id', 'in', ownPosts).execute();
    await trx.deleteFrom('post_comments').where('post_id', 'in', ownPosts).execute();
    await trx.deleteFrom('post_media').where('post_id', 'in', ownPosts).execute();
    await trx.deleteFrom('posts').where('user_id', '=', userId).execute();

    await trx.deleteFrom('job_applications').where('user_id', '=', userId).execute();
    await trx.deleteFrom('job_applications').where('job_id', 'in', ownJobs).execute();
    await trx.deleteFrom('jobs').where('user_id', '=', userId).execute();

    await trx
      .deleteFrom('follows')
      .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followed_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();

    // The member's own words go; a room stays for the other member while it
    // holds something of theirs, with the member's side emptied.
    await trx.deleteFrom('chat_messages').where('sender_id', '=', userId).execute();
    await trx
      .deleteFrom('chat_rooms')
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
      .where((eb) =>
        eb.or([
          eb('user_a', 'is', null),
          eb('user_b', 'is', null),
          eb.not(
            eb.exists(eb.selectFrom('chat_messages as m').select('m.id').whereRef('m.room_id', '=', 'chat_rooms.id')),
          ),
        ]),
      )
      .execute();
    await trx
      .updateTable('chat_rooms')
      .set((eb) => ({
        last_message_at: eb
          .selectFrom('chat_messages as m')
          .select((m) => m.fn.max('m.created_at').as('at'))
          .whereRef('m.room_id', '=', 'chat_rooms.id'),
      }))
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
      .execute();
    await trx.updateTable('chat_rooms').set({ user_a: null }).where('user_a', '=', userId).execute();
    await trx.updateTable('chat_rooms').set({ user_b: null }).where('user_b', '=', userId).execute();
    await trx.updateTable('chat_rooms').set({ opened_by: null }).where('opened_by', '=', userId).execute();

    // An order never paid is no receipt; a paid one stays, without its member.
    await trx.deleteFrom('payment_orders').where('user_id', '=', userId).where('status', '!=', 'paid').execute();
    await trx
      .updateTable('payment_orders')
      .set({ user_id: null, membership_id: null })
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('memberships').where('user_id', '=', userId).execute();

    await trx
      .deleteFrom('notifications')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('notification_settings').where('user_id', '=', userId).execute();
    // Reports the member made, and those about them or their content. The
    // moderation audit stays: its entries about the member hold only their id.
    await trx
      .deleteFrom('reports')
      .where((eb) => eb.or([eb('reporter_id', '=', userId), eb('reported_member_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('fcm_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('email_codes').where('user_id', '=', userId).execute();
    await clearCounters(trx, counters.keys, counters.prefixes);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

/** Up to `limit` queued uploads whose files are still to be removed. */
export async function pendingUploadRemovals(db: Db, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('upload_removals').select('path').orderBy('created_at').limit(limit).execute();
  return rows.map((r) => r.path);
}

export async function uploadRemoved(db: Db, path: string): Promise<void> {
  await db.deleteFrom('upload_removals').where('path', '=', path).execute();
}
