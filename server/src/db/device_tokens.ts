// Push device tokens: each member's devices, as Firebase Cloud Messaging names
// them, each under the session it was registered with.
import type { Db } from './schema.js';

/**
 * A device token belongs to the device: whoever signed in on it last gets its
 * pushes. It moves from one member to another only with a fresh sign-in, so
 * a token learnt some other way cannot be taken over with an old session.
 */
export const DEVICE_MOVE_WINDOW_MS = 10 * 60 * 1000;

export interface DeviceSession {
  userId: number;
  tokenId: number;
}

/** Device tokens with what is known of the session each was registered under. */
function withSessions(db: Db) {
  return db
    .selectFrom('fcm_tokens')
    .leftJoin('auth_tokens', 'auth_tokens.id', 'fcm_tokens.auth_token_id')
    .select([
      'fcm_tokens.id',
      'fcm_tokens.token',
      'fcm_tokens.auth_token_id',
      'auth_tokens.revoked_at',
      'auth_tokens.last_used_at',
      'auth_tokens.created_at',
    ]);
}

/** Whether a device token's session is still alive: not revoked, and used (or made) after `usedAfter`. */
function sessionAlive(
  row: {
    auth_token_id: number | null;
    revoked_at: string | null;
    last_used_at: string | null;
    created_at: string | null;
  },
  usedAfter: Date,
): boolean {
  // Tokens registered before sessions were recorded count as their member's.
  if (row.auth_token_id === null) return true;
  const lastUse = row.last_used_at ?? row.created_at;
  return row.revoked_at === null && lastUse !== null && lastUse > usedAfter.toISOString();
}

/**
 * Saves `token` for the session's member; 'taken' when it is another member's
 * live session's and this session is not fresh. `usedAfter`: sessions unused
 * since then have ended.
 */
export async function saveDeviceToken(
  db: Db,
  session: DeviceSession,
  token: string,
  now: Date,
  usedAfter: Date,
): Promise<'saved' | 'taken'> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const others = await withSessions(trx)
      .where('fcm_tokens.token', '=', token)
      .where('fcm_tokens.user_id', '!=', session.userId)
      .execute();
    // A holder whose session has ended has no claim on the device any more.
    const heldByLiveSession = others.some((o) => sessionAlive(o, usedAfter));
    if (heldByLiveSession) {
      const mine = await trx
        .selectFrom('auth_tokens')
        .select('created_at')
        .where('id', '=', session.tokenId)
        .executeTakeFirst();
      const age = mine ? now.getTime() - Date.parse(mine.created_at) : Number.POSITIVE_INFINITY;
      if (!(age >= 0 && age <= DEVICE_MOVE_WINDOW_MS)) return 'taken';
    }
    if (others.length > 0) {
      await trx
        .deleteFrom('fcm_tokens')
        .where(
          'id',
          'in',
          others.map((o) => o.id),
        )
        .execute();
    }
    await trx
      .insertInto('fcm_tokens')
      .values({ user_id: session.userId, token, auth_token_id: session.tokenId, created_at: at, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'token']).doUpdateSet({ updated_at: at, auth_token_id: session.tokenId }),
      )
      .execute();
    return 'saved';
  });
}

/** At sign-out: the session's devices, and the device named by the app, get none of the member's pushes any more. */
export async function dropSessionDeviceTokens(db: Db, session: DeviceSession, deviceToken?: string): Promise<void> {
  await db
    .deleteFrom('fcm_tokens')
    .where((eb) =>
      eb.or([
        eb('auth_token_id', '=', session.tokenId),
        ...(deviceToken ? [eb.and([eb('user_id', '=', session.userId), eb('token', '=', deviceToken)])] : []),
      ]),
    )
    .execute();
}

/** The member's device tokens, each once, leaving out those whose session has ended (revoked, or unused since `usedAfter`). */
export async function deviceTokens(db: Db, userId: number, usedAfter: Date): Promise<string[]> {
  const rows = await withSessions(db).where('fcm_tokens.user_id', '=', userId).execute();
  return [...new Set(rows.filter((r) => sessionAlive(r, usedAfter)).map((r) => r.token))];
}

export async function dropDeviceTokens(db: Db, userId: number, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('fcm_tokens').where('user_id', '=', userId).where('token', 'in', tokens).execute();
}
