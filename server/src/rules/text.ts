// A short text a member writes (a comment, a chat message), checked beyond its schema.
import { validationError } from '../http_errors.js';

/**
 * Characters as a member counts them: code points, so an emoji is one and
 * not the two UTF-16 units JavaScript's `length` sees.
 */
export const charCount = (text: string): number => [...text].length;

/**
 * The text trimmed; a 422 under `field` when nothing is left or it is longer
 * than `max` characters, its texts naming the text as `noun` ("comment", "message").
 */
export function writtenText(raw: string, field: string, noun: string, max: number): string {
  const text = raw.trim();
  if (!text) throw validationError({ [field]: [`The ${noun} may not be empty.`] });
  if (charCount(text) > max) throw validationError({ [field]: [`The ${noun} may be at most ${max} characters.`] });
  return text;
}
