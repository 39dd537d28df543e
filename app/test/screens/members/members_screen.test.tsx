/*
 * Checks the member directory: how rows are drawn, when a search is sent, and how refresh and
 * failures behave. Most tests mount the screen on a scripted API whose answer depends on the
 * search parameter, then compare the visible rows with the list of recorded queries. That list is
 * as important as the rows, since it tells a fresh load from a kept result. The `fetchMembers`
 * tests skip the screen and check how strictly the response body is read.
 */
import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, type RefreshControlProps, Text } from 'react-native';

import { MEMBER_SEARCH_MAX_CHARS } from '@/models/limits';
import { fetchMembers } from '@/providers/members_provider';
import { MembersScreen } from '@/screens/members/members_screen';
import { failure, later, ok, ScriptedApi, type Call } from '../../fake_api';
import { renderRoutes } from '../../render_routes';
import { createTestContainer } from '../../test_container';

/**
 * The three members differ in what they lack: asha has a designation and a city, ravi a city but
 * no designation, meera neither. Together they cover the row's fallbacks. The lower-case "asha"
 * also shows that the avatar letter is upper-cased.
 */
const asha = { id: 1, name: 'asha rao', designation: 'Vaidya', city: 'Pune', is_verified: true };
const ravi = { id: 2, name: 'Ravi', city: 'Kochi', is_verified: 1 };
const meera = { id: 3, name: 'Meera', photo_url: 'https://img.example/meera.jpg' };

/**
 * The profile route is a plain text, so opening a row can be tested without loading a member.
 */
function start(api: ScriptedApi) {
  const container = createTestContainer({ api, token: 'tok' });
  return renderRoutes(
    container,
    {
      _layout: () => <Stack />,
      'members/index': MembersScreen,
      'members/[id]': () => <Text>Profile page</Text>,
    },
    '/members',
  );
}

/** A directory whose answer depends on the "search" parameter. */
function directory(bySearch: Record<string, unknown[]>, all: unknown[] = [asha, ravi, meera]) {
  return new ScriptedApi().on('GET /members', (call: Call) => {
    // A missing parameter means the whole directory, while a search without an entry gives an
    // empty list. With `{ Ravi: [ravi] }`, searching "Ravi" gives one row and "ravi" gives none,
    // because keys are matched exactly.
    const search = call.query?.search;
    return ok({ data: search === undefined ? all : (bySearch[String(search)] ?? []) });
  });
}

/**
 * A function instead of a stored element, so each use looks the field up again and reads its
 * current props.
 */
const field = () => screen.getByLabelText('Search members...');

/**
 * Typing and submitting are two separate events, as on a device; a search goes out on the second
 * one.
 */
function submit(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent(field(), 'submitEditing', { nativeEvent: { text } });
}

