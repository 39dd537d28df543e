// Six-digit codes sent by e-mail: to confirm an address ('verify') or to
// reset a password ('reset'). Valid 10 minutes, single use, dead after 5
// tries; only the newest code of a purpose counts.
import { codeMatches, hashCode, newCode } from '../crypto.js';
import type { Db } from './schema.js';

export type CodePurpose = 'verify' | 'reset';
export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

export type CodeCheck = 'ok' | 'invalid' | 'expired' | 'locked';

/** Makes a new code for the member, retiring the earlier ones of that purpose. */
export async function issueCode(db: Db, userId: number, purpose: CodePurpose, now: Date): Promise<string> {
  const code = newCode();
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('email_codes')
      .set({ used_at: at })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('email_codes')
      .values({
        user_id: userId,
        purpose,
        code_hash: hashCode(code),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        attempts: 0,
        used_at: null,
        created_at: at,
      })
      .execute();
  });
  return code;
}

/** Checks a code and, when it matches, uses it up. Every try counts, the right one too. */
export async function consumeCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  code: string,
  now: Date,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('email_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return 'invalid';
  if (Date.parse(row.expires_at) <= now.getTime()) return 'expired';
  // Count the try first, atomically, so parallel guesses cannot exceed the limit.
  const counted = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', CODE_MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) return 'locked';
  if (!/^\d{6}$/.test(code) || !codeMatches(code, row.code_hash)) {
    return row.attempts + 1 >= CODE_MAX_TRIES ? 'locked' : 'invalid';
  }
  const used = await db
    .updateTable('email_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'invalid';
}

export const CODE_TEXTS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  invalid: 'Invalid OTP. Please check the code and try again.',
  expired: 'This OTP has expired. Please request a new one.',
  locked: 'Too many wrong attempts. Please request a new OTP.',
};
