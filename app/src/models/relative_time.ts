// How long ago a moment was, in the words of the server's display times
// ("just now", "5 minutes ago", "2 days ago"): the server words its texts
// with this, and the app works the same text out from an answer's ISO time,
// then moves it on while the screen stays open.

const UNITS: readonly { seconds: number; one: string; many: string }[] = (
  [
    ['year', 365 * 24 * 3600],
    ['month', 30 * 24 * 3600],
    ['week', 7 * 24 * 3600],
    ['day', 24 * 3600],
    ['hour', 3600],
    ['minute', 60],
  ] as const
).map(([name, seconds]) => ({ seconds, one: `1 ${name} ago`, many: ` ${name}s ago` }));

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

/** The text for `iso` seen at `nowMs`, or null when `iso` is not a readable time. */
export function relativeTime(iso: string, nowMs: number): string | null {
  const then = parseTimestamp(iso);
  if (Number.isNaN(then)) return null;
  const seconds = Math.floor((nowMs - then) / 1000);
  // Two clocks disagree a little: a moment slightly ahead is "just now".
  if (seconds < 60) return 'just now';
  for (const unit of UNITS) {
    if (seconds >= unit.seconds) {
      const count = Math.floor(seconds / unit.seconds);
      return count === 1 ? unit.one : `${count}${unit.many}`;
    }
  }
  return 'just now';
}
