// Bearer tokens: checked on every signed-in route, which declares its options
// with `signedIn(app, schema)` (the check at onRequest), so a request without
// a live token is a 401 before its body or parameters are even looked at. A
// missing, unknown, revoked or idle-expired token is a 401. A session's idle
// lifetime slides: each use starts it again (its last use is written at most
// every few minutes, so the lifetime is that much longer at worst).
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { sha256Hex } from '../crypto.js';
import type { Db } from '../db/schema.js';
import { findLiveToken, markTokenUsed, type LiveToken } from '../db/tokens.js';
import { findUserById, type UserRow } from '../db/users.js';
import { httpError } from '../http_errors.js';
import { BEARER_AUTH } from '../schemas/common.js';

/** The signed-in member behind a request's bearer token. */
export interface AuthMember {
  id: number;
  tokenId: number;
  /** The community guidelines' version the member agreed to, if any. */
  guidelinesVersion: number | null;
}

/**
 * A signed-in route's own first read, made in the token check's statement:
 * one round to the database instead of two, for a route polled all day. It
 * is given the token as the check looks it up and the request as routing
 * left it (not yet validated: it reads its raw path and query), and answers
 * the live session with what it read, or nothing when the token is not live.
 * It returns undefined at once to leave a request to the plain check.
 */
export type SessionRead<T> = (
  db: Db,
  token: { hash: string; usedAfter: Date },
  request: FastifyRequest,
) => Promise<{ session: LiveToken; value: T } | undefined> | undefined;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: 401 unless the request carries a live bearer token; sets request.member. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    member: AuthMember;
    /** What the route's SessionRead read beside the token, when it ran. */
    readWithSession: { read: SessionRead<unknown>; value: unknown } | null;
  }
  interface FastifyContextConfig {
    sessionRead?: SessionRead<unknown>;
  }
}

/** A token's last use is written at most this often. */
const LAST_USED_STEP_MS = 5 * 60 * 1000;

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match?.[1];
}

/**
 * A signed-in route's options: the token check at onRequest, so nothing of
 * the request is read before it, and the bearer lock on the API page.
 */
export function signedIn<S extends FastifySchema>(app: FastifyInstance, schema: S, sessionRead?: SessionRead<unknown>) {
  return {
    onRequest: app.authenticate,
    schema: { ...schema, security: BEARER_AUTH },
    ...(sessionRead ? { config: { sessionRead } } : {}),
  };
}

/** What `read` read beside this request's token check: undefined when it did not run for this request. */
export function readWithSession<T>(request: FastifyRequest, read: SessionRead<T>): { value: T } | undefined {
  const done = request.readWithSession;
  return done && done.read === read ? { value: done.value as T } : undefined;
}

/** The signed-in member's row; a 401 should their account be gone since the token check. */
export async function signedInUser(db: Db, request: FastifyRequest): Promise<UserRow> {
  const user = await findUserById(db, request.member.id);
  if (!user) throw httpError(401, 'Unauthenticated.');
  return user;
}

async function auth(app: FastifyInstance) {
  app.decorateRequest('member', null as unknown as FastifyRequest['member']);
  app.decorateRequest('readWithSession', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearer(request);
    if (!token) throw httpError(401, 'Unauthenticated.');
    const now = app.config.now();
    const usedAfter = new Date(now.getTime() - app.config.sessionIdleMs);
    const hash = sha256Hex(token);
    const read = request.routeOptions.config.sessionRead;
    const joined = read?.(app.db, { hash, usedAfter }, request);
    let session: LiveToken | undefined;
    if (joined) {
      const answer = await joined;
      session = answer?.session;
      if (answer && read) request.readWithSession = { read, value: answer.value };
    } else {
      session = await findLiveToken(app.db, hash, usedAfter);
    }
    if (!session) throw httpError(401, 'Unauthenticated.');
    request.member = {
      id: session.userId,
      tokenId: session.tokenId,
      guidelinesVersion: session.guidelinesVersion === null ? null : Number(session.guidelinesVersion),
    };
    if (!session.lastUsedAt || now.getTime() - Date.parse(session.lastUsedAt) > LAST_USED_STEP_MS) {
      await markTokenUsed(app.db, session.tokenId, now);
    }
  });
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
