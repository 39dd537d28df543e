// Cards the list puts in below the part on screen (its draw-ahead margin) are
// drawn one to a task after the rest, so that a page arriving, or a jump down
// the list, does not block the screen while cards nobody sees yet are built:
// a card takes tens of milliseconds on a slow phone. Cards on screen, or above
// it (where a change of height would move what the member is looking at), are
// drawn at once.

import { startTransition, useEffect, useState, type ReactElement } from 'react';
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

export interface CardSlotProps {
  /** The item's key: a recycled slot holding another item decides again. */
  itemKey: string;
  /** Draw the card in a later task; until then the slot keeps `height` free. */
  later: boolean;
  height: number;
  card: () => ReactElement;
}

export function CardSlot({ itemKey, later, height, card }: CardSlotProps) {
  // The item whose card this slot has drawn: once drawn, a card stays drawn
  // (a recycled slot holding another item decides again).
  const [drawn, setDrawn] = useState<string | null>(null);
  if (!later && drawn !== itemKey) setDrawn(itemKey);
  const show = !later || drawn === itemKey;
  useEffect(() => {
    if (show) return;
    // A transition: React may render a heavy card in slices, between frames.
    return enqueue(() => startTransition(() => setDrawn(itemKey)));
  }, [show, itemKey]);
  return show ? card() : <View style={{ height }} />;
}
