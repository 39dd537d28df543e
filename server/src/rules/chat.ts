// What a chat message may hold, checked beyond its schema.
import { validationError } from '../http_errors.js';

export const MAX_MESSAGE_LENGTH = 5_000;

/** A message's text, trimmed; a 422 when it is empty or too long. */
export function checkMessage(raw: string): string {
  const text = raw.trim();
  if (!text) throw validationError({ message: ['The message may not be empty.'] });
  if (text.length > MAX_MESSAGE_LENGTH)
    throw validationError({ message: [`The message may be at most ${MAX_MESSAGE_LENGTH} characters.`] });
  return text;
}
