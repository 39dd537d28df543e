/*
 * Drives the member profile screen through an in-memory router and a scripted API, checking both
 * what is drawn and which requests go out. A test scripts the answers for member 7, mounts the
 * routes at that member's path, and waits for a text that appears after loading before pressing
 * anything. Later answers are registered on the same API object, so a test can change what the
 * server says between two presses. Where nothing on screen should change, the test first waits for
 * the request and then lets pending promises run, because an immediate check would prove nothing.
 */
import { Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useExtra } from '@/providers/container';
import { MemberProfileScreen } from '@/screens/members/member_profile_screen';
import { failure, later, offline, ok, ScriptedApi } from '../../fake_api';
import { renderRoutes } from '../../render_routes';
import { createTestContainer } from '../../test_container';

/**
 * Prints the current path and the extra stored under that path, so one string shows both where the
 * app navigated and which title was handed over.
 */
function RoomStandIn() {
  const title = useExtra<string>(usePathname());
  return <Text>{`Room ${usePathname()} titled ${String(title)}`}</Text>;
}

/**
 * The default id matches the routes scripted for member 7. The returned value gives tests the
 * router's current path through `getPathname`.
 */
function start(api: ScriptedApi, id = 7) {
  const container = createTestContainer({ api, token: 'tok' });
  return renderRoutes(
    container,
    {
      _layout: () => <Stack />,
      'members/index': () => <Text>Directory</Text>,
      'members/[id]': MemberProfileScreen,
      'chat/[roomId]': RoomStandIn,
    },
    `/members/${id}`,
  );
}

/**
 * The given fields are spread last, so a test can override the default id and name as well as add
 * fields. The API object is returned, which lets callers chain further routes onto it.
 */
const profileOf = (member: Record<string, unknown>) =>
  new ScriptedApi().on('GET /members/7', ok({ member: { id: 7, name: 'kavya', ...member } }));

