import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { CardSlot, isBelowView, type DrawTime } from '@/screens/feed/card_slot';

describe('isBelowView', () => {
  // A 100-high header, an 800-high view scrolled 1,000 down: the view shows
  // items whose tops lie between 900 and 1,700 (from the first item's).
  const view = { scrollOffset: 1000, firstItemOffset: 100, viewHeight: 800 };
  it.each([
    [0, false],
    [1200, false],
    [1699, false],
    [1700, true],
    [5000, true],
  ])('an item at %d starts below the view: %s', (top, below) => {
    expect(isBelowView({ ...view, top })).toBe(below);
  });
});

describe('CardSlot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The queue is the app's one queue: left empty for the next test.
    act(() => jest.runAllTimers());
    jest.useRealTimers();
  });

  const card = (key: string) =>
    function Card() {
      return <Text>{`card ${key}`}</Text>;
    };
  const slot = (key: string, when: DrawTime) => (
    <CardSlot key="slot" itemKey={key} when={when} height={180} card={card(key)} />
  );
  const slots = (...entries: [string, DrawTime][]) => (
    <View>
      {entries.map(([key, when]) => (
        <CardSlot key={key} itemKey={key} when={when} height={180} card={card(key)} />
      ))}
    </View>
  );
  // One frame and the task after it.
  const tick = () => {
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
  };

  it('draws a card on screen at once', () => {
    render(slot('p1', 'now'));
    expect(screen.getByText('card p1')).toBeTruthy();
  });

  it('draws cards below the view in later tasks, one to a task, keeping their room meanwhile', () => {
    render(slots(['p1', 'now'], ['p2', 'later'], ['p3', 'later']));
    expect(screen.getByText('card p1')).toBeTruthy();
    expect(screen.queryByText('card p2')).toBeNull();
    expect(screen.queryByText('card p3')).toBeNull();
    expect(screen.toJSON()).toMatchObject({ children: [{}, { props: { style: { height: 180 } } }, {}] });

    tick();
    expect(screen.getByText('card p2')).toBeTruthy();
    expect(screen.queryByText('card p3')).toBeNull();

    tick();
    expect(screen.getByText('card p3')).toBeTruthy();
  });

  it('keeps a drawn card while it stays in the slot, and decides again for the next item put in it', () => {
    render(slot('p1', 'now'));
    screen.rerender(slot('p1', 'later'));
    expect(screen.getByText('card p1')).toBeTruthy();

    // A recycled slot: another item, below the view.
    screen.rerender(slot('p2', 'later'));
    expect(screen.queryByText('card p1')).toBeNull();
    expect(screen.queryByText('card p2')).toBeNull();
    tick();
    expect(screen.getByText('card p2')).toBeTruthy();
  });

  it('draws at once a waiting card that comes into view, and skips a slot that went away', () => {
    render(slots(['p1', 'later'], ['p2', 'later'], ['p3', 'later']));
    // p1 scrolls into view before its turn; p2 leaves the list.
    screen.rerender(slots(['p1', 'now'], ['p3', 'later']));
    expect(screen.getByText('card p1')).toBeTruthy();
    expect(screen.queryByText('card p3')).toBeNull();

    tick();
    expect(screen.getByText('card p3')).toBeTruthy();
  });

  it('draws the cards asked for next in the transition after the render, without waiting their turn', () => {
    render(slots(['p1', 'later'], ['p2', 'next'], ['p3', 'next'], ['p4', 'later']));
    expect(screen.getByText('card p2')).toBeTruthy();
    expect(screen.getByText('card p3')).toBeTruthy();
    expect(screen.queryByText('card p1')).toBeNull();
    expect(screen.queryByText('card p4')).toBeNull();

    // A waiting card that comes into view is drawn next, ahead of its turn.
    screen.rerender(slots(['p1', 'later'], ['p2', 'next'], ['p3', 'next'], ['p4', 'next']));
    expect(screen.getByText('card p4')).toBeTruthy();
    expect(screen.queryByText('card p1')).toBeNull();
    tick();
    expect(screen.getByText('card p1')).toBeTruthy();
  });
});
