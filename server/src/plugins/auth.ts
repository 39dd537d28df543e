// Bearer tokens: issued on sign-in, stored only as SHA-256, checked on every
// signed-in route. A missing, unknown or revoked token is a 401.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import { newToken, sha256Hex } from '../crypto.js';
import { preparedQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { httpError } from '../http_errors.js';

type Db = Kysely<Database> | Transaction<Database>;

const LAST_USED_STEP_MS = 5 * 60 * 1000;

export async function issueToken(db: Db, userId: number, now: Date): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: hash, created_at: now.toISOString(), last_used_at: null, revoked_at: null })
    .execute();
  return token;
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the member, or every one but `exceptTokenId`. */
export async function revokeAllTokens(db: Db, userId: number, now: Date, exceptTokenId?: number): Promise<void> {
  let query = db
    .updateTable('auth_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  await query.execute();
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match?.[1];
}

/** The live token's session, when its member may still sign in. Runs on every signed-in request. */
const liveToken = preparedQuery<{ hash: string }, { tokenId: number; userId: number; lastUsedAt: string | null }>(
  (db, v) =>
    (db as Kysely<Database>)
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['auth_tokens.id as tokenId', 'auth_tokens.user_id as userId', 'auth_tokens.last_used_at as lastUsedAt'])
      .where('auth_tokens.token_hash', '=', v.hash)
      .where('auth_tokens.revoked_at', 'is', null)
      .where('users.email_verified_at', 'is not', null),
);

async function auth(app: FastifyInstance) {
  app.decorateRequest('member', null as unknown as FastifyRequest['member']);

  const authenticate = async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(request);
    if (!token) throw httpError(401, 'Unauthenticated.');
    const row = await liveToken.executeTakeFirst(app.db, { hash: sha256Hex(token) });
    if (!row) throw httpError(401, 'Unauthenticated.');
    request.member = { id: row.userId, tokenId: row.tokenId };
    const now = app.config.now();
    if (!row.lastUsedAt || now.getTime() - Date.parse(row.lastUsedAt) > LAST_USED_STEP_MS) {
      await app.db
        .updateTable('auth_tokens')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.tokenId)
        .execute();
    }
  };
  app.decorate('authenticate', authenticate);

  // Routes name `app.authenticate` as a preHandler; it runs at onRequest
  // instead, so a request without a valid token is a 401 before its body or
  // parameters are even looked at.
  app.addHook('onRoute', (route: RouteOptions) => {
    const pre = route.preHandler;
    const list = Array.isArray(pre) ? pre : pre ? [pre] : [];
    if (!list.includes(authenticate)) return;
    route.preHandler = list.filter((h) => h !== authenticate);
    const on = route.onRequest;
    route.onRequest = [authenticate, ...(Array.isArray(on) ? on : on ? [on] : [])];
    // The API page marks it as needing the bearer token.
    if (route.schema && !('security' in route.schema)) {
      route.schema = { ...route.schema, security: [{ bearerAuth: [] }] } as typeof route.schema;
    }
  });
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
