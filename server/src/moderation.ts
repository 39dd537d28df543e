// Reports as operators read them, on the command line and in the mail each
// new report sends to MODERATION_EMAIL. Members' words are shown with their
// control characters made visible, so no report can drive the operator's
// terminal.
import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import { findReport, type ReportView } from './db/reports.js';
import { readSettings } from './db/settings.js';
import type { ReportReason } from './schemas/reports.js';

export const REASON_LABELS: Record<ReportReason, string> = {
  spam: 'Spam',
  harassment: 'Harassment',
  misleading_health_claim: 'Misleading health claim',
  inappropriate: 'Inappropriate content',
  other: 'Other',
};

const reasonLabel = (reason: string) => REASON_LABELS[reason as ReportReason] ?? reason;

/** A member's text with every control character but line breaks and tabs shown as its code (e.g. "\u001b"). */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const indent = (text: string, by = '      ') =>
  text
    .split('\n')
    .map((line) => `${by}${line}`)
    .join('\n');

const who = (m: ReportView['reporter']) =>
  `${printable(m.name)} <${printable(m.email)}> (member ${m.id}${m.suspended ? ', suspended' : ''})`;

const TARGET_WORDS = { post: 'post', comment: 'comment', message: 'chat message', member: 'profile' } as const;

/** A report as lines of text: what, about whom, by whom, why, and the content as it is now. */
export function reportText(r: ReportView): string {
  const state = r.content.text === null ? ' (gone)' : r.content.hidden ? ' (hidden)' : '';
  const lines = [
    `Report #${r.id} [${r.status}] ${r.created_at}: ${TARGET_WORDS[r.target_type]} ${r.target_id}${state}`,
    `  reason:   ${reasonLabel(r.reason)}${r.note ? `: ${printable(r.note)}` : ''}`,
    `  reported: ${who(r.reported)}`,
    `  by:       ${who(r.reporter)}`,
  ];
  if (r.content.text !== null) lines.push('  content:', indent(printable(r.content.text)));
  return lines.join('\n');
}

/** Mails the new report to MODERATION_EMAIL, when set; a failure is logged, never the member's. */
export async function mailModerators(app: FastifyInstance, reportId: number, log: FastifyBaseLogger): Promise<void> {
  const to = app.config.moderationEmail;
  if (!to) return;
  try {
    const report = await findReport(app.db, reportId);
    if (!report) return;
    const { site_name } = await readSettings(app.db);
    await app.mailer.send({
      to,
      subject: `${site_name}: new report #${report.id} (${reasonLabel(report.reason)}, ${TARGET_WORDS[report.target_type]})`,
      text:
        `A member reported something on ${site_name}.\n\n${reportText(report)}\n\n` +
        `Open reports: npm run admin -- reports:list\n` +
        `Decide:       npm run admin -- report:resolve ${report.id} --action dismiss|remove|suspend --reason "..."\n`,
    });
  } catch (err) {
    log.error({ err: (err as Error).message, reportId }, 'could not mail the moderators');
  }
}
