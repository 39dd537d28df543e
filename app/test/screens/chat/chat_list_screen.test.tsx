import { router as appRouter, Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, type RefreshControlProps, Text } from 'react-native';

import { useExtra } from '@/providers/container';
import { ChatListScreen } from '@/screens/chat/chat_list_screen';
import { failure, later, ok, ScriptedApi } from '../../fake_api';
import { renderRoutes } from '../../render_routes';
import { createTestContainer } from '../../test_container';

/**
 * Prints its own path and the extra stored under it, so a single text check proves both where the
 * tap led and which title was handed over.
 */
function RoomStandIn() {
  const title = useExtra<string>(usePathname());
  return <Text>{`Room ${usePathname()} titled ${String(title)}`}</Text>;
}

/**
 * Starts at the list itself. The stack layout keeps the list underneath whatever is pushed, which
 * the tests that go back depend on.
 */
function start(api: ScriptedApi) {
  const container = createTestContainer({ api, token: 'tok' });
  return renderRoutes(
    container,
    {
      _layout: () => <Stack />,
      'chat/index': ChatListScreen,
      'chat/[roomId]': RoomStandIn,
      'members/index': () => <Text>Directory</Text>,
    },
    '/chat',
  );
}

/**
 * The long last message is there for the one-line check, and the null profile_photo_url forces the
 * fallback to photo_url.
 */
const ravi = {
  id: 4,
  other_user: { id: 8, name: 'ravi', profile_photo_url: null, photo_url: 'https://img.example/ravi.jpg' },
  last_message: 'See you at the camp tomorrow, and bring the notes from the last session please',
  last_message_at: '10:30',
};
/**
 * The barest room the screen must still draw: it appears as "Unknown", with "?" for a picture and
 * "Start a conversation" as its text.
 */
const nobody = { id: 5, other_user: null, last_message: null, last_message_at: null };
const meera = { id: 6, other_user: { id: 9, name: 'meera' }, last_message: 'Hi', last_message_at: 'Yesterday' };

/**
 * Called without arguments it answers with an empty list, which is how the empty view is reached.
 */
const rooms = (...data: unknown[]) => new ScriptedApi().on('GET /chat/rooms', ok({ data }));

describe('ChatListScreen', () => {
  it('draws a row per room in the order received', async () => {
    start(rooms(ravi, nobody, meera));
    expect(await screen.findByText('ravi')).toBeTruthy();
    expect(screen.getByText('Messages')).toBeTruthy();
    // the picture comes from "photo_url" when "profile_photo_url" is null
    expect(screen.getAllByTestId('room-photo', { includeHiddenElements: true })).toHaveLength(1);
    // A test renderer does no text layout, so the cut is checked through the props that cause it.
    const last = screen.getByText(ravi.last_message);
    expect(last.props.numberOfLines).toBe(1);
    expect(last.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('10:30')).toBeTruthy();
    // a room without the other member and without messages
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Start a conversation')).toBeTruthy();
    // upper-cased letter without a picture
    expect(screen.getByText('M', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Yesterday')).toBeTruthy();
    // The anchored pattern matches only whole titles, and matches come in tree order, so the list
    // below shows the order of the rows.
    const titles = screen.getAllByText(/^(ravi|Unknown|meera)$/).map((t): unknown => t.props.children);
    expect(titles).toEqual(['ravi', 'Unknown', 'meera']);
  });

  it.each([
    ['the other member', meera, 'Room /chat/6 titled meera'],
    ['a room without the other member', nobody, 'Room /chat/5 titled Chat'],
  ])('opens the room of %s on top of the list', async (_case, room, shown) => {
    // In the second case the row reads "Unknown" but the title handed to the room is "Chat".
    const router = start(rooms(room));
    fireEvent.press(await screen.findByText(room === nobody ? 'Unknown' : 'meera'));
    expect(await screen.findByText(shown)).toBeTruthy();
    act(() => {
      appRouter.back();
    });
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
  });

  it('shows the empty view, whose button opens the directory', async () => {
    const router = start(rooms());
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
    expect(screen.getByText('Go to Members to start a chat')).toBeTruthy();
    // The empty view has no pull-to-refresh, so a lookup that returns null is used instead of one
    // that throws.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    fireEvent.press(screen.getByText('Browse Members'));
    await waitFor(() => expect(router.getPathname()).toBe('/members'));
  });

  it('opens the directory from "New Chat"', async () => {
    const router = start(rooms(meera));
    fireEvent.press(await screen.findByLabelText('New Chat'));
    await waitFor(() => expect(router.getPathname()).toBe('/members'));
  });

  // A single unreadable room is enough for the error view, even though meera's entry beside it is
  // valid. A body without "data" counts as a failure and not as an empty list.
  it.each([
    ['a failed request', failure(500, '<html></html>')],
    ['a room that cannot be read', ok({ data: [meera, { id: '7' }] })],
    ['a body without "data"', ok({ rooms: [] })],
  ])('shows "Could not load chats" after %s', async (_case, answer) => {
    start(new ScriptedApi().on('GET /chat/rooms', answer));
    expect(await screen.findByText('Could not load chats')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it('keeps the error view while "Retry" runs, then shows the list', async () => {
    const api = new ScriptedApi().on('GET /chat/rooms', failure(500));
    start(api);
    expect(await screen.findByText('Could not load chats')).toBeTruthy();
    const answer = later<ReturnType<typeof ok>>();
    // From here the second request stays open until the test resolves it, which makes the state in
    // between visible.
    api.on('GET /chat/rooms', () => answer.promise);
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(api.callsTo('GET /chat/rooms')).toHaveLength(2));
    // Gives a loading view time to appear; without the wait, the two checks below could pass too
    // early.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('Could not load chats')).toBeTruthy();
    expect(screen.queryByTestId('rooms-loading')).toBeNull();
    await act(async () => answer.resolve(ok({ data: [meera] })));
    expect(await screen.findByText('meera')).toBeTruthy();
  });

  it('refreshes on a pull, keeping the list until the answer, and shows a failure of the refresh', async () => {
    const api = rooms(meera);
    start(api);
    await screen.findByText('meera');
    const answer = later<ReturnType<typeof ok>>();
    api.on('GET /chat/rooms', () => answer.promise);
    const pull = screen.UNSAFE_getByType(RefreshControl);
    // the indicator does not wait for the answer
    expect(pull.props.refreshing).toBe(false);
    // The handler is called directly because the test renderer has no pull gesture.
    await act(async () => (pull.props as RefreshControlProps).onRefresh?.());
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('meera')).toBeTruthy();
    await act(async () => answer.resolve(ok({ data: [ravi, meera] })));
    expect(await screen.findByText('ravi')).toBeTruthy();

    api.on('GET /chat/rooms', failure(503));
    // The control is looked up again, so the handler used is the one from the latest render.
    await act(async () => (screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps).onRefresh?.());
    expect(await screen.findByText('Could not load chats')).toBeTruthy();
    // A failed refresh replaces the rows already shown instead of leaving them under the error.
    expect(screen.queryByText('meera')).toBeNull();
  });
});
