// Push device tokens: each member's devices, as Firebase Cloud Messaging names them.
import type { Db } from './schema.js';

/** A device token belongs to the device: whoever signed in on it last gets its pushes. */
export async function saveDeviceToken(db: Db, userId: number, token: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.deleteFrom('fcm_tokens').where('token', '=', token).where('user_id', '!=', userId).execute();
  await db
    .insertInto('fcm_tokens')
    .values({ user_id: userId, token, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet({ updated_at: at }))
    .execute();
}

/** The member's device tokens, each once. */
export async function deviceTokens(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('fcm_tokens').select('token').where('user_id', '=', userId).execute();
  return [...new Set(rows.map((r) => r.token))];
}

export async function dropDeviceTokens(db: Db, userId: number, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('fcm_tokens').where('user_id', '=', userId).where('token', 'in', tokens).execute();
}
