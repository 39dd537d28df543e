import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { colors } from '@/core/theme';
import { ChangePasswordScreen } from '@/screens/auth/change_password_screen';
import type { FakeBackend } from '../../fake_backend';
import { barColour, heldReply, NOWHERE, press, renderScreen, startBackend, type } from '../../screen_kit';
import { fieldMessages, HTML_500, isBusy } from './auth_kit';

jest.mock('expo-router', () => {
  const router = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
  const { Text, View } = jest.requireActual('react-native');
  // The profile stack's top bar, reduced to its title and its leading button.
  const Screen = ({ options }: { options: { title?: string; headerLeft?: () => unknown } }) => (
    <View>
      {options.headerLeft?.() as never}
      <Text>{options.title}</Text>
    </View>
  );
  return { router, useRouter: () => router, usePathname: () => '/profile/change-password', Stack: { Screen } };
});

const member = { id: 7, name: 'Asha Rao', email: 'asha@example.com' };

let backend: FakeBackend;
let baseUrl: string;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.mocked(router.canGoBack).mockReturnValue(true);
  ({ backend, baseUrl } = await startBackend());
  backend.on('GET /auth/me', { status: 200, json: { user: member } });
  backend.on('POST /auth/change-password', { status: 200, json: { message: 'Password changed' } });
});

/** Signed in, as the member is whenever this screen is reachable. */
const open = (url = baseUrl) => renderScreen(<ChangePasswordScreen />, { baseUrl: url, token: 'tok-9' });

function fill(current: string, next: string, confirmation: string) {
  type('Current Password', current);
  type('New Password', next);
  type('Confirm New Password', confirmation);
}

describe('ChangePasswordScreen', () => {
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
      expect(backend.sent('POST /auth/change-password')).toHaveLength(0);
    },
  );

  it('sends the three texts as typed with the token, says so in green and closes, still signed in', async () => {
    const container = await open();
    // The new password may equal the current one; 8 characters are enough.
    fill(' same-pw ', ' same-pw', ' same-pw');
    press('Change Password');

    expect(await barColour('Password changed successfully')).toBe(colors.success);
    expect(router.back).toHaveBeenCalledTimes(1);
    const sent = backend.sent('POST /auth/change-password');
    expect(sent.map((r) => r.body)).toEqual([
      { current_password: ' same-pw ', new_password: ' same-pw', new_password_confirmation: ' same-pw' },
    ]);
    expect(sent[0].headers.authorization).toBe('Bearer tok-9');
    expect(await container.storage.getToken()).toBe('tok-9');
    expect(container.auth.getState().isAuthenticated).toBe(true);
  });

  it('returns to the profile screen when there is no page underneath', async () => {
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
      NaN,
      { status: 422, json: { message: 'The current password is incorrect.' } },
      'The current password is incorrect.',
    ],
    ['the fallback for an HTML page', NaN, HTML_500, 'Failed to change password'],
    ['the fallback when no answer arrives', 0, undefined, 'Failed to change password'],
  ])('shows %s in red, keeps the texts and stays', async (_, nowhere, reply, text) => {
    if (reply) backend.on('POST /auth/change-password', reply);
    await open(nowhere === 0 ? NOWHERE : baseUrl);
    fill('old-pass', 'abcdefgh', 'abcdefgh');
    press('Change Password');
    expect(await barColour(text)).toBe(colors.failure);
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Current Password').props.value).toBe('old-pass');
    expect(screen.getByLabelText('Confirm New Password').props.value).toBe('abcdefgh');
    expect(isBusy('Change Password')).toBe(false);
  });

  it('shows a spinner while submitting and ignores a second press', async () => {
    const held = heldReply();
    backend.on('POST /auth/change-password', held.handler);
    await open();
    fill('old-pass', 'abcdefgh', 'abcdefgh');
    press('Change Password');
    await waitFor(() => expect(isBusy('Change Password')).toBe(true));
    press('Change Password');
    await act(async () => held.release());
    await screen.findByText('Password changed successfully');
    expect(backend.sent('POST /auth/change-password')).toHaveLength(1);
  });

  it('shows nothing and stays put when left before the answer came', async () => {
    const held = heldReply();
    backend.on('POST /auth/change-password', held.handler);
    await open();
    fill('old-pass', 'abcdefgh', 'abcdefgh');
    press('Change Password');
    await waitFor(() => expect(backend.sent('POST /auth/change-password')).toHaveLength(1));
    screen.unmount();
    await act(async () => {
      held.release();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(router.back).not.toHaveBeenCalled();
  });

  it('flips only the field whose button is pressed', async () => {
    await open();
    const toggles = screen.getAllByRole('button', { name: 'Show password' });
    expect(toggles).toHaveLength(3);
    fireEvent.press(toggles[1]);
    expect(screen.getByLabelText('Current Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm New Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  it("goes back from the top bar's back button", async () => {
    await open();
    press('Back');
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});
