// Members' reports of other members' posts, comments, messages and profiles,
// read by the community's moderators.

import { useMutation } from '@tanstack/react-query';

import { useContainer } from './container';

export type ReportTargetType = 'post' | 'comment' | 'message' | 'member';

/** What a member reports: one of those kinds, by its id (a member's own id for a profile). */
export interface ReportTarget {
  type: ReportTargetType;
  id: number;
}

export type ReportReason = 'spam' | 'harassment' | 'misleading_health_claim' | 'inappropriate' | 'other';

/** The reasons offered, in the order the sheet lists them. */
export const REPORT_REASONS: readonly { value: ReportReason; label: string }[] = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Harassment' },
  { value: 'misleading_health_claim', label: 'Misleading health claim' },
  { value: 'inappropriate', label: 'Inappropriate content' },
  { value: 'other', label: 'Other' },
];

/** Sends a report; answers the server's thanks. */
export function useReport() {
  const { api } = useContainer();
  return useMutation({
    mutationFn: async (r: { target: ReportTarget; reason: ReportReason; note: string }) => {
      const res = await api.post('/reports', {
        target_type: r.target.type,
        target_id: r.target.id,
        reason: r.reason,
        ...(r.note.trim() ? { note: r.note.trim() } : {}),
      });
      const message = (res.data as { message?: unknown } | undefined)?.message;
      return typeof message === 'string' ? message : 'Thank you. Our moderators will review your report.';
    },
  });
}
