import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ScrollView, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { lightColors as colors } from '@/core/theme';
import { MESSAGE_MAX_CHARS } from '@/models/limits';
import { ChatRoomScreen } from '@/screens/chat/chat_room_screen';
import { barColour } from '../../screen_kit';
import { failure, later, offline, ok, ScriptedApi } from '../../fake_api';
import { renderRoutes } from '../../render_routes';
import { createTestContainer } from '../../test_container';

/**
 * The signed-in member's id; messages from any other sender count as someone else's.
 */
const ME = 5;
const ROOM = '/chat/9/messages';

/**
 * A null sender id gives a message with an empty sender object, not one without a sender. Text and
 * time derive from the id, so msg(2, 8) reads "message 2" and "2 min ago".
 */
function msg(id: number, senderId: number | null, message = `message ${id}`) {
  return { id, message, created_at: `${id} min ago`, sender: senderId === null ? {} : { id: senderId, name: 'x' } };
}

const conversation = (...messages: unknown[]) => ok({ data: messages, has_more: false });
/** The latest page of a room that has older messages than these. */
const latestPage = (...messages: unknown[]) => ok({ data: messages, has_more: true });

/** A backend whose GET of the room answers from `answers` in turn (the last one repeats). */
function roomApi(...answers: (ReturnType<typeof ok> | ReturnType<typeof failure> | (() => Promise<unknown>))[]) {
  // The room takes its own user from this answer, and start() waits for it before opening the
  // room.
  const api = new ScriptedApi().on('GET /auth/me', ok({ user: { id: ME, name: 'Me', email: 'me@example.com' } }));
  let turn = 0;
  api.on(`GET ${ROOM}`, () => {
    // The index stops at the last answer, so with two answers the third and later GETs repeat the
    // second. Polls can therefore go on without the script running out.
    const answer = answers[Math.min(turn, answers.length - 1)];
    turn += 1;
    // A function is called only when its turn comes, which lets a test hand in a promise it
    // resolves later.
    return (typeof answer === 'function' ? answer() : answer) as ReturnType<typeof ok>;
  });
  return api;
}

async function start(api: ScriptedApi, title: string | null = 'Ravi') {
  const container = createTestContainer({ api, token: 'tok' });
  // Left out when the title is null, to show how the room copes without one.
  if (title !== null) container.extras.set('/chat/9', title);
  const router = renderRoutes(
    container,
    {
      _layout: () => <Stack />,
      'chat/index': () => <Text>Conversations</Text>,
      'chat/[roomId]': ChatRoomScreen,
    },
    '/chat',
  );
  // If the room opened before the user was loaded, the checks on own messages could run while the
  // user's id was still unknown.
  await waitFor(() => expect(container.auth.getState().user?.id).toBe(ME));
  act(() => {
    // Pushed onto /chat, not opened directly, so that going back and leaving after a block have a
    // screen to return to.
    appRouter.push('/chat/9');
  });
  return router;
}

/** Lets the five-second timer fire once and its answer be applied. */
async function tick() {
  // Two separate acts: the first fires the poll, the second gives its answer time to arrive and be
  // drawn. Together they advance 5050 ms, which holds one poll and not two.
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

const field = () => screen.getByLabelText('Type a message...');
/**
 * The style may be a nested array, so it is flattened before its values are compared.
 */
const bubble = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`message-${id}`).props.style as StyleProp<ViewStyle>);
/**
 * Counts the first load as well as the polls: after one poll it is 2.
 */
const gets = (api: ScriptedApi) => api.callsTo(`GET ${ROOM}`).length;

