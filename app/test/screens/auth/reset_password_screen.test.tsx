/*
 * Renders the reset-password screen against a scripted backend and a mocked router, and checks
 * what a member sees and what is sent. The screen reads its email address from the navigation
 * extras stored under its own path, so the opening helper stores one before rendering. A test then
 * fills the three fields, presses a button and checks the field messages, the colour of the
 * message bar, the recorded requests or the router calls. The API object is shared through a
 * module variable and rebuilt before each test, with success answers that a test may replace
 * before it presses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { NavigationExtras } from '@/core/router';
import { lightColors as colors } from '@/core/theme';
import { ResetPasswordScreen } from '@/screens/auth/reset_password_screen';
import { barColour, press, renderScreen, type } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';
import { fieldMessages, HTML_500, isBusy } from './auth_kit';
import { mockRoute } from '../../router_mock';

// Jest hoists this call above the imports, so the factory cannot use imported names and loads the
// router mock through requireActual. With canGoBack false, the screen under test has no history to
// return to.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock({ canGoBack: false }),
);

// Has to be the same path that open() uses as the key of the extra, or the screen would not find
// its address.
mockRoute.pathname = '/auth/reset-password';

let api: ScriptedApi;

beforeEach(async () => {
  // The mocked router is shared by the whole file and its recorded calls would outlive a test.
  // Without this, the check that replace was not called after a refused reset would see the call
  // of the earlier successful one.
  jest.clearAllMocks();
  api = new ScriptedApi();
  api.on('POST /auth/reset-password', ok({ message: 'Password reset' }));
  api.on('POST /auth/forgot-password', ok({ message: 'OTP sent' }));
});

/** Opens the reset screen the way the first step does. */
async function open() {
  const extras = new NavigationExtras();
  // The address travels as an extra, not in the URL. The first test also renders without this step
  // to reach the error page.
  extras.set('/auth/reset-password', 'asha@example.com');
  return renderScreen(<ResetPasswordScreen />, { api, extras });
}

function fill(code: string, password: string, confirmation: string) {
  type('Enter OTP', code);
  type('New Password', password);
  type('Confirm Password', confirmation);
}

