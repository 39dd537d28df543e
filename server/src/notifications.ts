// The members' inbox: every area that tells a member about something calls
// `notify`, which keeps the inbox row and sends the push, each unless the
// member turned that kind off for it.
import type { FastifyInstance } from 'fastify';
import { channelsFor } from './db/notification_settings.js';
import { insertNotification } from './db/notifications.js';
import type { NotificationKind } from './schemas/notifications.js';

/** The types the app draws its own icon for; any other text shows a bell. */
export const NotificationType = {
  like: 'like',
  comment: 'comment',
  follow: 'follow',
  job: 'job',
  membership: 'membership',
} as const;

/** The kind of the members' settings each type belongs to; other types always go out. */
const KIND_OF_TYPE: Record<string, NotificationKind> = {
  like: 'likes',
  comment: 'comments',
  follow: 'followers',
  message: 'messages',
  job: 'jobs',
  membership: 'membership',
};

export interface NewNotification {
  userId: number;
  type: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
  /** The member whose action it tells of; the notification goes with their account. */
  actorId?: number;
}

const TITLE_MAX = 200;
const BODY_MAX = 1000;

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** FCM data values must be texts. */
function pushData(
  type: string,
  id: number | undefined,
  data: Record<string, unknown> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  out.type = type;
  // A push whose kind the member keeps out of the inbox has no inbox item to name.
  if (id !== undefined) out.notification_id = String(id);
  return out;
}

/**
 * Stores the notification in the member's inbox and pushes it to their
 * devices, as far as the member's settings for its kind let it.
 * Never throws: a failed notification must not fail the action that caused it.
 */
export async function notify(app: FastifyInstance, n: NewNotification): Promise<void> {
  const title = clip(n.title, TITLE_MAX);
  const body = clip(n.body, BODY_MAX);
  const kind = KIND_OF_TYPE[n.type];
  let channels = { push: true, inbox: true };
  let id: number | undefined;
  try {
    if (kind) channels = await channelsFor(app.db, n.userId, kind);
    if (channels.inbox) {
      id = await insertNotification(
        app.db,
        { userId: n.userId, type: n.type, title, message: body, data: n.data, actorId: n.actorId ?? null },
        app.config.now(),
      );
    }
  } catch (err) {
    app.log.error({ userId: n.userId, type: n.type, err: (err as Error)?.message }, 'Could not store a notification');
    return;
  }
  if (!channels.push) return;
  try {
    await app.push.sendToMember(n.userId, { title, body, data: pushData(n.type, id, n.data) });
  } catch (err) {
    app.log.error({ userId: n.userId, err: (err as Error)?.message }, 'Could not send a push message');
  }
}