describe('MembersScreen', () => {
  it('draws each row from the member object', async () => {
    start(directory({}));
    expect(await screen.findByText('asha rao')).toBeTruthy();
    // designation first, then city, then "Member"
    expect(screen.getByText('Vaidya')).toBeTruthy();
    expect(screen.getByText('Kochi')).toBeTruthy();
    expect(screen.getByText('Member')).toBeTruthy();
    // the verified mark only for JSON true, not for 1
    expect(screen.getAllByLabelText('Verified')).toHaveLength(1);
    // the letter without a photo, the picture with one
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('R', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('M', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByTestId('avatar-photo', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('searches only on submit, with the text exactly as typed', async () => {
    // The key includes the spaces. If the screen trimmed the text, the lookup would miss and asha
    // would not be found.
    const api = directory({ '  asha ': [asha] });
    start(api);
    await screen.findByText('Ravi');
    fireEvent.changeText(field(), '  asha ');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The single call is the initial load, so typing alone sent nothing.
    expect(api.callsTo('GET /members')).toHaveLength(1);

    fireEvent(field(), 'submitEditing', { nativeEvent: { text: '  asha ' } });
    expect(await screen.findByText('asha rao')).toBeTruthy();
    expect(screen.queryByText('Ravi')).toBeNull();
    // The first load passes no query at all, not an empty `search`.
    expect(api.callsTo('GET /members').map((c) => c.query)).toEqual([undefined, { search: '  asha ' }]);
    expect(screen.getByLabelText('Clear search')).toBeTruthy();
  });

  it("cuts a long search at the server's limit, counting characters, instead of failing", async () => {
    const api = directory({});
    start(api);
    await screen.findByText('Ravi');
    // Each emoji is one character but two UTF-16 units. The kept text therefore has exactly the
    // maximum number of characters while its `length` is two higher, so a cut by `length` would
    // lose the last emoji.
    const kept = `${'ä'.repeat(MEMBER_SEARCH_MAX_CHARS - 2)}😀😀`;
    fireEvent.changeText(field(), `${kept}and more`);
    // The cut happens while typing: the field already holds the shortened text before anything is
    // submitted.
    expect(field().props.value).toBe(kept);
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: kept } });
    expect(await screen.findByText('No members found')).toBeTruthy();
    expect(api.callsTo('GET /members').map((c) => c.query)).toEqual([undefined, { search: kept }]);
  });

  it('brings back the unfiltered list, loaded afresh, by clearing or by submitting an empty field', async () => {
    const api = directory({ Ravi: [ravi] });
    start(api);
    await screen.findByText('Meera');

    submit('Ravi');
    // Meera must be gone first; otherwise finding her after the clear could simply be the old list
    // still on screen.
    await waitFor(() => expect(screen.queryByText('Meera')).toBeNull());
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(await screen.findByText('Meera')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();

    submit('Ravi');
    await waitFor(() => expect(screen.queryByText('Meera')).toBeNull());
    submit('');
    expect(await screen.findByText('Meera')).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // each return to an earlier search asked again: nothing was kept
    expect(api.callsTo('GET /members').map((c) => c.query?.search)).toEqual([
      undefined,
      'Ravi',
      undefined,
      'Ravi',
      undefined,
    ]);
  });

  it('shows the loading indicator, then "No members found" for an empty list', async () => {
    // Holding the answer back keeps the list in its loading state until the test resolves it.
    const answer = later<ReturnType<typeof ok>>();
    start(new ScriptedApi().on('GET /members', () => answer.promise));
    expect(await screen.findByTestId('members-loading')).toBeTruthy();
    await act(async () => answer.resolve(ok({ data: [] })));
    expect(await screen.findByText('No members found')).toBeTruthy();
  });

  it('keeps a failure on screen when the same text is submitted again', async () => {
    // Only the search "x" fails, and with an HTML body, so the message shown cannot come from the
    // server's answer.
    const api = new ScriptedApi().on('GET /members', (call) =>
      call.query?.search === 'x' ? failure(500, '<html>oops</html>') : ok({ data: [asha] }),
    );
    start(api);
    await screen.findByText('asha rao');
    submit('x');
    expect(await screen.findByText('Failed to load members')).toBeTruthy();
    // Submitting the unchanged text sends no new request: the two recorded calls are the first
    // load and the first "x". The failure therefore stays visible.
    submit('x');
    expect(screen.getByText('Failed to load members')).toBeTruthy();
    expect(api.callsTo('GET /members')).toHaveLength(2);
    // the field stays usable: another search goes out
    submit('');
    expect(await screen.findByText('asha rao')).toBeTruthy();
  });

  it('opens the profile of a tapped row, with the directory underneath', async () => {
    const router = start(directory({}));
    fireEvent.press(await screen.findByText('Ravi'));
    await waitFor(() => expect(router.getPathname()).toBe('/members/2'));
    expect(screen.getByText('Profile page')).toBeTruthy();
    // Going back has to lead to the directory, which proves the profile was put on top of it and
    // did not replace it.
    act(() => {
      appRouter.back();
    });
    await waitFor(() => expect(router.getPathname()).toBe('/members'));
  });
});

describe('fetchMembers', () => {
  // One bad element fails the whole list instead of being skipped, so the caller never shows a
  // partial directory as if it were complete.
  it.each([
    ['no "data"', {}],
    ['"data" that is not a list', { data: { id: 1 } }],
    ['an element that is not an object', { data: [asha, 'Ravi'] }],
    ['a body that is not an object', '<html></html>'],
  ])('fails on %s', async (_case, body) => {
    const api = new ScriptedApi().on('GET /members', ok(body));
    await expect(fetchMembers(api, null)).rejects.toThrow();
  });

  it('yields the objects in the order received', async () => {
    // This order is sorted neither by id nor by name, so any sorting by those would be noticed.
    const api = new ScriptedApi().on('GET /members', ok({ data: [ravi, asha] }));
    expect(await fetchMembers(api, null)).toEqual([ravi, asha]);
  });
});

describe('pull-to-refresh', () => {
  it('asks again for the directory as searched, keeping the rows until the answer', async () => {
    const answer = later<ReturnType<typeof ok>>();
    const api = directory({ asha: [asha] });
    start(api);
    expect(await screen.findByText('Ravi')).toBeTruthy();
    submit('asha');
    expect(await screen.findByText('asha rao')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Ravi')).toBeNull());
    // Replaces the directory's answer after the search has finished, so only the refresh is left
    // waiting.
    api.on('GET /members', () => answer.promise);
    // The pull gesture is not simulated; the test calls the handler that the RefreshControl was
    // given.
    await act(async () => (screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps).onRefresh?.());
    // The refresh must repeat the active search rather than fall back to the full list.
    // `objectContaining` allows other parameters beside it.
    expect(api.callsTo('GET /members').at(-1)?.query).toEqual(expect.objectContaining({ search: 'asha' }));
    expect(screen.getByText('asha rao')).toBeTruthy();
    // Meera was not in the searched list, so her row can only come from the refreshed answer.
    await act(async () => answer.resolve(ok({ data: [asha, meera] })));
    expect(await screen.findByText('Meera')).toBeTruthy();
  });
});
