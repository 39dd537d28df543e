// Members' reports, and what operators read about each: the reported content
// as it is now, who wrote it, who reported it.
import { plainText } from '../html.js';
import { findMessage } from './chat.js';
import { findComment } from './comments.js';
import { findPost } from './posts.js';
import type { Db } from './schema.js';
import type { ReportStatus, ReportTarget } from './tables_moderation.js';
import { findVisibleMember } from './users.js';

/**
 * Who wrote what `viewerId` reports (or whose profile it is), when they may
 * see it; undefined for anything they cannot see, which they cannot report.
 */
export async function reportedMember(
  db: Db,
  target: ReportTarget,
  id: number,
  viewerId: number,
): Promise<number | undefined> {
  switch (target) {
    case 'post':
      return (await findPost(db, id, viewerId))?.user_id;
    case 'comment':
      return (await findComment(db, id))?.user_id;
    case 'message':
      return (await findMessage(db, id, viewerId))?.sender_id;
    case 'member':
      return (await findVisibleMember(db, id, viewerId))?.id;
  }
}

export interface NewReport {
  reporterId: number;
  target: ReportTarget;
  targetId: number;
  reportedMemberId: number;
  reason: string;
  note: string | null;
}

/** Stores an open report; undefined when this member already reported this. */
export async function insertReport(db: Db, report: NewReport, now: Date): Promise<number | undefined> {
  const inserted = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      target_type: report.target,
      target_id: report.targetId,
      reported_member_id: report.reportedMemberId,
      reason: report.reason,
      note: report.note,
      status: 'open',
      created_at: now.toISOString(),
      resolved_at: null,
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'target_type', 'target_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export interface ReportedContent {
  /** The content as plain text (a profile: its name, designation and bio); null when it is gone. */
  text: string | null;
  /** Hidden by an operator (a post, comment or message), or the profile's member suspended. */
  hidden: boolean;
}

interface MemberLine {
  id: number;
  name: string;
  email: string;
  suspended: boolean;
}

export interface ReportView {
  id: number;
  target_type: ReportTarget;
  target_id: number;
  reason: string;
  note: string | null;
  status: ReportStatus;
  created_at: string;
  resolved_at: string | null;
  reporter: MemberLine;
  reported: MemberLine;
  content: ReportedContent;
}

/** What operators read of a report's target now, whoever may see it. */
async function contentOf(db: Db, target: ReportTarget, id: number): Promise<ReportedContent> {
  switch (target) {
    case 'post': {
      const row = await db
        .selectFrom('posts')
        .select(['content', 'youtube_url', 'hidden_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return { text: null, hidden: false };
      const media = await db.selectFrom('post_media').select('path').where('post_id', '=', id).execute();
      const parts = [row.content ? plainText(row.content) : '', row.youtube_url ?? '', ...media.map((m) => m.path)];
      return { text: parts.filter(Boolean).join('\n'), hidden: row.hidden_at !== null };
    }
    case 'comment': {
      const row = await db
        .selectFrom('post_comments')
        .select(['content', 'hidden_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { text: row.content, hidden: row.hidden_at !== null } : { text: null, hidden: false };
    }
    case 'message': {
      const row = await db
        .selectFrom('chat_messages')
        .select(['message', 'hidden_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { text: row.message, hidden: row.hidden_at !== null } : { text: null, hidden: false };
    }
    case 'member': {
      const row = await db
        .selectFrom('users')
        .select(['name', 'designation', 'bio', 'profile_photo_url', 'cover_photo_url', 'suspended_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return { text: null, hidden: false };
      const parts = [row.name, row.designation, row.bio, row.profile_photo_url, row.cover_photo_url];
      return { text: parts.filter(Boolean).join('\n'), hidden: row.suspended_at !== null };
    }
  }
}

const memberLine = async (db: Db, id: number): Promise<MemberLine> => {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'suspended_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row
    ? { id: row.id, name: row.name, email: row.email, suspended: row.suspended_at !== null }
    : { id, name: '(gone)', email: '-', suspended: false };
};

const reportColumns = [
  'id',
  'target_type',
  'target_id',
  'reason',
  'note',
  'status',
  'created_at',
  'resolved_at',
  'reporter_id',
  'reported_member_id',
] as const;

/** Reports with what they are about, oldest first: the open ones, or with `all` every one. */
export async function listReports(db: Db, { all = false, limit = 200 } = {}): Promise<ReportView[]> {
  let query = db.selectFrom('reports').select(reportColumns);
  if (!all) query = query.where('status', '=', 'open');
  const rows = await query.orderBy('id').limit(limit).execute();
  const views: ReportView[] = [];
  for (const r of rows) views.push(await reportView(db, r));
  return views;
}

type ReportRow = Awaited<ReturnType<typeof findReportRow>>;

const findReportRow = (db: Db, id: number) =>
  db.selectFrom('reports').select(reportColumns).where('id', '=', id).executeTakeFirst();

async function reportView(db: Db, r: NonNullable<ReportRow>): Promise<ReportView> {
  return {
    id: r.id,
    target_type: r.target_type,
    target_id: r.target_id,
    reason: r.reason,
    note: r.note,
    status: r.status,
    created_at: r.created_at,
    resolved_at: r.resolved_at,
    reporter: await memberLine(db, r.reporter_id),
    reported: await memberLine(db, r.reported_member_id),
    content: await contentOf(db, r.target_type, r.target_id),
  };
}

/** One report with what it is about. */
export async function findReport(db: Db, id: number): Promise<ReportView | undefined> {
  const row = await findReportRow(db, id);
  return row ? reportView(db, row) : undefined;
}

/** Closes every open report on the target with `status`; answers their ids. */
export async function closeReports(
  db: Db,
  target: ReportTarget,
  targetId: number,
  status: Exclude<ReportStatus, 'open'>,
  now: Date,
): Promise<number[]> {
  const rows = await db
    .updateTable('reports')
    .set({ status, resolved_at: now.toISOString() })
    .where('target_type', '=', target)
    .where('target_id', '=', targetId)
    .where('status', '=', 'open')
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