describe('ResetPasswordScreen', () => {
  it('names the address the code went to, and shows the router error page without one', async () => {
    await open();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    screen.unmount();
    await renderScreen(<ResetPasswordScreen />, { api });
    expect(screen.getByText('Page not found')).toBeTruthy();
  });

  // The first row shows that empty fields are reported together, in field order. The others break
  // one rule at a time, at its edge: 5 characters against 6, 7 against 8, and a confirmation that
  // differs only by a trailing blank.
  it.each([
    ['all empty', ['', '', ''], ['Enter OTP', 'Enter new password', 'Confirm password']],
    ['a 5-character code', ['12345', 'abcdefgh', 'abcdefgh'], ['OTP must be 6 digits']],
    ['a 7-character password', ['123456', 'abcdefg', 'abcdefg'], ['Minimum 8 characters']],
    ['an empty confirmation', ['123456', 'abcdefgh', ''], ['Confirm password']],
    ['a different confirmation', ['123456', 'abcdefgh', 'abcdefgh '], ['Passwords do not match']],
  ])(
    'checks every field on "Reset Password" (%s) and sends nothing',
    async (_, [code, password, confirmation], shown) => {
      await open();
      fill(code, password, confirmation);
      press('Reset Password');
      // toEqual compares the whole list, so an extra message under another field fails the row
      // too.
      await waitFor(() => expect(fieldMessages()).toEqual(shown));
      expect(api.callsTo('POST /auth/reset-password')).toHaveLength(0);
    },
  );

  it('sends the code and passwords, says so in green and goes to the sign-in screen', async () => {
    await open();
    // The leading blank is deliberate: the expected body below still has it, so passwords must be
    // sent exactly as typed, unlike the code.
    fill('654321', ' new pass 1', ' new pass 1');
    press('Reset Password');
    expect(await barColour('Password reset successful! Please login.')).toBe(colors.success);
    expect(router.replace).toHaveBeenCalledWith('/auth/login');
    expect(api.callsTo('POST /auth/reset-password').map((r) => r.body)).toEqual([
      { email: 'asha@example.com', otp: '654321', password: ' new pass 1', password_confirmation: ' new pass 1' },
    ]);
  });

  it('trims blanks typed around the code', async () => {
    await open();
    // The field takes six characters; blanks count towards them.
    fill(' 1234 ', 'abcdefgh', 'abcdefgh');
    // ' 1234 ' is six characters with its two blanks, so it gets past the length check, and the
    // request then carries '1234'.
    press('Reset Password');
    await waitFor(() => expect(api.callsTo('POST /auth/reset-password')).toHaveLength(1));
    expect(api.callsTo('POST /auth/reset-password')[0].body).toMatchObject({ otp: '1234' });
  });

  it.each([
    [
      'the server message',
      failure(422, { message: 'The code is wrong or has expired.' }),
      'The code is wrong or has expired.',
    ],
    ['the fallback', HTML_500, 'Failed to reset password'],
  ])('shows %s in red when the reset is refused and keeps the text', async (_, reply, text) => {
    // Replaces the success answer that beforeEach registered for the same route.
    api.on('POST /auth/reset-password', reply);
    await open();
    fill('654321', 'abcdefgh', 'abcdefgh');
    press('Reset Password');
    expect(await barColour(text)).toBe(colors.failure);
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Enter OTP').props.value).toBe('654321');
    // The button has to be free again after a refusal, or the member could not correct the code
    // and retry.
    expect(isBusy('Reset Password')).toBe(false);
  });

  it("resends with the first step's request and says so in green", async () => {
    await open();
    press('Resend');
    expect(await barColour('OTP resent to your email')).toBe(colors.success);
    expect(api.callsTo('POST /auth/forgot-password').map((r) => r.body)).toEqual([{ email: 'asha@example.com' }]);
    // Resending goes through the forgot-password route, so a call to a separate resend route would
    // be a mistake.
    expect(api.callsTo('POST /auth/resend-otp')).toHaveLength(0);
  });

  it.each([
    ['the server message of a refusal', failure(429, { message: 'Slow down' }), 'Slow down'],
    ['its own word for a refusal without one', failure(500, '<html/>'), 'Failed to resend OTP'],
    [
      'the connection text when no answer arrives',
      offline(),
      'Cannot reach the server. Check your connection and try again.',
    ],
  ])('shows %s when the resend fails', async (_, reply, text) => {
    api.on('POST /auth/forgot-password', reply);
    await open();
    press('Resend');
    expect(await barColour(text)).toBe(colors.failure);
  });

  it('keeps reset and resend independent, each ignoring its own second press', async () => {
    // Both answers are held back so that the two requests overlap; release() decides which one
    // finishes first.
    const reset = held(failure(422, { message: 'Wrong code' }));
    const resend = held();
    api.on('POST /auth/reset-password', reset.answer);
    api.on('POST /auth/forgot-password', resend.answer);
    await open();
    fill('654321', 'abcdefgh', 'abcdefgh');

    press('Resend');
    // Waiting for the busy state matters: a second press made before it would not test the guard.
    await waitFor(() => expect(isBusy('Resend')).toBe(true));
    press('Reset Password');
    await waitFor(() => expect(isBusy('Reset Password')).toBe(true));
    // Both requests are still open here, so these presses must be dropped. The counts at the end
    // of the test prove it with one call per route.
    press('Resend');
    press('Reset Password');

    await act(async () => resend.release());
    await screen.findByText('OTP resent to your email');
    // The resend has finished but the reset has not, so one shared busy flag would fail here.
    expect(isBusy('Reset Password')).toBe(true);
    await act(async () => reset.release());
    await screen.findByText('Wrong code');
    expect(api.callsTo('POST /auth/forgot-password')).toHaveLength(1);
    expect(api.callsTo('POST /auth/reset-password')).toHaveLength(1);
  });

  it('flips each password field on its own', async () => {
    await open();
    const toggles = screen.getAllByRole('button', { name: 'Show password' });
    expect(toggles).toHaveLength(2);
    fireEvent.press(toggles[0]);
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(true);
    // The first toggle is now called "Hide password", so this name matches only the confirmation's
    // toggle and getByRole finds exactly one.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(false);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(2);
  });

  // The path is replaced instead of popped, which also works when the screen has no history.
  it('goes back to the first step by replacement', async () => {
    await open();
    press('Back');
    expect(router.replace).toHaveBeenCalledWith('/auth/forgot-password');
  });
});
