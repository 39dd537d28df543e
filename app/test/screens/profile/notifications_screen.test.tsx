/*
 * Covers the inbox in two parts: the pure rules that choose an icon and build the path for marking
 * an item read, then the screen itself against a scripted API. The screen tests follow one cycle:
 * `GET /notifications` gives the list and the unread count, a tap or "Mark all read" posts, and a
 * successful post leads to a second GET whose answer is what gets shown. `serve` sets the answer
 * for the next GET, so a test calls it again between the first list and the press. Fixed pauses
 * are used where the point is that nothing further happens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  RefreshControl,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
} from 'react-native';

import { markReadPath } from '@/providers/notifications_provider';
import { _iconForType, NotificationsScreen } from '@/screens/profile/notifications_screen';
import { backgroundOf, renderScreen } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';
import { renderWithContainer } from '../../test_container';

// The factory requires the mock itself because Jest lifts this call above the imports.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

/**
 * `like` is unread and `comment` is read, so the two together show both looks; tests spread them
 * to flip `is_read` or change the id.
 */
const like = {
  id: 11,
  type: 'like',
  title: 'New like',
  message: 'Ravi liked your post',
  is_read: false,
  created_at: '5 minutes ago',
};
const comment = {
  id: 12,
  type: 'comment',
  title: 'New comment',
  message: 'Ravi commented',
  is_read: true,
  created_at: '1 hour ago',
};

let api: ScriptedApi;

beforeEach(async () => {
  api = new ScriptedApi();
  api.on('GET /auth/me', ok({ user: { id: 7, name: 'Asha Rao', email: 'asha@example.com' } }));
});

/**
 * Replaces the answer for later requests; a list already on the screen is not affected until
 * something reloads it.
 */
function serve(body: unknown) {
  api.on('GET /notifications', ok(body));
}

const open = () => renderScreen(<NotificationsScreen />, { api, token: 'tok-n' });

/**
 * A query rather than a `get`, so that a hidden action comes back as null and can be asserted.
 */
const markAll = () => screen.queryByRole('button', { name: 'Mark all read' });
const unreadRows = () => screen.queryAllByTestId('notification-unread');
const readRows = () => screen.queryAllByTestId('notification-read');
/**
 * Gives the direct parent of the text, whereas `row` finds the element carrying the read or unread
 * test id.
 */
const rowOf = (text: string) => screen.getByText(text).parent!;

/** The row (read or unread) that holds `text`. */
function row(text: string) {
  // Looks through both groups, so the same call finds an item before and after it turns read.
  return [...unreadRows(), ...readRows()].find((r) => within(r).queryByText(text) !== null)!;
}

