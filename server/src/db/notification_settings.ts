// Which notifications each member gets, per kind and channel. Only a kind a
// member changed has a row; any other is on for push and for the inbox.
import {
  NOTIFICATION_KINDS,
  type NotificationChannels,
  type NotificationKind,
  type NotificationSettingsChanges,
  type NotificationSettingsJson,
} from '../schemas/notifications.js';
import type { Db } from './schema.js';

const ON: NotificationChannels = { push: true, inbox: true };

export async function notificationSettings(db: Db, userId: number): Promise<NotificationSettingsJson> {
  const rows = await db
    .selectFrom('notification_settings')
    .select(['kind', 'push', 'inbox'])
    .where('user_id', '=', userId)
    .execute();
  const settings = Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, { ...ON }])) as NotificationSettingsJson;
  for (const r of rows) {
    if ((NOTIFICATION_KINDS as readonly string[]).includes(r.kind)) {
      settings[r.kind as NotificationKind] = { push: r.push === 1, inbox: r.inbox === 1 };
    }
  }
  return settings;
}

/** Where a notification of `kind` goes for the member. */
export async function channelsFor(db: Db, userId: number, kind: NotificationKind): Promise<NotificationChannels> {
  const row = await db
    .selectFrom('notification_settings')
    .select(['push', 'inbox'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ? { push: row.push === 1, inbox: row.inbox === 1 } : ON;
}

/** Applies the changes in one transaction; answers the settings after them. */
export async function saveNotificationSettings(
  db: Db,
  userId: number,
  changes: NotificationSettingsChanges,
  now: Date,
): Promise<NotificationSettingsJson> {
  return db.transaction().execute(async (trx) => {
    const current = await notificationSettings(trx, userId);
    for (const kind of NOTIFICATION_KINDS) {
      const change = changes[kind];
      if (!change || (change.push === undefined && change.inbox === undefined)) continue;
      const next = { ...current[kind], ...change };
      const values = { push: next.push ? 1 : 0, inbox: next.inbox ? 1 : 0, updated_at: now.toISOString() };
      await trx
        .insertInto('notification_settings')
        .values({ user_id: userId, kind, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet(values))
        .execute();
      current[kind] = next;
    }
    return current;
  });
}
