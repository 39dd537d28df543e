import type { UserMembership } from '@/models/user_model';

// How a member's membership reads in the app: its days as the receipts give
// them (Indian time, "20 Dec 2027"), and the line under "My Membership".

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// India keeps one offset all year, so no time-zone data is needed for it.
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** "20 Dec 2027" for an ISO time, on the Indian calendar; the text itself when it is no time. */
export function membershipDay(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  const day = new Date(time + IST_OFFSET_MS);
  return `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`;
}

export const isRunning = (membership: UserMembership | undefined): membership is UserMembership =>
  membership?.status === 'active';

/** "Premium · until 20 Dec 2027", "Premium · ended 20 Dec 2025"; nothing without a membership. */
export function membershipLine(membership: UserMembership | undefined): string | undefined {
  if (!membership) return undefined;
  const day = membershipDay(membership.expires_at);
  const when = isRunning(membership) ? `until ${day}` : `ended ${day}`;
  return membership.plan_name ? `${membership.plan_name} · ${when}` : when;
}
