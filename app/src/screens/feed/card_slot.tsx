// Cards the list puts in below the part on screen (its draw-ahead margin) are
// drawn one to a task after the rest, so that a page arriving, or a jump down
// the list, does not block the screen while cards nobody sees yet are built:
// a card takes tens of milliseconds on a slow phone. Cards on screen, or above
// it (where a change of height would move what the member is looking at), are
// drawn at once or, where the list asks for it, in a render React may cut
// into slices between frames: the one under way when it is a transition's
// (a scroll's), else one that follows at once.

import { startTransition, useDeferredValue, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

/** Where a list item sits and what the list shows, in the list's own pixels. */
export interface SlotView {
  /** The item's top, from the first item's. */
  top: number;
  /** The list's scroll offset, from its very top (the header's). */
  scrollOffset: number;
  /** The header's height: where the first item starts. */
  firstItemOffset: number;
  /** The list's visible height. */
  viewHeight: number;
}

/** Whether an item starts below the visible part of the list. */
export function isBelowView({ top, scrollOffset, firstItemOffset, viewHeight }: SlotView): boolean {
  return top + firstItemOffset >= scrollOffset + viewHeight;
}

// Cards waiting to be drawn, in the order they asked: one a frame, in a task
// after the frame (React then renders it in a task of its own, before the next
// frame asks for another), the first still waiting when its turn comes.
const waiting: (() => void)[] = [];
let scheduled = false;

function pump(): void {
  if (scheduled || waiting.length === 0) return;
  scheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      scheduled = false;
      waiting.shift()?.();
      pump();
    }, 0),
  );
}

function enqueue(draw: () => void): () => void {
  waiting.push(draw);
  pump();
  return () => {
    const at = waiting.indexOf(draw);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/**
 * When a slot's card is drawn: `now` in this render; `next` in this render if
 * it is a transition's, else in a transition right after it; `later` in a
 * task of its own, in turn. Until then the slot keeps `height` free.
 */
export type DrawTime = 'now' | 'next' | 'later';

export interface CardSlotProps {
  /** The item's key: a recycled slot holding another item decides again. */
  itemKey: string;
  when: DrawTime;
  height: number;
  card: () => ReactElement;
}

export function CardSlot({ itemKey, when, height, card }: CardSlotProps) {
  // The item whose card this slot has drawn: once drawn, a card stays drawn
  // (a recycled slot holding another item decides again).
  const [drawn, setDrawn] = useState<string | null>(null);
  // In a transition's render the item's key at once; in an urgent one (a
  // page arriving) the key before, and React renders the slot again with the
  // item's in a transition of its own.
  const settled = useDeferredValue<string | null>(itemKey, null);
  const ready = when === 'now' || (when === 'next' && settled === itemKey);
  if (ready && drawn !== itemKey) setDrawn(itemKey);
  const show = ready || drawn === itemKey;
  useEffect(() => {
    if (show || when !== 'later') return;
    // A transition: React may render a heavy card in slices, between frames.
    return enqueue(() => startTransition(() => setDrawn(itemKey)));
  }, [show, when, itemKey]);
  return show ? card() : <View style={{ height }} />;
}