describe('MemberProfileScreen', () => {
  it('shows the member: letter avatar, name, designation, place, bio and followers', async () => {
    start(
      profileOf({
        designation: 'Panchakarma specialist',
        city: 'Mysuru',
        state: 'Karnataka',
        bio: 'Twenty years of practice.',
        followers_count: 12,
        is_verified: true,
      }),
    );
    expect(await screen.findByText('kavya')).toBeTruthy();
    // The stored name is lower-case, so finding "K" shows that the avatar upper-cases the first
    // letter. Hidden elements are included so that the lookup also finds a letter kept out of the
    // accessibility tree.
    expect(screen.getByText('K', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Panchakarma specialist')).toBeTruthy();
    expect(screen.getByText('Mysuru, Karnataka')).toBeTruthy();
    expect(screen.getByText('Twenty years of practice.')).toBeTruthy();
    expect(screen.getByText('12 followers')).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(screen.getByText('Follow')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    // no cover: the plain brand-coloured header
    expect(screen.queryByTestId('profile-cover')).toBeNull();
  });

  // Columns are the case title, the member fields, the expected place line (null for none) and the
  // expected follower line. A null or absent count reads as 0, and a state alone gives no place
  // line.
  it.each([
    ['a city without a state, with no comma after it', { city: 'Pune' }, 'Pune', '0 followers'],
    ['a city and a state', { city: 'Kochi', state: 'Kerala' }, 'Kochi, Kerala', '0 followers'],
    ['a count of one, kept plural', { followers_count: 1 }, null, '1 followers'],
    ['a state without a city', { state: 'Kerala', followers_count: null }, null, '0 followers'],
  ])('draws %s', async (_case, member, place, followers) => {
    start(profileOf(member));
    // The follower line is awaited first because it needs the loaded member; after that the place
    // can be queried synchronously.
    expect(await screen.findByText(followers)).toBeTruthy();
    if (place) expect(screen.getByText(place)).toBeTruthy();
    else expect(screen.queryByText(/,/)).toBeNull();
  });

  it('shows the cover picture and no verified mark for a non-true flag', async () => {
    // "yes" is truthy but is not the boolean true, so a plain truthiness test in the screen would
    // wrongly draw the mark.
    start(profileOf({ cover_photo_url: 'https://img.example/cover.jpg', is_verified: 'yes' }));
    expect(await screen.findByTestId('profile-cover')).toBeTruthy();
    expect(screen.queryByLabelText('Verified')).toBeNull();
  });

  // The button takes its next state from the response, not from flipping the old one: `following:
  // false` gives "Follow", and `following: true` then gives "Unfollow".
  it('follows by the answer\'s "following" and leaves the follower line alone', async () => {
    const api = profileOf({ is_following: true, followers_count: 3 }).on(
      'POST /members/7/follow',
      ok({ following: false }),
    );
    start(api);
    // "is_following" true at load shows Unfollow first
    fireEvent.press(await screen.findByText('Unfollow'));
    expect(await screen.findByText('Follow')).toBeTruthy();
    // The member is named by the path alone, so the request carries no body.
    expect(api.callsTo('POST /members/7/follow')[0].body).toBeUndefined();

    // Registering the route again replaces the first answer, so the second press gets the opposite
    // state.
    api.on('POST /members/7/follow', ok({ following: true }));
    fireEvent.press(screen.getByText('Follow'));
    expect(await screen.findByText('Unfollow')).toBeTruthy();
    expect(screen.getByText('3 followers')).toBeTruthy();
  });

  it('keeps the button as it was when following fails', async () => {
    const api = profileOf({}).on('POST /members/7/follow', failure(500));
    start(api);
    fireEvent.press(await screen.findByText('Follow'));
    await waitFor(() => expect(api.callsTo('POST /members/7/follow')).toHaveLength(1));
    // The request being recorded does not mean its failure has been handled. This empty async act
    // lets the pending promise callbacks and state updates run, so the check below sees the
    // settled button.
    await act(async () => undefined);
    expect(screen.getByText('Follow')).toBeTruthy();
  });

  // Three different causes must end in the same text. Only the first answer contains the words
  // "Member not found"; the other two show that the screen supplies them itself.
  it.each([
    ['a failed load', new ScriptedApi().on('GET /members/7', failure(404, { message: 'Member not found' }))],
    ['an answer without "member"', new ScriptedApi().on('GET /members/7', ok({ data: {} }))],
    ['no connection', new ScriptedApi().on('GET /members/7', offline())],
  ])('shows "Member not found" after %s', async (_case, api) => {
    start(api);
    expect(await screen.findByText('Member not found')).toBeTruthy();
    expect(screen.queryByText('Follow')).toBeNull();
  });

  it('shows only a loading indicator while the member loads', async () => {
    // The answer is held open so that the loading state lasts long enough to be observed; without
    // it the member could arrive before the first check.
    const answer = later<ReturnType<typeof ok>>();
    start(new ScriptedApi().on('GET /members/7', () => answer.promise));
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Follow')).toBeNull();
    // Resolving inside act lets React apply the resulting update before the test goes on.
    await act(async () => answer.resolve(ok({ member: { name: 'kavya' } })));
    expect(await screen.findByText('kavya')).toBeTruthy();
  });

  it('opens the room shared with the member, titled with the name', async () => {
    // The room id comes from the response, not from the member: member 7 leads to room 12 and
    // hence to `/chat/12`.
    const api = profileOf({}).on('GET /chat/room/7', ok({ room: { id: 12 } }));
    const router = start(api);
    fireEvent.press(await screen.findByText('Chat'));
    expect(await screen.findByText('Room /chat/12 titled kavya')).toBeTruthy();
    expect(router.getPathname()).toBe('/chat/12');
  });

  // The last column overrides member fields. In the third case the room answer is valid, yet the
  // name 5 is not text and cannot serve as a title, so no navigation may follow.
  it.each([
    ['a failed request', failure(500), {}],
    ['an answer without a room id', ok({ room: {} }), {}],
    ['a member without a text name', ok({ room: { id: 12 } }), { name: 5 }],
  ])('stays on the profile after %s', async (_case, answer, member) => {
    // This member has no id in its body, so the 7 in the chat request has to come from the route's
    // path.
    const api = new ScriptedApi()
      .on('GET /members/7', ok({ member: { name: 'kavya', ...member } }))
      .on('GET /chat/room/7', answer);
    const router = start(api);
    fireEvent.press(await screen.findByText('Chat'));
    await waitFor(() => expect(api.callsTo('GET /chat/room/7')).toHaveLength(1));
    // Gives a wrong navigation the chance to happen before the path is checked; the recorded
    // request alone would be too early.
    await act(async () => undefined);
    expect(router.getPathname()).toBe('/members/7');
    expect(screen.getByText('Chat')).toBeTruthy();
  });

  it('blocks only after the confirmation: Cancel sends nothing, Block sends it and the bar turns to Unblock', async () => {
    // The member starts as followed, which makes the final "Follow" meaningful. The empty feed
    // answers are there in case blocking makes the feeds reload.
    const api = profileOf({ is_following: true })
      .on('POST /members/7/block', ok({ blocked: true }))
      .on('GET /feed', ok({ data: [] }))
      .on('GET /ads/feed', ok({ data: [] }));
    start(api);
    fireEvent.press(await screen.findByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Block kavya?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // Waits until the dialog has gone, so that the next press on "Block" by role reaches the bar's
    // button and the zero count covers the whole cancelled round.
    await waitFor(() => expect(screen.queryByText('Block kavya?')).toBeNull());
    expect(api.callsTo('POST /members/7/block')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await screen.findByText('Block kavya?');
    // The dialog's button, drawn after the bar's.
    const blocks = screen.getAllByText('Block');
    fireEvent.press(blocks[blocks.length - 1]);
    expect(await screen.findByRole('button', { name: 'Unblock' })).toBeTruthy();
    expect(api.callsTo('POST /members/7/block')).toHaveLength(1);
    // Blocking ends the follows between the two, as the server does.
    expect(screen.getByText('Follow')).toBeTruthy();
  });

  it('unblocks without asking; a failed block leaves the bar as it was', async () => {
    // Starting from a blocked member lets one test cover both directions: DELETE lifts the block
    // without a dialog, then POST tries to set it again and is refused.
    const api = profileOf({ is_blocked: true })
      .on('DELETE /members/7/block', ok({ blocked: false }))
      .on('GET /feed', ok({ data: [] }))
      .on('GET /ads/feed', ok({ data: [] }));
    start(api);
    fireEvent.press(await screen.findByRole('button', { name: 'Unblock' }));
    expect(await screen.findByRole('button', { name: 'Block' })).toBeTruthy();
    expect(api.callsTo('DELETE /members/7/block')).toHaveLength(1);

    api.on('POST /members/7/block', failure(429, { message: 'Too many blocks and unblocks.' }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    const blocks = await screen.findAllByText('Block');
    fireEvent.press(blocks[blocks.length - 1]);
    // The text shown is the message from the 429 answer, and the button still says "Block" because
    // the state changes only on success.
    expect(await screen.findByText('Too many blocks and unblocks.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Block' })).toBeTruthy();
  });
});

describe('reporting a member', () => {
  it('reports the profile shown, by its member id', async () => {
    const api = profileOf({}).on(
      'POST /reports',
      ok({ message: 'Thank you. Our moderators will review your report.' }, 201),
    );
    start(api);
    // The label finds the button that opens the form, while the text awaited next belongs to the
    // opened form.
    fireEvent.press(await screen.findByLabelText('Report member'));
    expect(await screen.findByText('Report member')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Inappropriate content'));
    fireEvent.press(screen.getByLabelText('Send report'));
    expect(await screen.findByText('Thank you. Our moderators will review your report.')).toBeTruthy();
    // The visible choice "Inappropriate content" is sent as the short value `inappropriate`, and
    // the id goes out as the number 7, not as text. Comparing the whole list also proves that one
    // report was sent.
    expect(api.bodies('POST /reports')).toEqual([{ target_type: 'member', target_id: 7, reason: 'inappropriate' }]);
  });
});
