// Timestamps as the answers carry them: a display text ("5 minutes ago"),
// which an older app shows unchanged, and beside it the moment itself, from
// which the app keeps the text current while a screen stays open.

const units: Array<{ seconds: number; one: string; many: string }> = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
].map(([name, seconds]) => ({ seconds: seconds as number, one: `1 ${name} ago`, many: ` ${name}s ago` }));

const digits = (s: string, from: number, count: number): number => {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return Number.NaN;
    value = value * 10 + d;
  }
  return value;
};

/**
 * Milliseconds of a stored timestamp. Ours are all written by toISOString
 * ("2025-01-31T09:05:00.000Z"), read here by position at half the cost of
 * Date.parse, which a chat page pays once per message; any other text goes
 * to Date.parse.
 */
export function parseTimestamp(iso: string): number {
  if (iso.length === 24 && iso[4] === '-' && iso[10] === 'T' && iso[19] === '.' && iso[23] === 'Z') {
    const month = digits(iso, 5, 2);
    const day = digits(iso, 8, 2);
    const hour = digits(iso, 11, 2);
    const minute = digits(iso, 14, 2);
    const second = digits(iso, 17, 2);
    // Out of range, Date.UTC would roll over where Date.parse refuses.
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59) {
      const ms = Date.UTC(digits(iso, 0, 4), month - 1, day, hour, minute, second, digits(iso, 20, 3));
      if (!Number.isNaN(ms) && new Date(ms).getUTCDate() === day) return ms;
    }
  }
  return Date.parse(iso);
}

export function displayTime(iso: string | null | undefined, now: Date): string {
  if (!iso) return '';
  const then = parseTimestamp(iso);
  if (Number.isNaN(then)) return '';
  const seconds = Math.floor((now.getTime() - then) / 1000);
  // Clocks of two machines disagree a little; a time slightly ahead is "just now".
  if (seconds < 60) return 'just now';
  for (const unit of units) {
    if (seconds >= unit.seconds) {
      const count = Math.floor(seconds / unit.seconds);
      return count === 1 ? unit.one : `${count}${unit.many}`;
    }
  }
  return 'just now';
}

/** A stored timestamp as an ISO 8601 text in UTC, or null when it is missing or unreadable. */
export function isoTime(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const then = Date.parse(stored);
  return Number.isNaN(then) ? null : new Date(then).toISOString();
}
