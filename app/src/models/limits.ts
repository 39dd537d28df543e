// What the backend accepts, counted in characters (code points, so an emoji
// is one). The app's fields stop at these rather than send a text the server
// would refuse; the server's tests hold it to the same numbers.

/** A chat message, after trimming. */
export const MESSAGE_MAX_CHARS = 5000;

/** The member directory's search text. */
export const MEMBER_SEARCH_MAX_CHARS = 100;

/** A report's note, after trimming. */
export const REPORT_NOTE_MAX_CHARS = 500;

/** `text` cut to at most `max` characters, never through the middle of one. */
export function capChars(text: string, max: number): string {
  // Each character takes one or two UTF-16 units: short enough either way.
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
