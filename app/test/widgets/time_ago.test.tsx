/*
 * Checks the wording of elapsed times, first as a plain function and then in a component that
 * keeps itself up to date. The component gets its clock from the container, and that clock reads
 * the variable now. Time therefore has two parts here: now decides what the text says, and Jest's
 * fake timers decide when it is worked out again.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Clock } from '@/core/clock';
import { relativeTime } from '@/models/relative_time';
import { ContainerProvider } from '@/providers/container';
import { TimeAgo } from '@/widgets/time_ago';
import { createTestContainer } from '../test_container';

const START = Date.parse('2026-03-10T12:00:00.000Z');
const MINUTE = 60_000;

describe('relativeTime', () => {
  // Units are rounded down: 2 minutes 59 seconds reads 2 minutes, and 36 hours reads 1 day. A
  // moment 30 seconds in the future reads 'just now'.
  it.each([
    [0, 'just now'],
    [-30_000, 'just now'],
    [59_999, 'just now'],
    [MINUTE, '1 minute ago'],
    [2 * MINUTE + 59_000, '2 minutes ago'],
    [60 * MINUTE, '1 hour ago'],
    [36 * 60 * MINUTE, '1 day ago'],
    [8 * 24 * 60 * MINUTE, '1 week ago'],
    [400 * 24 * 60 * MINUTE, '1 year ago'],
  ])('%d ms after the moment reads %s', (elapsed, text) => {
    expect(relativeTime(new Date(START).toISOString(), START + elapsed)).toBe(text);
  });

  it('reads no text from what is not a time', () => {
    expect(relativeTime('yesterday', START)).toBeNull();
    expect(relativeTime('', START)).toBeNull();
  });
});

describe('TimeAgo', () => {
  let now = START;
  // The function reads now at each call, so assigning to now moves the clock.
  const clock = new Clock(() => now, 15_000);
  const renderTime = (iso: string | undefined, fallback = '2 hours ago') =>
    render(
      <ContainerProvider container={createTestContainer({ clock })}>
        <TimeAgo iso={iso} fallback={fallback} testID="time" />
      </ContainerProvider>,
    );

  beforeEach(() => {
    // Fake timers must be in place before a render starts the clock's timer.
    jest.useFakeTimers();
    now = START;
  });
  afterEach(() => jest.useRealTimers());

  it('moves on while it stays on screen: just now, then 2 minutes ago, then an hour ago', () => {
    renderTime(new Date(START).toISOString(), 'just now');
    expect(screen.getByTestId('time')).toHaveTextContent('just now');
    act(() => {
      // Set before the timers advance, because the tick reads it.
      now = START + 2 * MINUTE;
      jest.advanceTimersByTime(15_000);
    });
    expect(screen.getByTestId('time')).toHaveTextContent('2 minutes ago');
    act(() => {
      now = START + 61 * MINUTE;
      jest.advanceTimersByTime(15_000);
    });
    expect(screen.getByTestId('time')).toHaveTextContent('1 hour ago');
  });

  it('works from the moment, not from the display text it came with', () => {
    now = START + 5 * MINUTE;
    renderTime(new Date(START).toISOString(), 'just now');
    expect(screen.getByTestId('time')).toHaveTextContent('5 minutes ago');
  });

  it.each([
    ['no ISO time (an older server)', undefined],
    ['an unreadable one', 'not a time'],
  ])('shows the server’s text as it came with %s', (_what, iso) => {
    renderTime(iso, '2 hours ago');
    act(() => {
      now = START + 600 * MINUTE;
      // Four intervals pass, yet the text must not change.
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('time')).toHaveTextContent('2 hours ago');
  });

  it('runs its timer only while a time is shown', () => {
    const view = renderTime(new Date(START).toISOString());
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    // The clock is shared by these tests, so its timer has to stop with the last time shown.
    expect(jest.getTimerCount()).toBe(0);
  });
});
