// What a chat message may hold, checked beyond its schema.
import { writtenText } from './text.js';

export const MAX_MESSAGE_LENGTH = 5_000;

/** A message's text, trimmed; a 422 when it is empty or too long. */
export const checkMessage = (raw: string): string => writtenText(raw, 'message', 'message', MAX_MESSAGE_LENGTH);
