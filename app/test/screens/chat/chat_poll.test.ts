import { pollReplaces, withSent } from '@/providers/chat_provider';
import { fieldAfterFailedSend, isReadingAtEnd } from '@/screens/chat/chat_poll';

const ids = (...list: number[]) => list.map((id) => ({ id }));

describe('pollReplaces', () => {
  it.each([
    ['the same last id', 40, ids(38, 39, 40), false],
    ['a higher last id', 40, ids(38, 39, 40, 41), true],
    ['a shorter list with the same last id', 40, ids(40), false],
    ['an empty answer', 40, [], false],
    ['a lower last id (an older poll answering late)', 41, ids(38, 39, 40), false],
    ['a first message in an empty room', 0, ids(1), true],
  ])('%s', (_case, known, answer, replaces) => {
    expect(pollReplaces(known, answer)).toBe(replaces);
  });
});

describe('isReadingAtEnd', () => {
  // 1500 of content in a 500-high view: the end is at offset 1000.
  const view = { shown: true, contentHeight: 1500, viewportHeight: 500 };
  it.each([
    ['at the end', 1000, true],
    ['50 up', 950, true],
    ['exactly 80 up', 920, true],
    ['81 up', 919, false],
    ['200 up', 800, false],
    ['at the top', 0, false],
  ])('%s', (_case, offset, atEnd) => {
    expect(isReadingAtEnd({ ...view, offset })).toBe(atEnd);
  });

  it('counts a list shorter than its view as at the end', () => {
    expect(isReadingAtEnd({ shown: true, offset: 0, contentHeight: 200, viewportHeight: 500 })).toBe(true);
  });

  it('is false while no list is on screen', () => {
    expect(isReadingAtEnd({ shown: false, offset: 1000, contentHeight: 1500, viewportHeight: 500 })).toBe(false);
  });
});

describe('withSent', () => {
  it('appends the stored message and moves the last id to it', () => {
    expect(withSent(ids(1, 2), 2, { id: 3 })).toEqual({ messages: ids(1, 2, 3), lastId: 3 });
  });

  it('does not add a message a poll has already brought, nor move the last id back', () => {
    const shown = ids(1, 2, 3, 4);
    const after = withSent(shown, 4, { id: 3 });
    expect(after.messages).toBe(shown);
    expect(after.lastId).toBe(4);
  });
});

describe('fieldAfterFailedSend', () => {
  it.each([
    ['an untouched field gets the text back', '', 'hello', 'hello'],
    ['something typed meanwhile is kept', 'new words', 'hello', 'new words'],
  ])('%s', (_case, current, sent, field) => {
    expect(fieldAfterFailedSend(current, sent)).toBe(field);
  });
});
