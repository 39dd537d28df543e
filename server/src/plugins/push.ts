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
import { deviceTokens, dropDeviceTokens } from '../db/device_tokens.js';
import type { Db } from '../db/schema.js';
import { isFirstProcess } from '../first_process.js';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushSender {
  /** Sends to every device the member registered; never throws. */
  sendToMember(userId: number, message: PushMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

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
  db: Db,
  messaging: Pick<Messaging, 'sendEachForMulticast'>,
  log: FastifyBaseLogger,
  /** Sessions unused since this moment have ended, and their devices get nothing. */
  usedAfter: () => Date = () => new Date(0),
): PushSender {
  return {
    async sendToMember(userId: number, message: PushMessage) {
      try {
        const tokens = await deviceTokens(db, userId, usedAfter());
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
        await dropDeviceTokens(db, userId, dead);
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
        (sender ??= fcmSender(
          app.db,
          messaging,
          app.log,
          () => new Date(app.config.now().getTime() - app.config.sessionIdleMs),
        )).sendToMember(userId, message),
    });
    app.addHook('onClose', async () => {
      await deleteApp(firebase);
    });
    if (isFirstProcess()) app.log.info('Push messages are sent through Firebase Cloud Messaging');
  },
  { name: 'push' },
);
