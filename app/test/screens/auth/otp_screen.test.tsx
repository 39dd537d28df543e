/*
 * Tests the screen where a member types the code sent by e-mail, with its two independent
 * requests: verifying the code and asking for a new one. The screen depends on an address passed
 * through `NavigationExtras`, which `openFor` stores before rendering; without it the error page
 * appears. Verification signs the member in through the container and leaves navigation alone,
 * while a resend only reports its result in a bar. Several tests hold one or both answers back to
 * check how the two actions limit each other while running.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { NavigationExtras } from '@/core/router';
import { lightColors as colors } from '@/core/theme';
import { OtpScreen } from '@/screens/auth/otp_screen';
import { barColour, press, renderScreen, type } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';
import { isBusy } from './auth_kit';
import { mockRoute } from '../../router_mock';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock({ canGoBack: false }),
);

mockRoute.pathname = '/auth/otp';

/**
 * Serves both as the button's accessible name and as its visible text. `isBusy` relies on that: it
 * finds the button by name and then expects the same text to be gone.
 */
const RESEND = "Didn't receive the code? Resend OTP";
const member = { id: 7, name: 'Asha Rao', email: 'asha@example.com' };

let api: ScriptedApi;

beforeEach(async () => {
  jest.clearAllMocks();
  api = new ScriptedApi();
  api.on('POST /auth/verify-otp', ok({ token: 'tok-otp', user: member }));
  api.on('POST /auth/resend-otp', ok({ message: 'sent' }));
});

/** Opens the code screen the way registration does: the address as the navigation's extra value. */
async function openFor(email: string) {
  // The address has to be stored under the screen's own path before rendering, because the screen
  // looks for it there when it opens.
  const extras = new NavigationExtras();
  extras.set('/auth/otp', email);
  return renderScreen(<OtpScreen />, { api, extras });
}

