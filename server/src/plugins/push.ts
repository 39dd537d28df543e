// Push messages through Firebase Cloud Messaging.
//
// With FCM_CREDENTIALS_FILE (a service-account JSON file) set, each message goes
// to every device token the member registered; tokens that FCM reports as no
// longer registered are dropped. Without it, nothing is sent.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushMessage, PushSender } from '../types.js';

/** FCM accepts at most this many tokens in one multicast. */
const MULTICAST_LIMIT = 500;

const DEAD_TOKEN_CODES = ['registration-token-not-registered', 'invalid-registration-token'];

function isDeadToken(code: string | undefined): boolean {
  return !!code && DEAD_TOKEN_CODES.some((dead) => code === dead || code.endsWith(`/${dead}`));
}

export const noopPushSender: PushSender = {
  async sendToMember() {},
};

/** The FCM sender over any `sendEachForMulticast` (tests hand in their own). */
export function fcmSender(
  db: Kysely<Database>,
  messaging: Pick<Messaging, 'sendEachForMulticast'>,
  log: FastifyBaseLogger,
): PushSender {
  return {
    async sendToMember(userId: number, message: PushMessage) {
      try {
        const rows = await db.selectFrom('fcm_tokens').select('token').where('user_id', '=', userId).execute();
        const tokens = [...new Set(rows.map((r) => r.token))];
        const dead: string[] = [];
        for (let i = 0; i < tokens.length; i += MULTICAST_LIMIT) {
          const batch = tokens.slice(i, i + MULTICAST_LIMIT);
          const result = await messaging.sendEachForMulticast({
            tokens: batch,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high' },
          });
          result.responses.forEach((response, index) => {
            if (!response.success && isDeadToken(response.error?.code)) dead.push(batch[index]);
          });
          if (result.failureCount > 0) {
            log.warn(
              { userId, failed: result.failureCount, dropped: dead.length },
              'Some push messages were not delivered',
            );
          }
        }
        if (dead.length > 0) {
          await db.deleteFrom('fcm_tokens').where('user_id', '=', userId).where('token', 'in', dead).execute();
        }
      } catch (err) {
        // A push is a courtesy: its failure never fails the action behind it.
        log.error({ userId, err: (err as Error)?.message }, 'Push sending failed');
      }
    },
  };
}

export default fp(
  async (app) => {
    const file = app.config.fcmCredentialsFile;
    if (!file) {
      app.decorate('push', noopPushSender);
      return;
    }
    // A unique name lets several app instances (tests, restarts) live in one process.
    const firebase = initializeApp({ credential: cert(file) }, `tenvar-push-${randomUUID()}`);
    const messaging = getMessaging(firebase);
    let sender: PushSender | undefined;
    // Built on first use, so the database plugin may be registered after this one.
    app.decorate('push', {
      sendToMember: (userId: number, message: PushMessage) =>
        (sender ??= fcmSender(app.db, messaging, app.log)).sendToMember(userId, message),
    });
    app.addHook('onClose', async () => {
      await deleteApp(firebase);
    });
    app.log.info('Push messages are sent through Firebase Cloud Messaging');
  },
  { name: 'push' },
);
