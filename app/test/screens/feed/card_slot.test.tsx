import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { CardSlot, isBelowView } from '@/screens/feed/card_slot';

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
  const slot = (key: string, later: boolean) => (
    <CardSlot key="slot" itemKey={key} later={later} height={180} card={card(key)} />
  );
  const slots = (...entries: [string, boolean][]) => (
    <View>
      {entries.map(([key, later]) => (
        <CardSlot key={key} itemKey={key} later={later} height={180} card={card(key)} />
      ))}
    </View>
  );
  // One frame and the task after it.
  const tick = () => {
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
  };

  it('draws a card on screen at once', () => {
    render(slot('p1', false));
    expect(screen.getByText('card p1')).toBeTruthy();
  });

  it('draws cards below the view in later tasks, one to a task, keeping their room meanwhile', () => {
    render(slots(['p1', false], ['p2', true], ['p3', true]));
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
    render(slot('p1', false));
    screen.rerender(slot('p1', true));
    expect(screen.getByText('card p1')).toBeTruthy();

    // A recycled slot: another item, below the view.
    screen.rerender(slot('p2', true));
    expect(screen.queryByText('card p1')).toBeNull();
    expect(screen.queryByText('card p2')).toBeNull();
    tick();
    expect(screen.getByText('card p2')).toBeTruthy();
  });

  it('draws at once a waiting card that comes into view, and skips a slot that went away', () => {
    render(slots(['p1', true], ['p2', true], ['p3', true]));
    // p1 scrolls into view before its turn; p2 leaves the list.
    screen.rerender(slots(['p1', false], ['p3', true]));
    expect(screen.getByText('card p1')).toBeTruthy();
    expect(screen.queryByText('card p3')).toBeNull();

    tick();
    expect(screen.getByText('card p3')).toBeTruthy();
  });
});
