// The counters behind every request limit, one row per key. Each change is
// one statement, so that parallel requests, in this process or another on
// the same database, never lose a count or both pass a full budget.
import { sql, type SqlBool } from 'kysely';
import type { Db } from './schema.js';

export interface CounterRow {
  count: number;
  resetAt: Date;
  blockedUntil: Date | null;
}

export interface Spend {
  /** Added to the count; a count whose window has ended starts again from it. */
  amount: number;
  /** The window's length: from its first count, or, when `sliding`, from the latest one. */
  windowMs: number;
  /** With a cap, nothing is added when the count would pass it. */
  cap?: number;
  sliding?: boolean;
  now: Date;
}

/** Adds to the key's count; answers the new count, or undefined when the cap refused it. */
export async function spend(db: Db, key: string, s: Spend): Promise<number | undefined> {
  if (s.cap !== undefined && s.amount > s.cap) return undefined;
  const now = s.now.toISOString();
  const resetAt = new Date(s.now.getTime() + s.windowMs).toISOString();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: s.amount, reset_at: resetAt, blocked_until: null })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_limits.reset_at', '<=', now);
        return {
          count: eb
            .case()
            .when(over)
            .then(s.amount)
            .else(eb('rate_limits.count', '+', s.amount))
            .end(),
          reset_at: s.sliding ? resetAt : eb.case().when(over).then(resetAt).else(eb.ref('rate_limits.reset_at')).end(),
          blocked_until: eb.case().when(over).then(null).else(eb.ref('rate_limits.blocked_until')).end(),
        };
      });
      return s.cap === undefined
        ? update
        : update.where((eb) =>
            eb.or([eb('rate_limits.reset_at', '<=', now), eb('rate_limits.count', '<=', s.cap! - s.amount)]),
          );
    })
    .returning('count')
    .executeTakeFirst();
  return row?.count;
}

/** Gives back `amount` taken from the key's current window (a spend whose work was then refused). */
export async function refund(db: Db, key: string, amount: number, now: Date): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', amount) }))
    .where('key', '=', key)
    .where('reset_at', '>', now.toISOString())
    .execute();
}

/** Sets the key's block to `until`, unless it already holds a later one. */
export async function blockUntil(db: Db, key: string, until: Date): Promise<void> {
  const at = until.toISOString();
  await db
    .updateTable('rate_limits')
    .set({ blocked_until: at })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', at)]))
    .execute();
}

/** The counters of the keys that have one, by key; ended windows are left out. */
export async function readCounters(db: Db, keys: string[], now: Date): Promise<Map<string, CounterRow>> {
  const found = new Map<string, CounterRow>();
  if (keys.length === 0) return found;
  const rows = await db
    .selectFrom('rate_limits')
    .select(['key', 'count', 'reset_at', 'blocked_until'])
    .where('key', 'in', keys)
    .where('reset_at', '>', now.toISOString())
    .execute();
  for (const r of rows) {
    found.set(r.key, {
      count: r.count,
      resetAt: new Date(r.reset_at),
      blockedUntil: r.blocked_until ? new Date(r.blocked_until) : null,
    });
  }
  return found;
}

/** Forgets the keys, and every key that starts with one of `prefixes`. */
export async function clearCounters(db: Db, keys: string[], prefixes: string[] = []): Promise<void> {
  if (keys.length === 0 && prefixes.length === 0) return;
  await db
    .deleteFrom('rate_limits')
    .where((eb) =>
      eb.or([
        ...(keys.length ? [eb('key', 'in', keys)] : []),
        ...prefixes.map((p) => sql<SqlBool>`substr(${sql.ref('key')}, 1, ${p.length}) = ${p}`),
      ]),
    )
    .execute();
}

/** Drops the counters whose window and block have both ended. */
export async function purgeCounters(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .deleteFrom('rate_limits')
    .where('reset_at', '<=', at)
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<=', at)]))
    .execute();
}