describe('OtpScreen', () => {
  it('names the address it was given', async () => {
    await openFor('asha@example.com');
    expect(screen.getByText('Enter the 6-digit OTP sent to\nasha@example.com')).toBeTruthy();
  });

  it('shows the router error page when opened without an address', async () => {
    await renderScreen(<OtpScreen />, { api });
    expect(screen.getByText('Page not found')).toBeTruthy();
  });

  // `%j` prints the code as JSON, so the empty case reads as `""` in the test title. Codes of 0
  // and 5 characters are both short of the required 6.
  it.each(['', '12345'])('does nothing for a code of %j', async (code) => {
    await openFor('asha@example.com');
    type('Verification code', code);
    press('Verify & Continue');
    // Nothing visible will happen that could be awaited, so an empty asynchronous `act` lets
    // pending work finish before the call list is checked.
    await act(async () => {});
    expect(api.callsTo('POST /auth/verify-otp')).toHaveLength(0);
    expect(screen.queryByText('Invalid OTP')).toBeNull();
  });

  it('sends six characters unchanged, even when they are not digits, and signs in without navigating', async () => {
    const container = await openFor('asha@example.com');
    // One blank, four characters and one blank make 6, so the length check passes. Trimming would
    // leave 4 and block the request.
    type('Verification code', ' 12a4 ');
    press('Verify & Continue');
    await waitFor(() => expect(container.auth.getState().isAuthenticated).toBe(true));
    expect(api.callsTo('POST /auth/verify-otp').map((r) => r.body)).toEqual([
      { email: 'asha@example.com', otp: ' 12a4 ' },
    ]);
    expect(router.replace).not.toHaveBeenCalled();
  });

  // The second reply carries only an error for the `otp` field and no `message`; its text "bad" is
  // not shown, and the fallback is used.
  it.each([
    ['the server message', failure(422, { message: 'The code has expired.' }), 'The code has expired.'],
    ['the fallback', failure(422, { errors: { otp: ['bad'] } }), 'Invalid OTP'],
    // Not "Invalid OTP": the code may well be right.
    [
      'the connection text when no answer arrives',
      offline(),
      'Cannot reach the server. Check your connection and try again.',
    ],
  ])('shows %s in red after a failed verification and keeps the code', async (_, reply, text) => {
    api.on('POST /auth/verify-otp', reply);
    await openFor('asha@example.com');
    type('Verification code', '000000');
    press('Verify & Continue');
    expect(await barColour(text)).toBe(colors.failure);
    expect(screen.getByLabelText('Verification code').props.value).toBe('000000');
  });

  it('resends the code to the address and says so in green', async () => {
    await openFor('asha@example.com');
    press(RESEND);
    expect(await barColour('OTP resent successfully')).toBe(colors.success);
    expect(api.callsTo('POST /auth/resend-otp').map((r) => r.body)).toEqual([{ email: 'asha@example.com' }]);
  });

  it('sends one resend for two quick taps, with a spinner in place of the text meanwhile', async () => {
    const gate = held();
    api.on('POST /auth/resend-otp', gate.answer);
    await openFor('asha@example.com');
    press(RESEND);
    // The second tap follows without waiting for the spinner, and the third comes once it is
    // visible. All three together must lead to one request.
    press(RESEND);
    await waitFor(() => expect(isBusy(RESEND)).toBe(true));
    press(RESEND);
    await act(async () => gate.release());
    await screen.findByText('OTP resent successfully');
    expect(isBusy(RESEND)).toBe(false);
    expect(api.callsTo('POST /auth/resend-otp')).toHaveLength(1);
  });

  // The two gates are separate so that the resend can finish while the verification is still
  // pending, leaving the verification as the only reason for the resend button to be disabled.
  it('keeps "Verify & Continue" usable while a resend runs, and disables resend while verifying', async () => {
    const resend = held();
    api.on('POST /auth/resend-otp', resend.answer);
    // Held as a refusal, so the screen does not sign in and its failure text marks the end of the
    // verification.
    const verify = held(failure(422, { message: 'Wrong code' }));
    api.on('POST /auth/verify-otp', verify.answer);
    await openFor('asha@example.com');
    type('Verification code', '123456');

    press(RESEND);
    await waitFor(() => expect(isBusy(RESEND)).toBe(true));
    press('Verify & Continue');
    await waitFor(() => expect(api.callsTo('POST /auth/verify-otp')).toHaveLength(1));
    await act(async () => resend.release());
    await screen.findByText('OTP resent successfully');

    // The verification is still running: the resend action is inert.
    expect(isBusy('Verify & Continue')).toBe(true);
    expect(screen.getByRole('button', { name: RESEND }).props.accessibilityState).toMatchObject({ disabled: true });
    press(RESEND);
    await act(async () => verify.release());
    await screen.findByText('Wrong code');
    // Only the press made at the start counts; the one made during the verification would have
    // raised this to 2.
    expect(api.callsTo('POST /auth/resend-otp')).toHaveLength(1);
  });

  it.each([
    [
      'the server message',
      failure(429, { message: 'Too many requests. Wait a minute.' }),
      'Too many requests. Wait a minute.',
    ],
    ['the fallback', failure(500, 'oops'), 'Failed to resend OTP'],
  ])('shows %s in red when the resend is refused', async (_, reply, text) => {
    api.on('POST /auth/resend-otp', reply);
    await openFor('asha@example.com');
    press(RESEND);
    expect(await barColour(text)).toBe(colors.failure);
  });

  it('shows the connection text when no answer arrives', async () => {
    api.on('POST /auth/resend-otp', offline());
    await openFor('asha@example.com');
    press(RESEND);
    expect(await barColour('Cannot reach the server. Check your connection and try again.')).toBe(colors.failure);
  });

  it('shows the longer text for a failure other than a request failure', async () => {
    // The script is given a plain `TypeError` instead of a server refusal or a lost connection.
    // The expected text ends in "Please try again.", unlike the fallback for a refused resend.
    api.on('POST /auth/resend-otp', new TypeError('cannot read body'));
    await openFor('asha@example.com');
    press(RESEND);
    expect(await barColour('Failed to resend OTP. Please try again.')).toBe(colors.failure);
  });
});
