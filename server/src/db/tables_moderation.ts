// Members' reports and the operators' moderation trail.
import type { Generated } from 'kysely';

/** What a report is about: a post, a comment, a chat message, or a member's profile. */
export type ReportTarget = 'post' | 'comment' | 'message' | 'member';

/** open until an operator resolves it: dismissed, the content removed, or the member suspended. */
export type ReportStatus = 'open' | 'dismissed' | 'removed' | 'suspended';

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_type: ReportTarget;
  target_id: number;
  /** Who wrote the content (or whose profile it is), as it was when reported. */
  reported_member_id: number;
  reason: string;
  note: string | null;
  status: ReportStatus;
  created_at: string;
  resolved_at: string | null;
}

/** One row per operator action: who, when, what (action on a target), why. */
export interface ModerationActionsTable {
  id: Generated<number>;
  operator: string;
  action: string;
  target_type: ReportTarget;
  target_id: number;
  report_id: number | null;
  reason: string;
  created_at: string;
}

export interface ModerationTables {
  reports: ReportsTable;
  moderation_actions: ModerationActionsTable;
}
