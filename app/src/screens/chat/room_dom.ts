// What the chat room needs from the browser, as no-ops on a phone: there the
// list reports a member's drag itself (onScrollBeginDrag), a multi-line field
// grows with its text on its own, and text breaks inside a word by itself
// when the word is wider than the bubble.
import type { TextStyle } from 'react-native';

/** Calls `onScroll` when the member scrolls the list themself; returns the way to stop. */
export function watchMemberScroll(_node: unknown, _onScroll: () => void): () => void {
  return () => undefined;
}

/** Makes the message field as high as its text, up to `maxHeight`, then lets it scroll. */
export function fitFieldToText(_field: unknown, _maxHeight: number): void {}

/** Lets a long unbroken text (a link, a token) wrap anywhere. */
export const wrapAnywhere: TextStyle = {};