describe('ChatRoomScreen', () => {
  it('draws own messages on the right in the brand colour and the others on the left', async () => {
    await start(roomApi(conversation(msg(1, 8, 'Namaste'), msg(2, ME, 'Hello'), msg(3, null, 'No sender id'))));
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(bubble(2)).toMatchObject({ alignSelf: 'flex-end', backgroundColor: colors.brand, marginLeft: 60 });
    // Message 3 has no sender id, so it must be drawn as someone else's and not as the member's
    // own.
    for (const other of [1, 3]) {
      expect(bubble(other)).toMatchObject({
        alignSelf: 'flex-start',
        backgroundColor: colors.surface,
        marginRight: 60,
      });
    }
    expect(screen.getByText('2 min ago')).toBeTruthy();
    // Each bubble tells screen readers who wrote it and when.
    expect(screen.getByLabelText('You, 2 min ago: Hello')).toBeTruthy();
    expect(screen.getByLabelText('x, 1 min ago: Namaste')).toBeTruthy();
    expect(screen.getByLabelText('Member, 3 min ago: No sender id')).toBeTruthy();
    // the top bar: the title and its letter
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.getByText('R', { includeHiddenElements: true })).toBeTruthy();
  });

  it("offers Report on the other member's messages only, and sends the message's id", async () => {
    const api = roomApi(conversation(msg(1, 8, 'Buy my cure'), msg(2, ME, 'No thanks'))).on(
      'POST /reports',
      ok({ message: 'Thank you. Our moderators will review your report.' }, 201),
    );
    await start(api);
    expect(await screen.findByText('Buy my cure')).toBeTruthy();
    const reports = screen.getAllByRole('button', { name: 'Report message' });
    // Two messages are shown and only the other member's has the button, so this one belongs to
    // message 1, the id expected in the request.
    expect(reports).toHaveLength(1);
    fireEvent.press(reports[0]);
    fireEvent.press(await screen.findByLabelText('Spam'));
    fireEvent.press(screen.getByLabelText('Send report'));
    expect(await screen.findByText('Thank you. Our moderators will review your report.')).toBeTruthy();
    expect(api.bodies('POST /reports')).toEqual([{ target_type: 'message', target_id: 1, reason: 'spam' }]);
  });

  it('titles a room opened without a title "Chat" and greets in the empty room', async () => {
    await start(roomApi(conversation()), null);
    // The fallback title has to reach the greeting, the top bar and the letter beside it.
    expect(await screen.findByText('Say hello to Chat!')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.getByText('C', { includeHiddenElements: true })).toBeTruthy();
  });

  it('polls every five seconds and replaces the list only for a newer last message', async () => {
    const three = [msg(38, 8), msg(39, ME), msg(40, 8)];
    const api = roomApi(
      conversation(...three),
      // same last id, an earlier message changed: not picked up
      conversation(msg(38, 8), msg(39, ME, 'edited'), msg(40, 8)),
      conversation(...three, msg(41, 8, 'a new one')),
    );
    await start(api);
    // Stops just short of the interval, when only the first load has gone out. The 100 ms that
    // follow complete the 5000 and bring the first poll.
    await act(async () => {
      jest.advanceTimersByTime(4900);
    });
    expect(screen.getByText('message 40')).toBeTruthy();
    expect(gets(api)).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(gets(api)).toBe(2);
    // The answer did arrive, as the count shows, but it still ends at 40 and so is not drawn.
    expect(screen.queryByText('edited')).toBeNull();
    expect(screen.getByText('message 39')).toBeTruthy();

    await tick();
    expect(gets(api)).toBe(3);
    expect(screen.getByText('a new one')).toBeTruthy();
  });

  it('polls with the tag of the last answer: a 304 keeps the list, a 200 brings the new message', async () => {
    const api = roomApi(conversation());
    let last = 40;
    // Replaces the queue of answers with a handler that behaves like a server with entity tags: a
    // matching tag gets 304 without a body, any other the full list.
    api.on(`GET ${ROOM}`, (call) => {
      const tag = `"t${last}"`;
      if (call.ifNoneMatch === tag) return { status: 304, data: null, etag: tag };
      // Builds the messages from 38 up to `last`: 40 - 37 gives three, 41 - 37 gives four.
      const list = Array.from({ length: last - 37 }, (_, i) => msg(38 + i, 8));
      return { status: 200, data: { data: list, has_more: false }, etag: tag };
    });
    const tagsSent = () => api.callsTo(`GET ${ROOM}`).map((c) => c.ifNoneMatch);
    await start(api);
    expect(await screen.findByText('message 40')).toBeTruthy();
    await tick();
    await tick();
    // The room's load gave the first tag; both polls were answered "unchanged".
    expect(tagsSent()).toEqual([undefined, '"t40"', '"t40"']);
    expect(screen.getByText('message 40')).toBeTruthy();
    expect(screen.getByText('message 38')).toBeTruthy();

    last = 41;
    await tick();
    expect(screen.getByText('message 41')).toBeTruthy();
    await tick();
    // The third poll still sends "t40" because the new tag comes only with its answer; the fourth
    // is the first that can send "t41".
    expect(tagsSent()).toEqual([undefined, '"t40"', '"t40"', '"t40"', '"t41"']);
    expect(screen.getByText('message 41')).toBeTruthy();
  });

  it('ignores a poll that answers with an older conversation than the room knows', async () => {
    const slow = later<ReturnType<typeof ok>>();
    // Three GETs are scripted: the load, a poll that hangs, and a later poll that already contains
    // the sent message.
    const api = roomApi(conversation(msg(40, 8)), () => slow.promise, conversation(msg(40, 8), msg(42, ME, 'hello')));
    api.on(`POST ${ROOM}`, ok({ message: msg(42, ME, 'hello') }, 201));
    await start(api);
    await screen.findByText('message 40');
    await tick(); // a poll leaves, and is slow to answer

    fireEvent.changeText(field(), 'hello');
    // The stored message comes back with id 42, which becomes the room's last known id while the
    // first poll is still open. That poll's answer ends at 41, below 42, and so must be dropped.
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(await screen.findByText('hello')).toBeTruthy();

    // the slow poll's answer predates the send
    await act(async () => slow.resolve(conversation(msg(40, 8), msg(41, 8, 'old news'))));
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.queryByText('old news')).toBeNull();

    // the next poll agrees with what is shown
    await tick();
    expect(screen.getByText('hello')).toBeTruthy();
    // Message 42 has now arrived twice, from the send and from a poll, and must be drawn once.
    expect(screen.getAllByText('hello')).toHaveLength(1);
  });

  it('sends the trimmed text once, emptying the field at once, and shows the stored message', async () => {
    const answer = later<ReturnType<typeof ok>>();
    const api = roomApi(conversation(msg(1, 8)));
    api.on(`POST ${ROOM}`, () => answer.promise);
    await start(api);
    await screen.findByText('message 1');

    fireEvent.changeText(field(), '  hello  ');
    fireEvent.press(screen.getByLabelText('Send'));
    // Checked directly after the press, while the answer is still held, so the field cannot be
    // waiting for the backend.
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('send-progress')).toBeTruthy();
    // no bubble before the backend has answered
    expect(screen.queryByText('hello')).toBeNull();
    // A second message is typed and sent while the first is still on its way. The press must be
    // ignored and the text kept, as the single request and the last check show.
    fireEvent.changeText(field(), 'second');
    fireEvent.press(screen.getByLabelText('Send'));
    // The request leaves a moment after the press.
    await act(async () => {});
    expect(api.callsTo(`POST ${ROOM}`).map((c) => c.body)).toEqual([{ message: 'hello' }]);

    await act(async () => answer.resolve(ok({ message: msg(2, ME, 'hello') }, 201)));
    expect(await screen.findByText('hello')).toBeTruthy();
    expect(bubble(2)).toMatchObject({ alignSelf: 'flex-end' });
    expect(screen.queryByTestId('send-progress')).toBeNull();
    expect(field().props.value).toBe('second');
  });

  // Trimming leaves nothing to send, but the field is not emptied either, since emptying belongs
  // to a real send.
  it('sends nothing for a field of spaces, and keeps the spaces', async () => {
    const api = roomApi(conversation(msg(1, 8)));
    await start(api);
    await screen.findByText('message 1');
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(api.callsTo(`POST ${ROOM}`)).toHaveLength(0);
    expect(field().props.value).toBe('   ');
  });

  // Both rows start with the same failed send and differ only in whether the member typed again
  // before the failure arrived. The text that comes back is the trimmed one, 'hello' and not '
  // hello '.
  it.each([
    ['puts the text back into an untouched field', null, 'hello'],
    ['keeps what was typed meanwhile', 'next words', 'next words'],
  ])('after a failed send, %s, without a message bar', async (_case, typed, shown) => {
    const answer = later<ReturnType<typeof ok>>();
    const api = roomApi(conversation(msg(1, 8)));
    // The promise only sets the moment of the failure; the value it resolves with is ignored and
    // the answer is the offline one.
    api.on(`POST ${ROOM}`, async () => {
      await answer.promise;
      return offline();
    });
    await start(api);
    await screen.findByText('message 1');
    fireEvent.changeText(field(), '  hello ');
    fireEvent.press(screen.getByLabelText('Send'));
    if (typed !== null) fireEvent.changeText(field(), typed);
    await act(async () => answer.resolve(ok({})));
    await waitFor(() => expect(screen.queryByTestId('send-progress')).toBeNull());
    expect(field().props.value).toBe(shown);
    // A lost connection shows itself only by the returned text. A refusal with a reason from the
    // server is treated differently, as a later test shows.
    expect(screen.queryByText(/fail/i)).toBeNull();
  });

  // A poll that succeeds after a failed load must not fill the room by itself; only the full load
  // behind "Retry" clears the error.
  it('keeps the error view of a failed first load through successful polls until "Retry" succeeds', async () => {
    const api = roomApi(failure(500), conversation(msg(7, 8, 'arrived')));
    await start(api);
    expect(await screen.findByText('Failed to load messages')).toBeTruthy();
    await tick();
    // Proves that a poll really went out and was answered, otherwise the unchanged error view
    // would mean nothing.
    expect(gets(api)).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('Failed to load messages')).toBeTruthy();

    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('arrived')).toBeTruthy();
    expect(screen.queryByText('Failed to load messages')).toBeNull();
  });

  // Unlike a poll, a refresh shows the loading view while it runs, so the held answer is needed to
  // catch it.
  it('reloads the whole conversation from the refresh action', async () => {
    const reload = later<ReturnType<typeof ok>>();
    const api = roomApi(conversation(msg(1, 8)), () => reload.promise);
    await start(api);
    await screen.findByText('message 1');
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByTestId('messages-loading')).toBeTruthy();
    await act(async () => reload.resolve(conversation(msg(1, 8), msg(2, 8, 'fresh'))));
    expect(await screen.findByText('fresh')).toBeTruthy();
  });

  it('stops polling when the room closes, and ignores a poll answering after that', async () => {
    const inFlight = later<ReturnType<typeof ok>>();
    const api = roomApi(conversation(msg(1, 8)), () => inFlight.promise);
    // Recorded so the test can prove that nothing was reported when the late answer reached a
    // closed room, and silenced to keep the test output quiet.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = await start(api);
    await screen.findByText('message 1');
    await tick();
    // The count is taken while a poll is still unanswered and must be the same at the end.
    const polled = gets(api);
    expect(polled).toBeGreaterThanOrEqual(2);

    act(() => {
      appRouter.back();
    });
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
    await act(async () => inFlight.resolve(conversation(msg(1, 8), msg(2, 8))));
    await act(async () => {
      // Four polling intervals pass, so a timer that survived the closing would have added
      // requests.
      jest.advanceTimersByTime(20_000);
    });
    expect(gets(api)).toBe(polled);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  describe('scrolling when a poll brings a new message', () => {
    let scrollToEnd: jest.SpyInstance;
    beforeEach(() => {
      // The prototype is spied on because the list's own instance is out of the test's reach.
      // Scrolling does nothing here, so positions have to be reported through events.
      scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    });
    afterEach(() => scrollToEnd.mockRestore());

    // The end is at 1500 - 500 = 1000, so 800 is 200 away and 950 is 50 away. They lie on either
    // side of the 80-point limit that chat_poll.test.ts sets for being at the end.
    it.each([
      ['scrolled 200 up is not moved', 800, false],
      ['scrolled 50 up is taken to the end', 950, true],
    ])('a member %s', async (_case, offset, moved) => {
      const api = roomApi(conversation(msg(1, 8), msg(2, 8)), conversation(msg(1, 8), msg(2, 8), msg(3, 8)));
      await start(api);
      await screen.findByText('message 2');
      await act(async () => {
        jest.advanceTimersByTime(100); // the first load's own scroll to the end
      });
      // The member drags the list: 1500 points of messages in a 500-high list, whose end is at 1000.
      fireEvent(screen.getByTestId('messages-list'), 'scrollBeginDrag');
      fireEvent.scroll(screen.getByTestId('messages-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 1500 },
          layoutMeasurement: { width: 400, height: 500 },
        },
      });
      // Earlier scrolls, such as the one after the first load, must not be counted as the poll's.
      scrollToEnd.mockClear();
      await tick();
      expect(screen.getByText('message 3')).toBeTruthy();
      expect(scrollToEnd.mock.calls.length > 0).toBe(moved);
    });
  });

  it('keeps following the end through each late layout step after a full load, until the member drags the list', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    const twenty = Array.from({ length: 20 }, (_, i) => msg(i + 1, 8));
    await start(roomApi(conversation(...twenty)));
    await screen.findByText('message 20');
    // Looked up on each use, because the refresh further down shows the loading view in between
    // and may bring a new list.
    const list = () => screen.getByTestId('messages-list');
    const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
    // As the web reports them: the list first as high as the window with its
    // content unmeasured, then the content, then the list's own height.
    fireEvent(list(), 'layout', layout(915));
    const steps = [
      () => fireEvent(list(), 'contentSizeChange', 412, 915),
      () => fireEvent(list(), 'contentSizeChange', 412, 2400),
      () => fireEvent(list(), 'layout', layout(700)),
    ];
    for (const step of steps) {
      // Cleared before each step, so every one of them has to cause its own scroll and cannot pass
      // on the strength of an earlier one.
      scrollToEnd.mockClear();
      step();
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    }

    // The member takes over: later layout leaves the list where they put it.
    fireEvent(list(), 'scrollBeginDrag');
    scrollToEnd.mockClear();
    // The content grows again, just as in the steps above, but the drag has ended the following.
    fireEvent(list(), 'contentSizeChange', 412, 2600);
    expect(scrollToEnd).not.toHaveBeenCalled();

    // Refresh is a full load: it ends at the newest message again.
    fireEvent.press(screen.getByLabelText('Refresh'));
    await screen.findByText('message 20');
    // Both heights are reported again after the reload, since the end can only be found once the
    // two are known.
    fireEvent(list(), 'layout', layout(700));
    fireEvent(list(), 'contentSizeChange', 412, 2400);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });
    scrollToEnd.mockRestore();
  });

  // The two long texts contain no space to wrap at. Real line breaking cannot be seen in a test
  // renderer, so the text prop and the bubble's margin are checked instead.
  it('lets a long unbroken text break anywhere in its bubble', async () => {
    const token = 'x'.repeat(5000);
    await start(roomApi(conversation(msg(1, ME, token), msg(2, 8, `https://example.org/${'a'.repeat(110)}`))));
    const text = await screen.findByText(token);
    expect(text.props.textBreakStrategy).toBe('simple');
    expect(bubble(1)).toMatchObject({ marginLeft: 60 });
  });

  it("stops the field at the server's limit, an emoji counting as one character", async () => {
    await start(roomApi(conversation(msg(1, 8))));
    await screen.findByText('message 1');
    // This emoji takes two UTF-16 units, so a limit on the string's length would cut the text at
    // half the allowed number. Ten too many are typed, and exactly MESSAGE_MAX_CHARS must remain.
    fireEvent.changeText(field(), '😀'.repeat(MESSAGE_MAX_CHARS + 10));
    expect(field().props.value).toBe('😀'.repeat(MESSAGE_MAX_CHARS));
    fireEvent.changeText(field(), 'short');
    expect(field().props.value).toBe('short');
  });

  // The counterpart of the offline case above: the server gave a reason, so it is shown, and the
  // text returns to the field all the same.
  it("shows the server's reason for a refused send in red, and gives the text back", async () => {
    const reason = 'The message may be at most 5000 characters.';
    const api = roomApi(conversation(msg(1, 8)));
    api.on(`POST ${ROOM}`, failure(422, { message: reason, errors: { message: [reason] } }));
    await start(api);
    await screen.findByText('message 1');
    fireEvent.changeText(field(), 'hello');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(await barColour(reason)).toBe(colors.failure);
    expect(field().props.value).toBe('hello');
  });

  describe('earlier messages', () => {
    /** A room whose latest page is 501 and 502, with 499 and 500 before them. */
    function pagedApi(earlier: Promise<unknown>, latest = latestPage(msg(501, 8), msg(502, ME))) {
      // A query with before_id gets the older page, and any other GET, polls included, gets the
      // latest one. The older page is a promise, so a test chooses when it comes or whether it
      // fails.
      const api = new ScriptedApi().on('GET /auth/me', ok({ user: { id: ME, name: 'Me', email: 'me@example.com' } }));
      api.on(`GET ${ROOM}`, (call) =>
        call.query?.before_id === undefined ? latest : (earlier as Promise<ReturnType<typeof ok>>),
      );
      return api;
    }
    // Picks the requests for older pages out of the loads and polls, which use the same route.
    const earlierCalls = (api: ScriptedApi) => api.callsTo(`GET ${ROOM}`).filter((c) => c.query?.before_id);

    it('puts the page before the first message in front, keeping the place read, and keeps it through polls', async () => {
      const earlier = later<ReturnType<typeof ok>>();
      const latest = [latestPage(msg(501, 8), msg(502, ME)), latestPage(msg(501, 8), msg(502, ME), msg(503, 8))];
      const api = new ScriptedApi().on('GET /auth/me', ok({ user: { id: ME, name: 'Me', email: 'me@example.com' } }));
      let turn = 0;
      // The turn advances only for requests without before_id, so loading the older page does not
      // use up the poll's answer with message 503.
      api.on(`GET ${ROOM}`, (call) =>
        call.query?.before_id === undefined ? latest[Math.min(turn++, latest.length - 1)] : earlier.promise,
      );
      const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
      await start(api);
      await screen.findByText('message 502');
      const list = screen.getByTestId('messages-list');
      // The member has scrolled up to the top of 1000 points of messages.
      fireEvent(list, 'scrollBeginDrag');
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: 412, height: 1000 },
          layoutMeasurement: { width: 412, height: 500 },
        },
      });

      fireEvent.press(screen.getByRole('button', { name: 'Load earlier messages' }));
      expect(await screen.findByTestId('earlier-progress')).toBeTruthy();
      // Pressed again while the first request is open; the check below allows one request, asking
      // for what lies before 501, the first message shown.
      fireEvent.press(screen.getByRole('button', { name: 'Load earlier messages' }));
      await act(async () => {});
      expect(earlierCalls(api).map((c) => c.query)).toEqual([{ before_id: 501 }]);

      await act(async () => earlier.resolve(ok({ data: [msg(499, 8), msg(500, 8)], has_more: false })));
      expect(await screen.findByText('message 499')).toBeTruthy();
      // The older page said has_more false, so the beginning is reached and the button goes.
      expect(screen.queryByRole('button', { name: 'Load earlier messages' })).toBeNull();
      // 400 points went in front: the message read stays where it was.
      scrollTo.mockClear();
      // The reader was at offset 0 of 1000, a distance of 1000 from the end. With 1400 points of
      // content the same message sits at 1400 - 1000 = 400.
      fireEvent(list, 'contentSizeChange', 412, 1400);
      expect(scrollTo).toHaveBeenCalledWith({ y: 400, animated: false });

      // The next poll brings a new message; the older ones stay in front of the latest page.
      await tick();
      expect(screen.getByText('message 503')).toBeTruthy();
      // The poll's answer holds only 501 to 503, so 499 and 500 are still here only if it was
      // joined to the list instead of replacing it.
      const shown = [499, 500, 501, 502, 503].map((id) => screen.queryByTestId(`message-${id}`) !== null);
      expect(shown).toEqual([true, true, true, true, true]);
      scrollTo.mockRestore();
    });

    it('shows no button when the server has nothing older', async () => {
      // The failing older page only fills the parameter. What matters is the latest page, whose
      // has_more is false.
      await start(pagedApi(Promise.resolve(failure(500)), conversation(msg(1, 8))));
      await screen.findByText('message 1');
      expect(screen.queryByRole('button', { name: 'Load earlier messages' })).toBeNull();
    });

    it('says so when the older page does not come, and keeps the button', async () => {
      const api = pagedApi(Promise.resolve(failure(500)));
      await start(api);
      await screen.findByText('message 502');
      fireEvent.press(screen.getByRole('button', { name: 'Load earlier messages' }));
      expect(await barColour('Could not load earlier messages')).toBe(colors.failure);
      // The button has to survive the failure, as it is the way to try again, and the messages
      // already loaded stay too.
      expect(screen.getByRole('button', { name: 'Load earlier messages' })).toBeTruthy();
      expect(screen.getByText('message 501')).toBeTruthy();
    });
  });

  // Goes through the dialog twice. Cancelling must send nothing, and only the second, confirmed
  // round sends the single block request and leaves the room.
  it("blocks the room's other member after a confirmation, then shows the conversations", async () => {
    const api = roomApi(conversation(msg(1, 8, 'Namaste')))
      .on('POST /chat/9/block', ok({ blocked: true }))
      .on('GET /feed', ok({ data: [] }))
      .on('GET /ads/feed', ok({ data: [] }));
    const router = await start(api);
    await screen.findByText('Namaste');
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Block Ravi?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Block Ravi?')).toBeNull());
    expect(api.callsTo('POST /chat/9/block')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await screen.findByText('Block Ravi?');
    // With the dialog open, "Block" can be found more than once, and the confirming one is the
    // last in the tree.
    const blocks = screen.getAllByText('Block');
    fireEvent.press(blocks[blocks.length - 1]);
    expect(await screen.findByText('Conversations')).toBeTruthy();
    expect(router.getPathname()).toBe('/chat');
    expect(api.callsTo('POST /chat/9/block')).toHaveLength(1);
  });

  // A refusal must not navigate: the server's reason appears in the failure colour and the path
  // stays on the room.
  it('stays in the room and says why when the block is refused', async () => {
    const api = roomApi(conversation(msg(1, 8, 'Namaste'))).on(
      'POST /chat/9/block',
      failure(422, { message: 'This member has deleted their account.' }),
    );
    const router = await start(api);
    await screen.findByText('Namaste');
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await screen.findByText('Block Ravi?');
    const blocks = screen.getAllByText('Block');
    fireEvent.press(blocks[blocks.length - 1]);
    expect(await barColour('This member has deleted their account.')).toBe(colors.failure);
    expect(router.getPathname()).toBe('/chat/9');
  });
});
