// A short text a member writes (a comment, a chat message), checked beyond its schema.
import { validationError } from '../http_errors.js';

/**
 * The text trimmed; a 422 under `field` when nothing is left or it is longer
 * than `max`, its texts naming the text as `noun` ("comment", "message").
 */
export function writtenText(raw: string, field: string, noun: string, max: number): string {
  const text = raw.trim();
  if (!text) throw validationError({ [field]: [`The ${noun} may not be empty.`] });
  if (text.length > max) throw validationError({ [field]: [`The ${noun} may be at most ${max} characters.`] });
  return text;
}
