// What operators do to content and members, each step written to the audit
// trail in the same transaction as the change itself.
import { closeReports } from './reports.js';
import type { Db } from './schema.js';
import type { Selectable } from 'kysely';
import type { ModerationActionsTable, ReportStatus, ReportTarget } from './tables_moderation.js';
import { revokeAllTokens } from './tokens.js';
import { memberSearchText } from './member_search.js';

/** Content an operator can hide and restore. */
export type HideableTarget = Exclude<ReportTarget, 'member'>;

const TABLES = { post: 'posts', comment: 'post_comments', message: 'chat_messages' } as const;

export interface AuditEntry {
  operator: string;
  action: string;
  target: ReportTarget;
  targetId: number;
  reason: string;
  reportId?: number;
}

async function audit(db: Db, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('moderation_actions')
    .values({
      operator: entry.operator,
      action: entry.action,
      target_type: entry.target,
      target_id: entry.targetId,
      report_id: entry.reportId ?? null,
      reason: entry.reason,
      created_at: now.toISOString(),
    })
    .execute();
}

/** Who acts and why, and the report it answers if any. */
export interface Acting {
  operator: string;
  reason: string;
  reportId?: number;
}

export type Outcome = 'done' | 'unchanged' | 'missing';

/** Runs `step` in a transaction of its own. */
const inTransaction =
  <A extends unknown[]>(step: (trx: Db, ...args: A) => Promise<Outcome>) =>
  (db: Db, ...args: A): Promise<Outcome> =>
    db.transaction().execute((trx) => step(trx, ...args));

async function hide(
  trx: Db,
  target: HideableTarget,
  id: number,
  hidden: boolean,
  acting: Acting,
  now: Date,
): Promise<Outcome> {
  const table = TABLES[target];
  const row = await trx.selectFrom(table).select(['id', 'hidden_at']).where('id', '=', id).executeTakeFirst();
  if (!row) return 'missing';
  if ((row.hidden_at !== null) === hidden) return 'unchanged';
  await trx
    .updateTable(table)
    .set({ hidden_at: hidden ? now.toISOString() : null })
    .where('id', '=', id)
    .execute();
  await audit(trx, { ...acting, action: `${target}_${hidden ? 'hidden' : 'restored'}`, target, targetId: id }, now);
  return 'done';
}

/** Hides (or with `hidden` false restores) a post, comment or message, and writes it down. */
export const setHidden = inTransaction(hide);

/**
 * Suspends a member: every session ends and their devices get no more
 * pushes; nothing of theirs is shown to others until they are reinstated.
 * With `suspended` false, reinstates them (they sign in again themselves).
 */
async function suspend(trx: Db, memberId: number, suspended: boolean, acting: Acting, now: Date): Promise<Outcome> {
  const row = await trx
    .selectFrom('users')
    .select(['id', 'suspended_at'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!row) return 'missing';
  if ((row.suspended_at !== null) === suspended) return 'unchanged';
  await trx
    .updateTable('users')
    .set({ suspended_at: suspended ? now.toISOString() : null })
    .where('id', '=', memberId)
    .execute();
  // Their posts and comments carry the suspension too, for the feed's indexes.
  for (const table of ['posts', 'post_comments'] as const) {
    await trx
      .updateTable(table)
      .set({ author_suspended: suspended ? 1 : 0 })
      .where('user_id', '=', memberId)
      .execute();
  }
  if (suspended) {
    await revokeAllTokens(trx, memberId, now);
    await trx.deleteFrom('fcm_tokens').where('user_id', '=', memberId).execute();
  }
  await audit(
    trx,
    {
      ...acting,
      action: suspended ? 'member_suspended' : 'member_reinstated',
      target: 'member',
      targetId: memberId,
    },
    now,
  );
  return 'done';
}

export const setSuspended = inTransaction(suspend);

/** Takes a reported profile's own words and pictures off (designation, bio, photos); the name stays. */
async function clearProfile(trx: Db, memberId: number, acting: Acting, now: Date): Promise<Outcome> {
  const row = await trx
    .selectFrom('users')
    .select(['name', 'city', 'designation', 'bio', 'profile_photo_url', 'cover_photo_url'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!row) return 'missing';
  if (!row.designation && !row.bio && !row.profile_photo_url && !row.cover_photo_url) return 'unchanged';
  await trx
    .updateTable('users')
    .set({
      designation: null,
      bio: null,
      profile_photo_url: null,
      cover_photo_url: null,
      search_text: memberSearchText({ name: row.name, city: row.city }),
      updated_at: now.toISOString(),
    })
    .where('id', '=', memberId)
    .execute();
  await audit(trx, { ...acting, action: 'profile_cleared', target: 'member', targetId: memberId }, now);
  return 'done';
}

/** An operator's decision on a report. */
export type Decision = 'dismiss' | 'remove' | 'suspend';

const CLOSED_AS: Record<Decision, Exclude<ReportStatus, 'open'>> = {
  dismiss: 'dismissed',
  remove: 'removed',
  suspend: 'suspended',
};

export interface Resolution {
  /** What the decision did to the content or member ('unchanged' when it already was so; always so for dismiss). */
  outcome: Outcome;
  /** The open reports on the same target, closed with this one. */
  closed: number[];
}

/**
 * Carries out the decision on the report's target (hides the content, or
 * clears a reported profile; suspends the reported member) and closes every
 * open report on that target, all in one transaction, each step audited.
 */
export async function resolveReport(
  db: Db,
  report: { id: number; target_type: ReportTarget; target_id: number; reported_member_id: number },
  decision: Decision,
  acting: Acting,
  now: Date,
): Promise<Resolution> {
  const steps = { ...acting, reportId: report.id };
  return db.transaction().execute(async (trx) => {
    let outcome: Outcome = 'unchanged';
    if (decision === 'remove') {
      outcome =
        report.target_type === 'member'
          ? await clearProfile(trx, report.target_id, steps, now)
          : await hide(trx, report.target_type, report.target_id, true, steps, now);
    } else if (decision === 'suspend') {
      outcome = await suspend(trx, report.reported_member_id, true, steps, now);
    }
    const status = CLOSED_AS[decision];
    const closed = await closeReports(trx, report.target_type, report.target_id, status, now);
    await audit(
      trx,
      { ...steps, action: `report_${status}`, target: report.target_type, targetId: report.target_id },
      now,
    );
    return { outcome, closed };
  });
}

export type AuditRow = Selectable<ModerationActionsTable>;

/** The audit trail, newest first; of one target when given. */
export async function auditTrail(
  db: Db,
  { limit, target }: { limit: number; target?: { type: ReportTarget; id: number } },
): Promise<AuditRow[]> {
  let query = db.selectFrom('moderation_actions').selectAll();
  if (target) query = query.where('target_type', '=', target.type).where('target_id', '=', target.id);
  return query.orderBy('id', 'desc').limit(limit).execute();
}
