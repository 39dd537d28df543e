/*
 * Renders the profile form against a scripted API and follows its round trip: the stored profile
 * fills five text inputs, a save posts them, the member is fetched again and the screen returns to
 * `/profile`. `beforeEach` scripts a good answer for each of the three requests, and a test
 * replaces one before the request that should meet it. Where the time between request and answer
 * matters, the answer is `held` and let go inside `act`. Tests that edit loaded texts wait for the
 * name first, because the arriving profile overwrites earlier typing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors as colors } from '@/core/theme';
import { EditProfileScreen } from '@/screens/profile/edit_profile_screen';
import { backgroundOf, press, renderScreen } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and
// requires the shared mock itself.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

/**
 * `values()` reads the inputs in this order, so each expected array below lists name, designation,
 * bio, city, state.
 */
const LABELS = ['Full Name', 'Designation', 'Bio', 'City', 'State'] as const;

/**
 * The line break in `bio` shows that multi-line text survives both loading and saving.
 */
const stored = {
  id: 7,
  name: 'Asha Rao',
  email: 'asha@example.com',
  designation: 'Vaidya',
  bio: 'Panchakarma\nand diet',
  city: 'Pune',
  state: 'Maharashtra',
};

let api: ScriptedApi;

beforeEach(async () => {
  // The mocked router is shared by the tests here; without clearing its recorded calls, a
  // `dismissTo` from one test would break `not.toHaveBeenCalled` in the next.
  jest.clearAllMocks();
  api = new ScriptedApi();
  // This member carries no designation, bio, city or state, so those texts can only come from `GET
  // /profile`.
  api.on('GET /auth/me', ok({ user: { id: 7, name: 'Asha Rao', email: 'asha@example.com' } }));
  api.on('GET /profile', ok({ profile: stored }));
  api.on('POST /profile', ok({ message: 'Profile updated successfully.' }));
});

const open = () => renderScreen(<EditProfileScreen />, { api, token: 'tok-e' });

const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;
const values = () => LABELS.map(valueOf);

/**
 * Busy means the spinner has replaced the caption. The button is still found by its accessible
 * name, which therefore has to stay "Save Changes" while the visible text is gone.
 */
function isBusy(): boolean {
  const button = within(screen.getByRole('button', { name: 'Save Changes' }));
  return button.queryByTestId('save-spinner') !== null && button.queryByText('Save Changes') === null;
}

