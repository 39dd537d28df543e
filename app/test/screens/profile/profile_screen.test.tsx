/*
 * Drives the profile screen against a scripted API, from the start-up session check to what is
 * drawn, pressed and sent. A test scripts the answer to `GET /auth/me`, opens the screen through
 * one of two helpers, and afterwards reads the shared `api` to see which requests went out. The
 * script has to be in place before opening, because the start-up check already uses it. The first
 * group begins with a member in the auth state; the second has a token but no member, which makes
 * the screen load the member itself.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { ProfileScreen } from '@/screens/profile/profile_screen';
import { press } from '../../screen_kit';
import { failure, held, ok, ScriptedApi } from '../../fake_api';
import { createTestContainer, renderWithContainer } from '../../test_container';

// Jest hoists this call above the imports, so the factory cannot use imported bindings and loads
// its helper from within.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

const TOKEN = 'tok-profile';

/**
 * Covers three shapes of answer: `undefined` leaves the `profile` key out, `null` sends it as
 * null, and an object is sent as given. An empty `name` stays empty, since the default applies
 * only to `undefined`.
 */
const member = (profile?: Record<string, unknown> | null, name = 'Asha Rao') => ({
  id: 7,
  name,
  email: 'asha@example.com',
  user_number: 'TN-0007',
  roles: ['member'],
  ...(profile === undefined ? {} : { profile }),
});

/**
 * Both photo addresses are null, so the avatar falls back to a letter. The bio and the verified
 * flag are filled in to give the first test something that must stay off the screen.
 */
const fullProfile = {
  designation: 'Ayurveda Physician',
  bio: 'Twenty years of practice',
  city: 'Pune',
  state: 'Maharashtra',
  profile_photo_url: null,
  cover_photo_url: null,
  is_verified: true,
};

let api: ScriptedApi;

beforeEach(async () => {
  // Drops the calls recorded by earlier tests but keeps the mock implementations, so a
  // `router.push` seen in a test comes from that test.
  jest.clearAllMocks();
  api = new ScriptedApi();
  api.on('POST /auth/logout', ok({ message: 'Logged out' }));
});

/** As in the app, the shell's pages are built only once the start-up check is over. */
async function openAfterStart() {
  const container = createTestContainer({ api, token: TOKEN });
  // Rendering before the check has ended would let the screen mount in the middle of start-up, and
  // the request counts below would no longer tell the two loads apart.
  await waitFor(() => expect(container.auth.getState().isInitializing).toBe(false));
  renderWithContainer(<ProfileScreen />, container);
  return container;
}

async function openSignedIn(user: object) {
  // Must come before the container is created: the start-up check takes its member from this
  // answer.
  api.on('GET /auth/me', ok({ user }));
  const container = await openAfterStart();
  // The title is absent while loading and after a failure, so finding it means the member is on
  // screen.
  await screen.findByText('My Profile');
  return container;
}

/** The address of the image drawn under `testID`. */
function uriOf(testID: string): string | undefined {
  const source: unknown = screen.getByTestId(testID, { includeHiddenElements: true }).props.source;
  // An image source may be a single object or a list; of a list the first entry counts. A missing
  // source gives `undefined` instead of throwing.
  const first: unknown = Array.isArray(source) ? source[0] : source;
  return (first as { uri?: string } | undefined)?.uri;
}

