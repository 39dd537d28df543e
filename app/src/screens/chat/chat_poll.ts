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

/** What the room's list can do (a ScrollView). */
export interface ListScroller {
  scrollToEnd(options: { animated: boolean }): void;
  scrollTo(options: { y: number; animated: boolean }): void;
}

/**
 * Where the message list should be. While following (after a full load, a
 * send, or a poll that found the member reading at the end) it is kept at its
 * end: the web lays the list out late and in steps (its own height, then its
 * content, then the content again), so every step moves it once more, until
 * the member scrolls themself. When older messages go in front, what the
 * member reads keeps its place: the distance from the end stays the same.
 */
export class ListPlace {
  readonly view = { offset: 0, contentHeight: 0, viewportHeight: 0 };
  private following = true;
  private animated = false;
  private fromEnd: number | null = null;
  private list: ListScroller | null = null;

  /** The list on screen, or null while another view stands in its place. */
  attach = (list: ListScroller | null): void => {
    this.list = list;
  };

  /** Keep the list at its end from now on; animated for a send or a poll, a jump for a full load. */
  follow(animated: boolean): void {
    this.following = true;
    this.animated = animated;
    this.fromEnd = null;
    this.settle();
  }

  /** The member scrolled, dragged or pressed in the list: leave it where they put it. */
  release(): void {
    this.following = false;
  }

  /** Older messages are about to go in front of the list. */
  keepPlace(): void {
    this.following = false;
    this.fromEnd = this.view.contentHeight - this.view.offset;
  }

  /** The older messages did not come. */
  dropPlace(): void {
    this.fromEnd = null;
  }

  get isFollowing(): boolean {
    return this.following;
  }

  scrolled(offset: number, contentHeight: number, viewportHeight: number): void {
    Object.assign(this.view, { offset, contentHeight, viewportHeight });
  }

  laidOut(viewportHeight: number): void {
    this.view.viewportHeight = viewportHeight;
    this.settle();
  }

  contentSized(contentHeight: number): void {
    const changed = contentHeight !== this.view.contentHeight;
    this.view.contentHeight = contentHeight;
    if (this.fromEnd !== null && changed) {
      const offset = Math.max(0, contentHeight - this.fromEnd);
      this.fromEnd = null;
      this.view.offset = offset;
      this.list?.scrollTo({ y: offset, animated: false });
      return;
    }
    this.settle();
  }

  private settle(): void {
    if (this.following && this.view.viewportHeight > 0 && this.view.contentHeight > 0) {
      this.list?.scrollToEnd({ animated: this.animated });
    }
  }
}
