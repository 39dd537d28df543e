// The member's notifications inbox.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { notificationSettings, saveNotificationSettings } from '../db/notification_settings.js';
import { inbox, markAllRead, markRead, unreadCount } from '../db/notifications.js';
import { httpError } from '../http_errors.js';
import { signedIn } from '../plugins/auth.js';
import { failures, IdParams, UnreadCount } from '../schemas/common.js';
import {
  InboxSchema,
  NotificationSettingsBody,
  NotificationSettingsSchema,
  ReadSchema,
} from '../schemas/notifications.js';

/** The inbox shows the newest ones; older ones stay counted in unread_count. */
const INBOX_LIMIT = 100;

/**
 * Serves the signed-in member's notifications: reading the inbox and its unread count, marking one
 * or all as read, and choosing which kinds arrive. Each handler takes the member's id from the
 * request's sign-in and never from the path or body, so a caller reaches only their own data. The
 * answers that change read state carry the unread count too, which spares the client a second
 * request for its badge.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['notifications'];

  app.get(
    '/notifications',
    signedIn(app, {
      tags,
      summary: "The signed-in member's notifications, newest first",
      response: { 200: InboxSchema, ...failures(401) },
    }),
    async (request) => {
      const userId = request.member.id;
      // The list is capped but the count is not: with 130 unread notifications, data holds at most
      // 100 while unread_count says 130.
      return {
        data: await inbox(app.db, userId, INBOX_LIMIT, app.config.now()),
        unread_count: await unreadCount(app.db, userId),
      };
    },
  );

  app.get(
    '/notifications/unread-count',
    signedIn(app, {
      tags,
      summary: "How many of the signed-in member's notifications are unread (the app's badge)",
      response: { 200: UnreadCount, ...failures(401) },
    }),
    async (request) => ({ unread_count: await unreadCount(app.db, request.member.id) }),
  );

  app.get(
    '/notifications/settings',
    signedIn(app, {
      tags,
      summary: 'Which kinds of notification the member gets by push and in the inbox',
      response: { 200: NotificationSettingsSchema, ...failures(401) },
    }),
    async (request) => ({ settings: await notificationSettings(app.db, request.member.id) }),
  );

  app.post(
    '/notifications/settings',
    signedIn(app, {
      tags,
      summary: 'Turns kinds of notification on or off, for push and for the inbox',
      description:
        'Kinds: likes, comments, followers, messages, jobs, membership; each with "push" and "inbox" ' +
        '(true or false). What is left out stays as it was; a kind never changed is on for both.',
      body: NotificationSettingsBody,
      response: { 200: NotificationSettingsSchema, ...failures(400, 401, 422) },
    }),
    async (request) => ({
      settings: await saveNotificationSettings(app.db, request.member.id, request.body, app.config.now()),
    }),
  );

  app.post(
    '/notifications/:id/read',
    signedIn(app, {
      tags,
      summary: 'Marks one of the member’s notifications as read',
      params: IdParams,
      response: { 200: ReadSchema, ...failures(401, 404) },
    }),
    async (request) => {
      const userId = request.member.id;
      // The member's id goes along with the notification's, and a falsy result becomes a 404
      // before any count is read.
      if (!(await markRead(app.db, userId, request.params.id, app.config.now())))
        throw httpError(404, 'Notification not found.');
      // Counted after the marking, so the number already leaves out the notification just read.
      return { message: 'Notification marked as read.', unread_count: await unreadCount(app.db, userId) };
    },
  );

  // Cannot be mistaken for the route above, whose path has one more segment after the id.
  app.post(
    '/notifications/read-all',
    signedIn(app, {
      tags,
      summary: 'Marks all of the member’s notifications as read',
      response: { 200: ReadSchema, ...failures(401) },
    }),
    async (request) => {
      await markAllRead(app.db, request.member.id, app.config.now());
      // The zero follows from the marking just done and is not queried again; a notification that
      // arrives later shows up in the next count.
      return { message: 'All notifications marked as read.', unread_count: 0 };
    },
  );
}
