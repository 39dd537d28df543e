/*
 * Tests the step that requests a reset code: the e-mail check, the request, the move to the reset
 * screen and the messages on failure. Each test gets a fresh `api` whose default answer is
 * success, and replaces that answer before pressing "Send OTP" when it needs a refusal, a lost
 * connection or a delay. On success the address travels in the container's `extras` under the
 * target path, not in the path itself, so the tests check both the navigation and the stored
 * value.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors as colors } from '@/core/theme';
import { ForgotPasswordScreen } from '@/screens/auth/forgot_password_screen';
import { barColour, press, renderScreen, type } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';
import { fieldMessages, isBusy } from './auth_kit';
import { mockRoute } from '../../router_mock';

// With `canGoBack: false` the screen has no page underneath, which is why the back button is
// expected to replace the page rather than call `router.back`.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock({ canGoBack: false }),
);

mockRoute.pathname = '/auth/forgot-password';

let api: ScriptedApi;

beforeEach(async () => {
  // Only recorded calls are cleared; mock implementations stay, so the router keeps the behaviour
  // set up by the factory above.
  jest.clearAllMocks();
  api = new ScriptedApi();
  api.on('POST /auth/forgot-password', ok({ message: 'OTP sent' }));
});

describe('ForgotPasswordScreen', () => {
  it('asks for the e-mail on "Send OTP" and sends nothing', async () => {
    await renderScreen(<ForgotPasswordScreen />, { api });
    // Taken before the press, this shows that an untouched empty field carries no message.
    expect(fieldMessages()).toEqual([]);
    press('Send OTP');
    await waitFor(() => expect(fieldMessages()).toEqual(['Enter your email']));
    expect(api.callsTo('POST /auth/forgot-password')).toHaveLength(0);
  });

  it('sends the trimmed e-mail and moves to the reset screen with it, without a message', async () => {
    const container = await renderScreen(<ForgotPasswordScreen />, { api });
    type('Email', '  asha@example.com ');
    press('Send OTP');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth/reset-password'));
    expect(api.callsTo('POST /auth/forgot-password').map((r) => r.body)).toEqual([{ email: 'asha@example.com' }]);
    // The stored address is the trimmed one, the same text as in the request body, so the reset
    // screen works with the address the code was requested for.
    expect(container.extras.take('/auth/reset-password')).toBe('asha@example.com');
    expect(screen.queryByText('OTP sent')).toBeNull();
  });

  // The second reply has a `message` that is an array, `['x']`; it is not shown as text, and the
  // screen's own fallback appears instead.
  it.each([
    ['the server message', failure(404, { message: 'No member with this e-mail.' }), 'No member with this e-mail.'],
    ['the fallback for a message that is not text', failure(422, { message: ['x'] }), 'Failed to send OTP'],
  ])('shows %s in red and stays', async (_, reply, text) => {
    api.on('POST /auth/forgot-password', reply);
    await renderScreen(<ForgotPasswordScreen />, { api });
    type('Email', 'asha@example.com');
    press('Send OTP');
    expect(await barColour(text)).toBe(colors.failure);
    expect(router.replace).not.toHaveBeenCalled();
    expect(isBusy('Send OTP')).toBe(false);
  });

  it('says the server cannot be reached when no answer arrives', async () => {
    api.on('POST /auth/forgot-password', offline());
    await renderScreen(<ForgotPasswordScreen />, { api });
    type('Email', 'asha@example.com');
    press('Send OTP');
    expect(await barColour('Cannot reach the server. Check your connection and try again.')).toBe(colors.failure);
  });

  it('shows a spinner while sending and ignores a second press', async () => {
    const gate = held();
    api.on('POST /auth/forgot-password', gate.answer);
    await renderScreen(<ForgotPasswordScreen />, { api });
    type('Email', 'asha@example.com');
    press('Send OTP');
    await waitFor(() => expect(isBusy('Send OTP')).toBe(true));
    // Pressed while the first request is still held. The call count at the end must stay 1, and
    // the single `replace` shows that the page is not moved twice.
    press('Send OTP');
    await act(async () => gate.release());
    await waitFor(() => expect(router.replace).toHaveBeenCalledTimes(1));
    expect(api.callsTo('POST /auth/forgot-password')).toHaveLength(1);
  });

  it('does not move on when the screen was left before the answer came', async () => {
    const gate = held();
    api.on('POST /auth/forgot-password', gate.answer);
    const container = await renderScreen(<ForgotPasswordScreen />, { api });
    type('Email', 'asha@example.com');
    press('Send OTP');
    // Makes sure the request is pending before the screen goes away, so that releasing the gate
    // really delivers an answer to a screen already left.
    await waitFor(() => expect(api.callsTo('POST /auth/forgot-password')).toHaveLength(1));
    screen.unmount();
    await act(async () => {
      gate.release();
      // Gives the late answer 50 ms to cause a navigation or store an address before both are
      // checked for absence.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(router.replace).not.toHaveBeenCalled();
    // An address left behind here could be picked up by a later visit to the reset screen.
    expect(container.extras.take('/auth/reset-password')).toBeUndefined();
  });

  it('goes back to the sign-in screen by replacement', async () => {
    await renderScreen(<ForgotPasswordScreen />, { api });
    press('Back');
    expect(router.replace).toHaveBeenCalledWith('/auth/login');
    expect(router.back).not.toHaveBeenCalled();
  });
});
