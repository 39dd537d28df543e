// Bearer tokens: stored only as their SHA-256; a session ends when its token is
// revoked or has gone unused for the idle lifetime.
import { newToken } from '../crypto.js';
import { preparedQuery } from './prepared_query.js';
import type { Db } from './schema.js';

/** Makes a session for the member; answers the token, which is stored only as its hash. */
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

export interface LiveToken {
  tokenId: number;
  userId: number;
  lastUsedAt: string | null;
  /** The community guidelines' version the member agreed to, if any. */
  guidelinesVersion: number | null;
}

/**
 * The live session of a token hash, as one query: not revoked, last used (or
 * made) after `usedAfter`, its member still allowed in (confirmed, not
 * suspended). A route's own first read may be joined onto it (the chat poll's).
 */
export function liveTokenQuery(db: Db, v: { hash: string; usedAfter: string }) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'auth_tokens.id as tokenId',
      'auth_tokens.user_id as userId',
      'auth_tokens.last_used_at as lastUsedAt',
      'users.guidelines_version as guidelinesVersion',
    ])
    .where('auth_tokens.token_hash', '=', v.hash)
    .where('auth_tokens.revoked_at', 'is', null)
    .where((eb) => eb(eb.fn.coalesce('auth_tokens.last_used_at', 'auth_tokens.created_at'), '>', v.usedAfter))
    .where('users.email_verified_at', 'is not', null)
    .where('users.suspended_at', 'is', null);
}

/** Runs on every signed-in request, so it is compiled once per database. */
const liveToken = preparedQuery<{ hash: string; usedAfter: string }, LiveToken>((db, v) => liveTokenQuery(db, v));

/**
 * The session of a token hash, when it is not revoked, was last used (or
 * made) after `usedAfter`, and its member may still sign in (confirmed, not
 * suspended).
 */
export async function findLiveToken(db: Db, hash: string, usedAfter: Date): Promise<LiveToken | undefined> {
  return liveToken.executeTakeFirst(db, { hash, usedAfter: usedAfter.toISOString() });
}

export async function markTokenUsed(db: Db, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('auth_tokens').set({ last_used_at: now.toISOString() }).where('id', '=', tokenId).execute();
}
