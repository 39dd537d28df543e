// Six-digit codes sent by e-mail: to confirm an address ('verify') or to
// reset a password ('reset'). Valid 10 minutes, single use, dead after 5
// tries; only the newest code of a purpose counts. A code is checked by its
// hash; its sealed copy only lets a second mail within its life carry the
// same code, so that a new request never kills the one already mailed.
import { codeMatches, hashCode, newCode } from '../crypto.js';
import { dialectOf } from './dialect.js';
import type { Db } from './schema.js';

export type CodePurpose = 'verify' | 'reset';
export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

export type CodeCheck = 'ok' | 'invalid' | 'expired' | 'locked';

export interface MailedCode {
  code: string;
  expiresAt: Date;
}

export interface Sealer {
  seal(code: string): string;
  /** The code, or undefined when the sealed text cannot be opened here. */
  unseal(sealed: string): string | undefined;
}

/**
 * The code to mail the member for `purpose`: the one that still works
 * (unused, unexpired, tries left) when there is one whose sealed copy opens,
 * else a new one, which retires the earlier ones. One request at a time per
 * member decides (the member's row is locked on PostgreSQL; SQLite runs one
 * writing transaction at a time), so two at once cannot both make a code.
 */
export async function codeToMail(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  now: Date,
  sealer: Sealer,
): Promise<MailedCode> {
  return db.transaction().execute(async (trx) => {
    const member = trx.selectFrom('users').select('id').where('id', '=', userId);
    await (dialectOf(trx) === 'postgres' ? member.forUpdate() : member).execute();
    const live = await trx
      .selectFrom('email_codes')
      .select(['code_sealed', 'expires_at', 'attempts'])
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (live?.code_sealed && live.attempts < CODE_MAX_TRIES && Date.parse(live.expires_at) > now.getTime()) {
      const code = sealer.unseal(live.code_sealed);
      if (code && /^\d{6}$/.test(code)) return { code, expiresAt: new Date(live.expires_at) };
    }
    const code = newCode();
    const at = now.toISOString();
    const expiresAt = new Date(now.getTime() + CODE_TTL_MS);
    await trx
      .updateTable('email_codes')
      .set({ used_at: at, code_sealed: null })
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
        code_sealed: sealer.seal(code),
        expires_at: expiresAt.toISOString(),
        attempts: 0,
        used_at: null,
        created_at: at,
      })
      .execute();
    return { code, expiresAt };
  });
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
    .set({ used_at: now.toISOString(), code_sealed: null })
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
