// Members' inboxes: one row per notification, read or not.
import type { Selectable } from 'kysely';
import type { NotificationJson } from '../schemas/notifications.js';
import { displayTime, isoTime } from '../time.js';
import { jsonObject } from './json_columns.js';
import type { Db } from './schema.js';
import type { NotificationsTable } from './tables_membership.js';

export type NotificationRow = Selectable<NotificationsTable>;

/**
 * Read state is kept only as `read_at`: null means unread, and `is_read` is derived from it here.
 * `now` affects just the display time; the ISO one comes from the stored value alone.
 */
export function notificationJson(row: NotificationRow, now: Date): NotificationJson {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    data: jsonObject(row.data),
    is_read: row.read_at !== null,
    read_at: row.read_at,
    created_at: displayTime(row.created_at, now),
    created_at_iso: isoTime(row.created_at),
  };
}

export interface NewNotificationRow {
  userId: number;
  type: string;
  title: string;
  message: string;
  data: Record<string, unknown> | undefined;
  actorId: number | null;
}

/** Stores an unread notification; answers its id. */
export async function insertNotification(db: Db, n: NewNotificationRow, now: Date): Promise<number> {
  // Missing data is stored as SQL null, while an empty object is truthy and is stored as the text
  // {}.
  const { id } = await db
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      type: n.type,
      title: n.title,
      message: n.message,
      data: n.data ? JSON.stringify(n.data) : null,
      read_at: null,
      created_at: now.toISOString(),
      actor_id: n.actorId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The member's newest notifications, newest first. */
export async function inbox(db: Db, userId: number, limit: number, now: Date): Promise<NotificationJson[]> {
  // Notifications stored in the same millisecond share a `created_at`, so the id breaks the tie
  // and keeps their order stable between reads.
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => notificationJson(row, now));
}

/**
 * Counts the rows `markAllRead` would update, by the same null test on `read_at`.
 */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  // Some database drivers return a count as a string, so "3" becomes 3 here.
  return Number(row?.n ?? 0);
}

/** Marks one of the member's notifications read; false when they have none with that id. */
export async function markRead(db: Db, userId: number, id: number, now: Date): Promise<boolean> {
  // Matching the member as well as the id makes another member's notification look the same as one
  // that does not exist.
  const row = await db
    .selectFrom('notifications')
    .select(['id', 'read_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return false;
  // One already read keeps its first read time and still answers true. The update tests for null
  // again, so a parallel call that marked it after the select is not overwritten.
  if (row.read_at === null) {
    await db
      .updateTable('notifications')
      .set({ read_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
  }
  return true;
}

/**
 * Rows already read are left out, so their earlier read times stay; with nothing unread it changes
 * nothing.
 */
export async function markAllRead(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}
