/*
 * Checks the plain functions and the small scroll helper behind a chat room, without rendering
 * anything. One group covers how the message list changes when a poll, a sent message or an older
 * page arrives; the last id shown decides whether an answer is news. The other covers the view:
 * whether the reader counts as being at the end, what the text field holds after a failed send,
 * and where the list scrolls as its heights change. Where a result must be left untouched, the
 * tests compare by identity and not only by content.
 */
import { pollReplaces, withEarlier, withPolled, withSent } from '@/providers/chat_provider';
import { fieldAfterFailedSend, isReadingAtEnd, ListPlace } from '@/screens/chat/chat_poll';

/**
 * Messages are reduced to their ids, the only part of a message that these cases vary.
 */
const ids = (...list: number[]) => list.map((id) => ({ id }));

describe('pollReplaces', () => {
  // Only a last id above the known one replaces the list. Length plays no part: three messages and
  // one message both ending in 40 are equally old news to a room that knows 40.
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
  // The distance from the end is content height minus view height minus offset. At 920 that is
  // 1500 - 500 - 920 = 80, which still counts; at 919 it is 81 and does not.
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

  // Here the distance is 200 - 500 - 0 = -300, so a negative value has to count as being at the
  // end.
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
    // toBe demands the very same array, so a message already present must not even cause a copy.
    expect(after.messages).toBe(shown);
    expect(after.lastId).toBe(4);
  });
});

// The text comes back only into an empty field, because overwriting would lose what the member
// typed while the request ran.
describe('fieldAfterFailedSend', () => {
  it.each([
    ['an untouched field gets the text back', '', 'hello', 'hello'],
    ['something typed meanwhile is kept', 'new words', 'hello', 'new words'],
  ])('%s', (_case, current, sent, field) => {
    expect(fieldAfterFailedSend(current, sent)).toBe(field);
  });
});

describe('withPolled', () => {
  const page = (hasMore: boolean, ...list: number[]) => ({ messages: ids(...list), hasMore });
  // In the first row the answer begins at 3, so 1 and 2 are kept in front, and hasMore stays false
  // because it describes the oldest page loaded. In the fourth row the answer begins at 7 while
  // the list ends at 2: joining them would hide a gap, so the answer stands alone.
  it.each([
    [
      'keeps the older pages loaded in front of the latest one',
      page(false, 1, 2, 3, 4),
      page(true, 3, 4, 5),
      page(false, 1, 2, 3, 4, 5),
    ],
    ['is the answer alone without older pages', page(true, 3, 4), page(true, 3, 4, 5), page(true, 3, 4, 5)],
    [
      'is the answer alone when it is the whole conversation',
      page(false, 3, 4),
      page(false, 3, 4, 5),
      page(false, 3, 4, 5),
    ],
    [
      'is the answer alone when it does not reach back to what is shown',
      page(false, 1, 2),
      page(true, 7, 8),
      page(true, 7, 8),
    ],
    ['leaves the list for an empty answer', page(true, 1, 2), page(false), page(true, 1, 2)],
  ])('%s', (_case, shown, answer, after) => {
    expect(withPolled(shown, answer)).toEqual(after);
  });
});

describe('withEarlier', () => {
  it('puts the older page in front and takes its "has more"', () => {
    // The 5 is the first id on screen when the older page was requested; it still matches, so the
    // page fits in front.
    expect(withEarlier({ messages: ids(5, 6), hasMore: true }, 5, { messages: ids(3, 4), hasMore: true })).toEqual({
      messages: ids(3, 4, 5, 6),
      hasMore: true,
    });
  });

  // The list now starts at 9 and not at 5, so putting 3 and 4 before it would leave a hole. The
  // same object comes back unchanged.
  it('leaves a list that a full load replaced meanwhile', () => {
    const shown = { messages: ids(9, 10), hasMore: true };
    expect(withEarlier(shown, 5, { messages: ids(3, 4), hasMore: false })).toBe(shown);
  });
});

describe('ListPlace', () => {
  // Attaches a fake scroller that writes its moves down as short texts, so a test can compare the
  // whole sequence of moves.
  function placed() {
    const moves: string[] = [];
    const place = new ListPlace();
    place.attach({
      scrollToEnd: ({ animated }) => moves.push(animated ? 'end, animated' : 'end'),
      scrollTo: ({ y }) => moves.push(`to ${y}`),
    });
    return { place, moves };
  }

  it('moves to the end at every layout step once both heights are known, until released', () => {
    const { place, moves } = placed();
    // Only the view's height is known at this point, so there is no end to move to yet.
    place.laidOut(915);
    expect(moves).toEqual([]);
    place.contentSized(915);
    place.contentSized(20_000);
    place.laidOut(700);
    expect(moves).toEqual(['end', 'end', 'end']);
    place.release();
    place.contentSized(21_000);
    expect(moves).toHaveLength(3);
    // Following resumes on request even after a release, this time with an animated move.
    place.follow(true);
    expect(moves.at(-1)).toBe('end, animated');
  });

  it('keeps the distance from the end when older messages go in front', () => {
    const { place, moves } = placed();
    place.release();
    // The reader is at offset 120 of 3000, so 2880 from the end of the content. Once it has grown
    // to 5500, the same spot is at 5500 - 2880 = 2620.
    place.scrolled(120, 3000, 700);
    place.keepPlace();
    place.contentSized(3000); // an unrelated report of the same height
    place.contentSized(5500);
    expect(moves).toEqual(['to 2620']);
    // only once: new messages at the end later do not move it
    place.contentSized(5600);
    expect(moves).toEqual(['to 2620']);
  });

  it('forgets the place when the older page does not come', () => {
    const { place, moves } = placed();
    place.release();
    place.scrolled(0, 3000, 700);
    place.keepPlace();
    // Without this, the next growth, here to 3100, would be taken for the older page and would
    // move the list.
    place.dropPlace();
    place.contentSized(3100);
    expect(moves).toEqual([]);
  });
});
