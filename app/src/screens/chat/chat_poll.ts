// The chat room's rules for scrolling and the message field, kept free of
// React so each can be checked on its own.

export const POLL_INTERVAL_MS = 5000;

/** How close to the end (in points) still counts as reading the newest messages. */
export const END_SLACK = 80;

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

/** The field after a failed send: the sent text comes back unless something new was typed. */
export function fieldAfterFailedSend(current: string, sentText: string): string {
  return current === '' ? sentText : current;
}
