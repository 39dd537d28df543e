// Timestamps as the answers carry them: a display text ("5 minutes ago"),
// which an older app shows unchanged, and beside it the moment itself, from
// which the app keeps the text current while a screen stays open. Both sides
// word the text with the one rule the app holds, so they never disagree.
import { relativeTime } from '../../app/src/models/relative_time.ts';

export { parseTimestamp } from '../../app/src/models/relative_time.ts';

export function displayTime(iso: string | null | undefined, now: Date): string {
  if (!iso) return '';
  return relativeTime(iso, now.getTime()) ?? '';
}

// Writing a moment out as ISO text costs more than a microsecond, paid for
// every post, comment and message of every answer, while the same stored
// texts come back again and again: each one's answer is kept (up to a bound).
const ISO_KEPT = 20_000;
const isoOf = new Map<string, string | null>();

/** A stored timestamp as an ISO 8601 text in UTC, or null when it is missing or unreadable. */
export function isoTime(stored: string | null | undefined): string | null {
  if (!stored) return null;
  let iso = isoOf.get(stored);
  if (iso === undefined) {
    const then = Date.parse(stored);
    iso = Number.isNaN(then) ? null : new Date(then).toISOString();
    if (isoOf.size >= ISO_KEPT) isoOf.clear();
    isoOf.set(stored, iso);
  }
  return iso;
}
