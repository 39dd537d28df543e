// The member's notifications inbox.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { NotificationsTable } from '../db/tables_membership.js';
import { httpError } from '../http_errors.js';
import { displayTime } from '../time.js';

/** The inbox shows the newest ones; older ones stay counted in unread_count. */
const INBOX_LIMIT = 100;

const Notification = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.Union([Type.String(), Type.Null()]),
  message: Type.Union([Type.String(), Type.Null()]),
  data: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  is_read: Type.Boolean(),
  read_at: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String({ description: 'Display text, e.g. "5 minutes ago"' }),
});

const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

function parseData(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function notificationJson(row: Selectable<NotificationsTable>, now = new Date()) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    data: parseData(row.data),
    is_read: row.read_at !== null,
    read_at: row.read_at,
    created_at: displayTime(row.created_at, now),
  };
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  async function unreadCount(userId: number): Promise<number> {
    const row = await app.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  app.get(
    '/notifications',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['notifications'],
        summary: "The signed-in member's notifications, newest first",
        response: {
          200: Type.Object({ data: Type.Array(Notification), unread_count: Type.Integer() }),
          401: ErrorBody,
        },
      },
    },
    async (request) => {
      const userId = request.member.id;
      const rows = await app.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(INBOX_LIMIT)
        .execute();
      const now = app.config.now();
      return { data: rows.map((row) => notificationJson(row, now)), unread_count: await unreadCount(userId) };
    },
  );

  app.post(
    '/notifications/:id/read',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['notifications'],
        summary: 'Marks one of the member’s notifications as read',
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        response: {
          200: Type.Object({ message: Type.String(), unread_count: Type.Integer() }),
          401: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request) => {
      const userId = request.member.id;
      const row = await app.db
        .selectFrom('notifications')
        .select(['id', 'read_at'])
        .where('id', '=', request.params.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) throw httpError(404, 'Notification not found.');
      if (row.read_at === null) {
        await app.db
          .updateTable('notifications')
          .set({ read_at: app.config.now().toISOString() })
          .where('id', '=', row.id)
          .where('user_id', '=', userId)
          .where('read_at', 'is', null)
          .execute();
      }
      return { message: 'Notification marked as read.', unread_count: await unreadCount(userId) };
    },
  );

  app.post(
    '/notifications/read-all',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['notifications'],
        summary: 'Marks all of the member’s notifications as read',
        response: {
          200: Type.Object({ message: Type.String(), unread_count: Type.Integer() }),
          401: ErrorBody,
        },
      },
    },
    async (request) => {
      await app.db
        .updateTable('notifications')
        .set({ read_at: app.config.now().toISOString() })
        .where('user_id', '=', request.member.id)
        .where('read_at', 'is', null)
        .execute();
      return { message: 'All notifications marked as read.', unread_count: 0 };
    },
  );
}