describe('ProfileScreen with a member', () => {
  it('shows the name, designation and place line, the initial and the menu, but no e-mail, number, bio or mark', async () => {
    await openSignedIn(member(fullProfile));
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('Ayurveda Physician')).toBeTruthy();
    expect(screen.getByText('Pune, Maharashtra')).toBeTruthy();
    expect(
      within(screen.getByTestId('profile-avatar', { includeHiddenElements: true })).getByText('A', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    expect(screen.queryByTestId('profile-cover')).toBeNull();
    for (const row of ['My Membership', 'Notifications', 'Change Password', 'Logout']) {
      expect(screen.getByRole('button', { name: row })).toBeTruthy();
    }
    // All three values are in the scripted answer, so their absence is the screen's choice and not
    // a gap in the data.
    for (const hidden of ['asha@example.com', 'TN-0007', 'Twenty years of practice']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    expect(screen.queryByLabelText('Verified')).toBeNull();
    // A member already held is not reloaded.
    expect(api.callsTo('GET /auth/me')).toHaveLength(1);
  });

  // The city carries the line: alone it stands without a comma, while a state without a city gives
  // no line at all.
  it.each([
    ['a city without a state, with no comma after it', { city: 'Pune', state: null }, 'Pune'],
    ['a state without a city', { city: null, state: 'Kerala' }, null],
  ])('draws the place line for %s', async (_, place, line) => {
    await openSignedIn(member({ ...fullProfile, ...place }));
    const shown = screen.queryByTestId('profile-place');
    // Compares the whole text, so "Pune," would fail where a search for "Pune" inside it might
    // pass.
    expect(shown === null ? null : shown.props.children).toBe(line);
    if (line === null) expect(screen.queryByText('Kerala')).toBeNull();
  });

  it('shows the photo instead of the letter, and the cover photo across the band', async () => {
    await openSignedIn(
      member({
        ...fullProfile,
        profile_photo_url: 'http://img.example/me.jpg',
        cover_photo_url: 'http://img.example/cover.jpg',
      }),
    );
    expect(uriOf('profile-photo')).toBe('http://img.example/me.jpg');
    expect(
      within(screen.getByTestId('profile-avatar', { includeHiddenElements: true })).queryByText('A', {
        includeHiddenElements: true,
      }),
    ).toBeNull();
    expect(uriOf('profile-cover')).toBe('http://img.example/cover.jpg');
  });

  // The lower-case "asha rao" must still give a capital "A", and an empty name gives an empty
  // initial rather than an error. The rows also cover a left-out profile and a null one.
  it.each([
    ['no profile object', undefined, 'asha rao', 'A'],
    ['an empty name', null, '', ''],
  ])('with %s shows the name, the plain band and the initial', async (_, profile, name, initial) => {
    await openSignedIn(member(profile, name));
    const avatar = screen.getByTestId('profile-avatar', { includeHiddenElements: true });
    // Comparing the full list also proves that the avatar holds exactly one text, even when that
    // text is empty.
    expect(avatar.findAllByType(Text).map((t): unknown => t.props.children)).toEqual([initial]);
    expect(screen.queryByTestId('profile-cover')).toBeNull();
    expect(screen.queryByTestId('profile-place')).toBeNull();
    expect(screen.queryByText('Ayurveda Physician')).toBeNull();
  });

  // The status picks the word, "until" for active and "ended" for expired. With India at UTC+5:30,
  // 06:30 UTC is noon on the same day, while 20:00 UTC on 31 March is 01:30 on 1 April.
  it.each([
    ['none', undefined, null],
    [
      'a running one',
      { plan_name: 'Premium', status: 'active', starts_at: '2026-12-20T06:30:00Z', expires_at: '2027-12-20T06:30:00Z' },
      'Premium · until 20 Dec 2027',
    ],
    // Receipts read in Indian time: 20:00 UTC is the next day there.
    [
      'an ended one',
      { plan_name: 'Premium', status: 'expired', expires_at: '2025-03-31T20:00:00Z' },
      'Premium · ended 1 Apr 2025',
    ],
  ])('shows the membership under "My Membership": %s', async (_, membership, line) => {
    // `membership` sits beside `profile` on the user, not inside it, and the key is left out
    // entirely for the row without one.
    await openSignedIn({ ...member(fullProfile), ...(membership ? { membership } : {}) });
    const tile = screen.getByRole('button', { name: 'My Membership' });
    const subtitle = within(tile).queryByTestId('option-subtitle');
    expect(subtitle === null ? null : subtitle.props.children).toBe(line);
    // The button's accessible name stays "My Membership", so a screen reader gets the plan line
    // through the hint.
    if (line !== null) expect(tile.props.accessibilityHint).toBe(line);
  });

  it.each([
    ['My Membership', '/profile/membership'],
    ['Notifications', '/profile/notifications'],
    ['Change Password', '/profile/change-password'],
    ['Edit Profile', '/profile/edit'],
  ])('"%s" opens %s on top of the profile', async (name, path) => {
    await openSignedIn(member(fullProfile));
    press(name);
    expect(router.push).toHaveBeenCalledWith(path);
  });

  // Both names lead to the same sign-out, so the whole sequence is checked for each.
  it.each(['Logout', 'Sign out'])(
    '"%s" signs out at once, with the token on the request, and clears it',
    async (name) => {
      const container = await openSignedIn(member(fullProfile));
      press(name);
      await waitFor(() => expect(container.auth.getState().isAuthenticated).toBe(false));
      const sent = api.callsTo('POST /auth/logout');
      expect(sent).toHaveLength(1);
      // The request has to carry the token even though the storage ends up empty, so clearing it
      // must not strip the token from the logout call.
      expect(sent[0].token).toBe(TOKEN);
      expect(await container.storage.getToken()).toBeNull();
      expect(container.auth.getState().user).toBeUndefined();
      // No confirmation dialog: nothing else to press.
      expect(screen.queryByText('Cancel')).toBeNull();
    },
  );
});

describe('ProfileScreen without a member', () => {
  it('reloads the member once, offers "Retry" with no top bar, and shows the spinner while retrying', async () => {
    // Start-up gets no usable answer, nor does the screen's own reload.
    api.on('GET /auth/me', failure(500, { message: 'down' }));
    const container = await openAfterStart();
    // A 500 is not taken as a rejected session: the token is kept and the state stays signed in,
    // only without a member.
    expect(container.auth.getState().isAuthenticated).toBe(true);

    await screen.findByText('Could not load profile');
    // One request from the start-up check and one from the screen. A third here would mean that
    // the screen retries by itself.
    expect(api.callsTo('GET /auth/me')).toHaveLength(2);
    expect(screen.queryByTestId('top-bar')).toBeNull();
    expect(screen.queryByText('My Profile')).toBeNull();

    // The held answer keeps the retry pending until `release`, which leaves time to look at the
    // spinner.
    const gate = held(ok({ user: member(fullProfile) }));
    api.on('GET /auth/me', gate.answer);
    press('Retry');
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Could not load profile')).toBeNull();
    expect(screen.queryByTestId('top-bar')).toBeNull();

    await act(async () => gate.release());
    expect(await screen.findByText('Pune, Maharashtra')).toBeTruthy();
    expect(screen.getByText('My Profile')).toBeTruthy();
    // The two earlier failures plus the single request made by "Retry".
    expect(api.callsTo('GET /auth/me')).toHaveLength(3);
  });

  it('shows only the spinner while its first reload runs, then "Retry" when that fails too', async () => {
    const gate = held(failure(503, {}));
    // Counts requests so that the first is answered with a 500 at once and later ones wait at the
    // gate. Holding the first as well would leave `openAfterStart` waiting for the start-up check
    // to end.
    let calls = 0;
    // The start-up check fails at once; the screen's own reload waits.
    api.on('GET /auth/me', () => (++calls === 1 ? failure(500, {}) : gate.answer()));
    await openAfterStart();
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByTestId('top-bar')).toBeNull();
    // Released inside `act` so that the state updates following the answer are applied before the
    // next query.
    await act(async () => gate.release());
    expect(await screen.findByText('Could not load profile')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