describe('EditProfileScreen', () => {
  it('is titled "Edit Profile" and replaces what was typed early with the loaded profile', async () => {
    const gate = held(ok({ profile: stored }));
    api.on('GET /profile', gate.answer);
    await open();
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('City'), 'Typed too early');
    await act(async () => gate.release());
    await waitFor(() =>
      expect(values()).toEqual(['Asha Rao', 'Vaidya', 'Panchakarma\nand diet', 'Pune', 'Maharashtra']),
    );
    expect(api.callsTo('GET /profile')[0].token).toBe('tok-e');
    expect(screen.getByLabelText('Bio').props.multiline).toBe(true);
  });

  it.each<[string, unknown, string[]]>([
    [
      'missing and null values',
      { profile: { name: 'Asha Rao', designation: null, city: 'Pune' } },
      ['Asha Rao', '', '', 'Pune', ''],
    ],
    ['no "profile" object', { message: 'ok' }, ['', '', '', '', '']],
  ])('fills %s with empty texts', async (_, body, expected) => {
    const gate = held(ok(body));
    api.on('GET /profile', gate.answer);
    await open();
    // Typing first makes the empty results meaningful: an input the load never touched would still
    // read "typed".
    for (const label of LABELS) fireEvent.changeText(screen.getByLabelText(label), 'typed');
    await act(async () => gate.release());
    await waitFor(() => expect(values()).toEqual(expected));
  });

  it.each([
    ['an error status', failure(500, '<html>down</html>')],
    ['no answer at all', offline()],
  ])('after a failed load (%s) shows no message and keeps what was typed', async (_, reply) => {
    api.on('GET /profile', reply);
    await open();
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Typed');
    // A failed load leaves no visible sign to wait for, so a fixed pause gives the reply time to
    // be handled before checking that nothing changed.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(values()).toEqual(['Typed', '', '', '', '']);
    expect(screen.queryByText('Failed to save')).toBeNull();
  });

  it('saves the five texts exactly as typed, an emptied name included, then goes back to the profile', async () => {
    const gate = held(ok({}, 201));
    api.on('POST /profile', gate.answer);
    await open();
    await waitFor(() => expect(valueOf('Full Name')).toBe('Asha Rao'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), '');
    fireEvent.changeText(screen.getByLabelText('Designation'), '  Senior Vaidya ');
    fireEvent.changeText(screen.getByLabelText('State'), '');

    press('Save Changes');
    await waitFor(() => expect(isBusy()).toBe(true));
    // A second press while the first save is held must send nothing; the single body expected
    // below proves it.
    press('Save Changes');
    expect(router.dismissTo).not.toHaveBeenCalled();
    await act(async () => gate.release());

    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/profile'));
    const sent = api.callsTo('POST /profile');
    // The spaces around the designation stay, emptied texts go out as '' rather than being left
    // out, and the untouched bio and city are sent too.
    expect(sent.map((r) => r.body)).toEqual([
      { name: '', designation: '  Senior Vaidya ', bio: 'Panchakarma\nand diet', city: 'Pune', state: '' },
    ]);
    expect(sent[0].token).toBe('tok-e');
    expect(screen.queryByText('Failed to save')).toBeNull();
  });

  it('reloads the member after a save, before going back, so the profile shows what was saved', async () => {
    const refreshed = held(
      ok({ user: { id: 7, name: 'Asha Kulkarni', email: 'asha@example.com', profile: { city: 'Nashik' } } }),
    );
    // Answers are used in turn: the first serves the start-up session check, the held second one
    // the reload after the save.
    api.on('GET /auth/me', ok({ user: { id: 7, name: 'Asha Rao', email: 'asha@example.com' } }), refreshed.answer);
    const container = await open();
    await waitFor(() => expect(valueOf('Full Name')).toBe('Asha Rao'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Asha Kulkarni');
    press('Save Changes');

    await waitFor(() => expect(api.callsTo('GET /auth/me')).toHaveLength(2));
    expect(api.paths().slice(-2)).toEqual(['POST /profile', 'GET /auth/me']);
    // The save has been answered but the reload has not, so the screen must still be waiting and
    // busy.
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(isBusy()).toBe(true);
    await act(async () => refreshed.release());
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/profile'));
    expect(container.auth.getState().user?.name).toBe('Asha Kulkarni');
    expect(container.auth.getState().user?.profile?.city).toBe('Nashik');
  });

  it('counts a save as done when the reload of the member fails, keeping the member it held', async () => {
    // Only the second request for the member fails, so the session starts normally and the save
    // itself succeeds.
    api.on('GET /auth/me', ok({ user: { id: 7, name: 'Asha Rao', email: 'asha@example.com' } }), offline());
    const container = await open();
    await waitFor(() => expect(valueOf('Full Name')).toBe('Asha Rao'));
    press('Save Changes');
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/profile'));
    expect(api.callsTo('GET /auth/me')).toHaveLength(2);
    expect(container.auth.getState().user?.name).toBe('Asha Rao');
    expect(screen.queryByText('Failed to save')).toBeNull();
  });

  it('says "Failed to save" in red, not the server text, and keeps the texts for another try', async () => {
    api.on('POST /profile', failure(422, { message: 'The name field is required.' }));
    await open();
    await waitFor(() => expect(valueOf('Full Name')).toBe('Asha Rao'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), '');
    press('Save Changes');

    expect(backgroundOf(await screen.findByText('Failed to save'))).toBe(colors.failure);
    expect(screen.queryByText('The name field is required.')).toBeNull();
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(values()).toEqual(['', 'Vaidya', 'Panchakarma\nand diet', 'Pune', 'Maharashtra']);
    await waitFor(() => expect(isBusy()).toBe(false));

    // Replaces the 422 answer for the second try; the count of two posts includes the failed one.
    api.on('POST /profile', ok({}));
    press('Save Changes');
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/profile'));
    expect(api.callsTo('POST /profile')).toHaveLength(2);
  });

  it('neither navigates nor shows a message when left before the save answered', async () => {
    const gate = held(failure(500, {}));
    api.on('POST /profile', gate.answer);
    await open();
    press('Save Changes');
    // The request must be under way before unmounting, otherwise no late answer would be left to
    // arrive.
    await waitFor(() => expect(api.callsTo('POST /profile')).toHaveLength(1));
    screen.unmount();
    await act(async () => {
      gate.release();
      // Keeps `act` open long enough for the late failure to reach any code still waiting for it.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(router.dismissTo).not.toHaveBeenCalled();
  });
});
