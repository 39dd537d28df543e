/*
 * Drives the change-password screen as a signed-in member against a scripted API and checks what
 * it sends, what it shows and where it navigates. Before each test the recorded calls are cleared
 * and a fresh `api` gets success answers for the member lookup and for the change itself. A test
 * that needs another outcome scripts its own answer for the same route before pressing the button.
 * The usual path is `open`, `fill`, press, then waiting for a visible or recorded effect before
 * asserting that something else did not happen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors as colors } from '@/core/theme';
import { ChangePasswordScreen } from '@/screens/auth/change_password_screen';
import { barColour, press, renderScreen, type } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';
import { fieldMessages, HTML_500, isBusy } from './auth_kit';
import { mockRoute } from '../../router_mock';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and loads
// the router mock itself through `requireActual`.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

mockRoute.pathname = '/profile/change-password';

const member = { id: 7, name: 'Asha Rao', email: 'asha@example.com' };

let api: ScriptedApi;

beforeEach(async () => {
  jest.clearAllMocks();
  // `clearAllMocks` drops recorded calls but keeps return values, so without this line the `false`
  // set by the test without a page underneath would leak into later tests.
  jest.mocked(router.canGoBack).mockReturnValue(true);
  api = new ScriptedApi();
  api.on('GET /auth/me', ok({ user: member }));
  api.on('POST /auth/change-password', ok({ message: 'Password changed' }));
});

/** Signed in, as the member is whenever this screen is reachable. */
const open = () => renderScreen(<ChangePasswordScreen />, { api, token: 'tok-9' });

function fill(current: string, next: string, confirmation: string) {
  type('Current Password', current);
  type('New Password', next);
  type('Confirm New Password', confirmation);
}

describe('ChangePasswordScreen', () => {
  // The 7-character row repeats the same text as its confirmation, so only the length message is
  // due. In the last row the new password has 8 characters and the confirmation 9, which shows
  // that the comparison does not trim.
  it.each([
    ['all empty', ['', '', ''], ['Enter current password', 'Enter new password', 'Confirm new password']],
    ['a 7-character new password', ['old-pass', 'abcdefg', 'abcdefg'], ['Minimum 8 characters']],
    ['a confirmation with a trailing blank', ['old-pass', 'abcdefgh', 'abcdefgh '], ['Passwords do not match']],
  ])(
    'checks every field on "Change Password" (%s) and sends nothing',
    async (_, [current, next, confirmation], shown) => {
      await open();
      fill(current, next, confirmation);
      press('Change Password');
      await waitFor(() => expect(fieldMessages()).toEqual(shown));
      // Checked only after the messages have appeared, when the press has been handled; straight
      // after the press an empty call list would prove little.
      expect(api.callsTo('POST /auth/change-password')).toHaveLength(0);
    },
  );

  it('sends the three texts as typed with the token, says so in green and closes, still signed in', async () => {
    const container = await open();
    // The new password may equal the current one; 8 characters are enough.
    fill(' same-pw ', ' same-pw', ' same-pw');
    press('Change Password');

    expect(await barColour('Password changed successfully')).toBe(colors.success);
    expect(router.back).toHaveBeenCalledTimes(1);
    const sent = api.callsTo('POST /auth/change-password');
    expect(sent.map((r) => r.body)).toEqual([
      { current_password: ' same-pw ', new_password: ' same-pw', new_password_confirmation: ' same-pw' },
    ]);
    expect(sent[0].token).toBe('tok-9');
    expect(await container.storage.getToken()).toBe('tok-9');
    expect(container.auth.getState().isAuthenticated).toBe(true);
  });

  it('returns to the profile screen when there is no page underneath', async () => {
    // Overrides the `true` from `beforeEach` and has to come before the press, so that closing the
    // screen finds no page to go back to.
    jest.mocked(router.canGoBack).mockReturnValue(false);
    await open();
    fill('old-pass', 'abcdefgh', 'abcdefgh');
    press('Change Password');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile'));
    expect(router.back).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the server message',
      failure(422, { message: 'The current password is incorrect.' }),
      'The current password is incorrect.',
    ],
    ['the fallback for an HTML page', HTML_500, 'Failed to change password'],
    [
      'the connection text when no answer arrives',
      offline(),
      'Cannot reach the server. Check your connection and try again.',
    ],
  ])('shows %s in red, keeps the texts and stays', async (_, reply, text) => {
    api.on('POST /auth/change-password', reply);
    await open();
    fill('old-pass', 'abcdefgh', 'abcdefgh');
    press('Change Password');
    expect(await barColour(text)).toBe(colors.failure);
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Current Password').props.value).toBe('old-pass');
    expect(screen.getByLabelText('Confirm New Password').props.value).toBe('abcdefgh');
    expect(isBusy('Change Password')).toBe(false);
  });

  it('shows a spinner while submitting and ignores a second press', async () => {
    // The scripted answer stays pending until `gate.release()`, which keeps the busy state on
    // screen long enough to observe and press again.
    const gate = held();
    api.on('POST /auth/change-password', gate.answer);
    await open();
    fill('old-pass', 'abcdefgh', 'abcdefgh');
    press('Change Password');
    await waitFor(() => expect(isBusy('Change Password')).toBe(true));
    press('Change Password');
    await act(async () => gate.release());
    await screen.findByText('Password changed successfully');
    // Counted after the success text, so a request from the second press would already be in the
    // list and make it 2.
    expect(api.callsTo('POST /auth/change-password')).toHaveLength(1);
  });

  it('shows nothing and stays put when left before the answer came', async () => {
    const gate = held();
    api.on('POST /auth/change-password', gate.answer);
    await open();
    fill('old-pass', 'abcdefgh', 'abcdefgh');
    press('Change Password');
    // Leaving must happen while the request is under way; unmounting before it was sent would not
    // exercise a late answer.
    await waitFor(() => expect(api.callsTo('POST /auth/change-password')).toHaveLength(1));
    screen.unmount();
    await act(async () => {
      gate.release();
      // The absence of a navigation cannot be waited for, as such a check passes at once. The 50
      // ms give the late answer time to have an effect first.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(router.back).not.toHaveBeenCalled();
  });

  it('flips only the field whose button is pressed', async () => {
    await open();
    const toggles = screen.getAllByRole('button', { name: 'Show password' });
    expect(toggles).toHaveLength(3);
    // Index 1 is the new password's button, as the three assertions below show: its text becomes
    // visible while the other two stay hidden.
    fireEvent.press(toggles[1]);
    expect(screen.getByLabelText('Current Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm New Password').props.secureTextEntry).toBe(true);
    // `getByRole` throws on several matches, so this also proves that exactly one button changed
    // its name.
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  it("goes back from the top bar's back button", async () => {
    await open();
    press('Back');
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});
