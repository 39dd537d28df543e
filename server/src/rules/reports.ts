// What a report may hold beyond its schema, and what a member may not report.
import { REPORT_NOTE_MAX_CHARS } from '../../../app/src/models/limits.ts';
import { validationError } from '../http_errors.js';
import type { ReportTarget } from '../db/tables_moderation.js';
import type { ReportReason } from '../schemas/reports.js';
import { charCount } from './text.js';

export const REPORT_NOTE_MAX = REPORT_NOTE_MAX_CHARS;

/** The report's note, trimmed (none when empty); "other" needs one. */
export function checkReportNote(reason: ReportReason, raw: string | null | undefined): string | null {
  const note = raw?.trim() ?? '';
  if (charCount(note) > REPORT_NOTE_MAX)
    throw validationError({ note: [`The note may be at most ${REPORT_NOTE_MAX} characters.`] });
  if (!note && reason === 'other') throw validationError({ note: ['Please say what is wrong.'] });
  return note || null;
}

/** The answer to a member reporting their own content, or themself. */
export const OWN_REPORT: Record<ReportTarget, string> = {
  post: 'You cannot report your own post.',
  comment: 'You cannot report your own comment.',
  message: 'You cannot report your own message.',
  member: 'You cannot report yourself.',
};

export const NOT_FOUND: Record<ReportTarget, string> = {
  post: 'Post not found',
  comment: 'Comment not found',
  message: 'Message not found',
  member: 'Member not found',
};

export const ALREADY_REPORTED = 'You have already reported this';
