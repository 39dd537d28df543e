// What the chat room needs from the browser (the phone's no-ops are in room_dom.ts).
import type { TextStyle } from 'react-native';

/**
 * Calls `onScroll` when the member scrolls the list themself: the wheel, a
 * touch, the keyboard, or a press on the scroll bar (a press on the element
 * itself rather than on a message). The list's own scrolling fires none of these.
 */
export function watchMemberScroll(node: unknown, onScroll: () => void): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const onPointer = (event: PointerEvent) => {
    if (event.target === node) onScroll();
  };
  const events = ['wheel', 'touchmove', 'keydown'] as const;
  for (const name of events) node.addEventListener(name, onScroll, { passive: true });
  node.addEventListener('pointerdown', onPointer);
  return () => {
    for (const name of events) node.removeEventListener(name, onScroll);
    node.removeEventListener('pointerdown', onPointer);
  };
}

/**
 * A text area keeps the height of its rows whatever it holds: measure the
 * text at one row's height and set the height to fit it, up to `maxHeight`,
 * beyond which the field scrolls inside.
 */
export function fitFieldToText(field: unknown, maxHeight: number): void {
  if (!(field instanceof HTMLTextAreaElement)) return;
  field.rows = 1;
  field.style.height = 'auto';
  const style = getComputedStyle(field);
  const vertical = (a: string, b: string) =>
    parseFloat(style.getPropertyValue(a)) + parseFloat(style.getPropertyValue(b));
  // scrollHeight holds the padding but not the border.
  const fullHeight =
    style.boxSizing === 'border-box'
      ? field.scrollHeight + vertical('border-top-width', 'border-bottom-width')
      : field.scrollHeight - vertical('padding-top', 'padding-bottom');
  field.style.height = `${Math.min(fullHeight, maxHeight)}px`;
  field.style.overflowY = fullHeight > maxHeight ? 'auto' : 'hidden';
}

// Not in React Native's style types, but passed on to the page by React
// Native Web: "anywhere" also lets the bubble shrink to its width.
const breakAnywhere: Record<string, string> = { overflowWrap: 'anywhere', wordBreak: 'break-word' };

/** Lets a long unbroken text (a link, a token) wrap anywhere, so its bubble keeps its width. */
export const wrapAnywhere = breakAnywhere as TextStyle;
