// The chat room's rules for poll answers, sent messages and scrolling, kept
// free of React so each can be checked on its own.

export const POLL_INTERVAL_MS = 5000;

/** How close to the end (in points) still counts as reading the newest messages. */
export const END_SLACK = 80;

interface HasId {
  readonly id: number;
}

/**
 * Whether a poll answer replaces the list. Polls are not queued, so an answer
 * may come back after a newer poll or a send: one whose last id is below what
 * the room already knows is stale and is ignored.
 */
export function pollReplaces(knownLastId: number, answer: readonly HasId[]): boolean {
  if (answer.length === 0) return false;
  return answer[answer.length - 1].id > knownLastId;
}

export interface ListView {
  /** The message list is on screen (not the loading, error or empty view). */
  shown: boolean;
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

/** The member is at (or within END_SLACK of) the end of the list. */
export function isReadingAtEnd(view: ListView): boolean {
  if (!view.shown) return false;
  const maxOffset = Math.max(0, view.contentHeight - view.viewportHeight);
  return view.offset >= maxOffset - END_SLACK;
}

/**
 * The list after a send's answer: the stored message at the end, unless a poll
 * has already brought it. The last known id never moves back.
 */
export function withSent<T extends HasId>(
  messages: readonly T[],
  knownLastId: number,
  sent: T,
): { messages: readonly T[]; lastId: number } {
  const lastId = Math.max(knownLastId, sent.id);
  if (messages.some((m) => m.id === sent.id)) return { messages, lastId };
  return { messages: [...messages, sent], lastId };
}

/** The field after a failed send: the sent text comes back unless something new was typed. */
export function fieldAfterFailedSend(current: string, sentText: string): string {
  return current === '' ? sentText : current;
}
