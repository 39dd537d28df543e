// What the plugins add to Fastify. Every route file relies on these.
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';

/** The signed-in member behind a request's bearer token. */
export interface AuthMember {
  id: number;
  tokenId: number;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface PushSender {
  /** Sends to every device the member registered; never throws. */
  sendToMember(userId: number, message: PushMessage): Promise<void>;
}

export interface StoredUpload {
  /** Path under the public uploads root, e.g. "/uploads/ab12.jpg". */
  path: string;
  /** Absolute address, built from PUBLIC_URL or the request's origin. */
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    mailer: Mailer;
    push: PushSender;
    /** preHandler: 401 unless the request carries a live bearer token; sets request.member. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    member: AuthMember;
  }
}