describe('the inbox rules', () => {
  // The match is exact: a capital letter or a leading space already falls back to the general
  // icon, as do null, undefined and a number.
  it.each([
    ['like', 'favorite'],
    ['comment', 'chat-bubble'],
    ['follow', 'person-add'],
    ['job', 'work'],
    ['membership', 'card-membership'],
    ['Like', 'notifications'],
    [' like', 'notifications'],
    ['payment', 'notifications'],
    [null, 'notifications'],
    [undefined, 'notifications'],
    [3, 'notifications'],
  ])('type %p shows the icon %s', (type, icon) => {
    expect(_iconForType(type)).toBe(icon);
  });

  // An id has to stay one path segment. Encoding does that for slashes, `?` and `#`, and a percent
  // sign is encoded again, so `%2e%2e` becomes `%252e%252e`. Encoding leaves `.` and `..`
  // unchanged, and URL resolution would turn `/notifications/../read` into `/read`, so these give
  // null, like an empty, absent or object id.
  it.each([
    [42, '/notifications/42/read'],
    ['42', '/notifications/42/read'],
    ['a/b', '/notifications/a%2Fb/read'],
    ['../../feed/1/like', '/notifications/..%2F..%2Ffeed%2F1%2Flike/read'],
    ['1?x=2#y', '/notifications/1%3Fx%3D2%23y/read'],
    ['%2e%2e', '/notifications/%252e%252e/read'],
    ['..', null],
    ['.', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('the id %p is marked at %p', (id, path) => {
    expect(markReadPath(id)).toBe(path);
  });
});

describe('NotificationsScreen', () => {
  it('shows the spinner while loading, then the items with their read and unread looks', async () => {
    // Holding the answer keeps the loading state on the screen long enough to be examined.
    const gate = held(ok({ data: [like, comment], unread_count: 1 }));
    api.on('GET /notifications', gate.answer);
    await open();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(markAll()).toBeNull();
    await act(async () => gate.release());

    await screen.findByText('Ravi liked your post');
    expect(api.callsTo('GET /notifications')[0].token).toBe('tok-n');
    const unread = row('New like');
    const read = row('New comment');
    expect(unread.props.testID).toBe('notification-unread');
    expect(read.props.testID).toBe('notification-read');
    expect(within(unread).getByTestId('unread-dot')).toBeTruthy();
    expect(within(read).queryByTestId('unread-dot')).toBeNull();
    expect(within(unread).getByTestId('notification-icon-favorite')).toBeTruthy();
    expect(within(read).getByTestId('notification-icon-chat-bubble')).toBeTruthy();
    // Screen readers hear which ones are unread, not only the colour and the dot.
    expect(unread.props.accessibilityLabel).toBe('Unread, New like, Ravi liked your post, 5 minutes ago');
    expect(read.props.accessibilityLabel).toBe('New comment, Ravi commented, 1 hour ago');
    // A style may be a nested array, so it is flattened before the weight is read.
    expect(StyleSheet.flatten(screen.getByText('New like').props.style as StyleProp<TextStyle>).fontWeight).toBe(
      'bold',
    );
    expect(StyleSheet.flatten(screen.getByText('New comment').props.style as StyleProp<TextStyle>).fontWeight).toBe(
      'normal',
    );
    // The unread look uses one colour at two strengths: 15% behind the icon and 5% across the row.
    expect(backgroundOf(within(unread).getByTestId('notification-icon-favorite'))).toBe('rgba(123, 31, 58, 0.15)');
    expect(backgroundOf(within(read).getByTestId('notification-icon-chat-bubble'))).toBe('#EEEEEE');
    expect(backgroundOf(rowOf('5 minutes ago'))).toBe('rgba(123, 31, 58, 0.05)');
    expect(screen.getByText('1 hour ago')).toBeTruthy();
    expect(markAll()).toBeTruthy();
  });

  // The second case is a successful answer whose body is a bare array; it counts as a failed load
  // just like an error status.
  it.each([
    ['an error status', failure(500, { message: 'Server error' })],
    ['a body that is not an object', ok([like])],
    ['no answer', offline()],
  ])('after a failed load (%s) says "Failed to load notifications" without the action', async (_, reply) => {
    api.on('GET /notifications', reply);
    await open();
    expect(await screen.findByText('Failed to load notifications')).toBeTruthy();
    expect(markAll()).toBeNull();
    expect(screen.queryByText('Server error')).toBeNull();
  });

  it.each([
    ['no "data"', { unread_count: 0 }],
    ['a null "data"', { data: null }],
    ['an empty list', { data: [], unread_count: 0 }],
  ])('with %s shows "No notifications yet"', async (_, body) => {
    serve(body);
    await open();
    expect(await screen.findByText('No notifications yet')).toBeTruthy();
    // The empty state offers no pull-to-refresh.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  // The items' own `is_read` values play no part: an unread item with a count of 0, null or none
  // hides the action, while a count of 2 shows it although the only item is read.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a count of 0 with unread items', { data: [like], unread_count: 0 }, false],
    ['no count with unread items', { data: [like] }, false],
    ['a null count', { data: [like], unread_count: null }, false],
    ['a count of 2 with every item read', { data: [comment], unread_count: 2 }, true],
  ])('"Mark all read" follows the count alone: %s', async (_, body, shown) => {
    serve(body);
    await open();
    // The action is also absent during loading, so its absence proves something only once the list
    // is there.
    await screen.findByText(
      body.data === undefined ? 'No notifications yet' : (body.data as { title: string }[])[0].title,
    );
    expect(markAll() !== null).toBe(shown);
  });

  it('counts an item as read only for is_read true; tapping one with is_read 1 marks it and reloads', async () => {
    // The four values are 1, null, absent and the text 'true'. None is the boolean true, so all
    // four rows start unread.
    const odd = [
      { id: 1, type: 'follow', title: 'One', is_read: 1, created_at: 'a' },
      { id: 2, type: 'job', title: 'Two', is_read: null, created_at: 'b' },
      { id: 3, type: 'membership', title: 'Three', created_at: 'c' },
      { id: 4, type: 'x', title: 'Four', is_read: 'true', created_at: 'd' },
    ];
    serve({ data: odd, unread_count: 4 });
    api.on('POST /notifications/1/read', ok({ unread_count: 3 }));
    await open();
    await screen.findByText('One');
    expect(unreadRows()).toHaveLength(4);

    // The list for the reload has to be in place before the press. Only item 1 turns to true in
    // it, which leaves three of the four unread.
    const marked = odd.map((n) => (n.id === 1 ? { ...n, is_read: true } : n));
    serve({ data: marked, unread_count: 3 });
    fireEvent.press(row('One'));
    await waitFor(() => expect(row('One').props.testID).toBe('notification-read'));
    expect(api.callsTo('POST /notifications/1/read')).toHaveLength(1);
    // The post answers with a count alone, so the changed row comes from this second GET.
    expect(api.callsTo('GET /notifications')).toHaveLength(2);
    expect(unreadRows()).toHaveLength(3);
  });

  it('sends nothing for a tap on a read item', async () => {
    serve({ data: [comment], unread_count: 0 });
    await open();
    fireEvent.press(await screen.findByText('New comment'));
    // Leaves time for an unwanted post or reload to show up before the requests are counted.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(api.callsTo('GET /notifications')).toHaveLength(1);
  });

  it('writes a text id as one path segment', async () => {
    // Carries the encoding rule through a real tap: the slashes in the id must reach the request
    // as `%2F`, not as separators that would lead to another route.
    serve({ data: [{ ...like, id: '../../feed/1/like' }], unread_count: 1 });
    await open();
    fireEvent.press(await screen.findByText('New like'));
    await waitFor(() => expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(1));
    expect(api.calls.find((c) => c.method === 'POST')!.path).toBe('/notifications/..%2F..%2Ffeed%2F1%2Flike/read');
  });

  it('after a failed mark shows no message and does not reload', async () => {
    serve({ data: [like], unread_count: 1 });
    // Both ways of marking fail here, the single item with 404 and the whole inbox with 500, and
    // both must stay silent.
    api.on('POST /notifications/11/read', failure(404, { message: 'Notification not found.' }));
    api.on('POST /notifications/read-all', failure(500, { message: 'Server error' }));
    await open();
    fireEvent.press(await screen.findByText('New like'));
    fireEvent.press(markAll()!);
    await waitFor(() => expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(2));
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(api.callsTo('GET /notifications')).toHaveLength(1);
    expect(screen.queryByText('Notification not found.')).toBeNull();
    expect(screen.queryByText('Server error')).toBeNull();
    // The row stays unread after the failures, since no reload has brought a list that says
    // otherwise.
    expect(row('New like').props.testID).toBe('notification-unread');
  });

  it('"Mark all read" marks everything, reloads and then hides itself', async () => {
    // `comment` is turned unread here so that two rows have to change.
    serve({ data: [like, { ...comment, is_read: false }], unread_count: 2 });
    api.on('POST /notifications/read-all', ok({ unread_count: 0 }));
    await open();
    await screen.findByText('New like');
    // Served only after the first list is on the screen; any earlier and the first load could
    // already show everything as read.
    serve({ data: [{ ...like, is_read: true }, comment], unread_count: 0 });
    fireEvent.press(markAll()!);
    await waitFor(() => expect(api.callsTo('POST /notifications/read-all')).toHaveLength(1));
    await waitFor(() => expect(api.callsTo('GET /notifications')).toHaveLength(2));
    await waitFor(() => expect(unreadRows()).toHaveLength(0));
    expect(markAll()).toBeNull();
    expect(api.callsTo('POST /notifications/read-all')).toHaveLength(1);
    expect(readRows()).toHaveLength(2);
  });

  it('shows only the date of an item with neither title nor message', async () => {
    serve({
      data: [{ id: 5, type: null, title: null, is_read: true, created_at: '2024-01-02T03:04:05Z' }],
      unread_count: 0,
    });
    await open();
    const only = await screen.findByTestId('notification-read');
    // Collects each plain string drawn in the row. An empty string would be collected too, so the
    // single entry shows that a null title and message produce no blank text, and that the date
    // appears just as the server wrote it.
    const texts = within(only)
      .UNSAFE_queryAllByType(Text)
      .map((t): unknown => t.props.children)
      .filter((c) => typeof c === 'string');
    expect(texts).toEqual(['2024-01-02T03:04:05Z']);
    expect(within(only).getByTestId('notification-icon-notifications')).toBeTruthy();
  });

  it('pull-to-refresh closes at once and keeps the list until the new one arrives', async () => {
    serve({ data: [like], unread_count: 1 });
    await open();
    await screen.findByText('New like');
    const gate = held(ok({ data: [comment], unread_count: 0 }));
    api.on('GET /notifications', gate.answer);

    // Calls the handler directly in place of a pull gesture. It has to finish while the GET is
    // still held, which is why the indicator is already closed on the next check.
    await act(async () => (screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps).onRefresh?.());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await waitFor(() => expect(api.callsTo('GET /notifications')).toHaveLength(2));
    // The old item stays and no spinner takes its place, so a refresh does not fall back to the
    // first-load state.
    expect(screen.getByText('New like')).toBeTruthy();
    expect(screen.queryByTestId('notifications-loading')).toBeNull();

    await act(async () => gate.release());
    expect(await screen.findByText('New comment')).toBeTruthy();
    expect(screen.queryByText('New like')).toBeNull();
  });

  it('loads afresh on every opening', async () => {
    serve({ data: [like], unread_count: 1 });
    // The container is kept for the second opening, so that a list surviving in it would be
    // noticed.
    const container = await open();
    await screen.findByText('New like');
    screen.unmount();
    // The inbox is dropped once nothing shows it (after the current task).
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    serve({ data: [comment], unread_count: 0 });
    // Uses the same container without a new start-up; the spinner right after rendering shows that
    // the old list is gone rather than shown while the new one loads.
    renderWithContainer(<NotificationsScreen />, container);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(await screen.findByText('New comment')).toBeTruthy();
    // Two openings make two requests, one each.
    expect(api.callsTo('GET /notifications')).toHaveLength(2);
  });
});
