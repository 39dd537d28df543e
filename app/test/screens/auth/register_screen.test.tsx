/*
 * Covers registration from the form checks to handing over to the code screen. `fill` types the
 * four fields and ticks the agreement unless told otherwise, so tests about other rules are not
 * disturbed by a missing tick. A successful request stores the trimmed e-mail in the container's
 * `extras` and replaces the page, without signing the member in. The version of the guidelines
 * sent along comes from the published settings when a test scripts them, so such an answer must be
 * in place before rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors as colors } from '@/core/theme';
import { RegisterScreen } from '@/screens/auth/register_screen';
import { barColour, press, renderScreen, type } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';
import { fieldMessages, HTML_500, isBusy } from './auth_kit';
import { mockRoute } from '../../router_mock';

// Hoisting puts this call before the imports, so the factory loads the mock on its own.
// `jest.clearAllMocks` below clears the calls recorded by it but not its behaviour.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock({ canGoBack: false }),
);

mockRoute.pathname = '/auth/register';

let api: ScriptedApi;

beforeEach(async () => {
  jest.clearAllMocks();
  api = new ScriptedApi();
  // The default success carries a token neither in its body nor elsewhere, unlike the login and
  // code answers, which fits a registration that leaves the member signed out.
  api.on('POST /auth/register', ok({ message: 'Registered. Check your e-mail.' }, 201));
});

/** Types the form and, unless told otherwise, ticks the guidelines' agreement. */
function fill(name: string, email: string, password: string, confirmation: string, agree = true) {
  type('Full Name', name);
  type('Email', email);
  type('Password', password);
  type('Confirm Password', confirmation);
  if (agree) tickAgreement();
}

/**
 * Each press flips the checkbox, so calling this after a `fill` that already ticked it takes the
 * agreement back.
 */
function tickAgreement() {
  fireEvent.press(screen.getByRole('checkbox', { name: 'I agree to the Community Guidelines' }));
}

describe('RegisterScreen', () => {
  // With all fields empty there are three messages and not four: the confirmation equals the
  // password, both being empty, so only the length rule complains. No agreement message is due in
  // these rows, because `fill` ticks the box.
  it.each([
    ['all empty', ['', '', '', ''], ['Enter name', 'Enter email', 'Min 8 characters']],
    ['a 7-character password', ['Asha', 'a@example.com', 'abcdefg', 'abcdefg'], ['Min 8 characters']],
    ['a confirmation differing in case', ['Asha', 'a@example.com', 'abcdefgh', 'abcdefgH'], ['Passwords do not match']],
    [
      'a confirmation with a trailing blank',
      ['Asha', 'a@example.com', 'abcdefgh', 'abcdefgh '],
      ['Passwords do not match'],
    ],
  ])('checks every field on "Create Account" (%s) and sends nothing', async (_, values, shown) => {
    await renderScreen(<RegisterScreen />, { api });
    fill(values[0], values[1], values[2], values[3]);
    press('Create Account');

    await waitFor(() => expect(fieldMessages()).toEqual(shown));
    expect(api.callsTo('POST /auth/register')).toHaveLength(0);
  });

  it('sends name and e-mail trimmed, passwords as typed, and hands the trimmed e-mail to the code screen', async () => {
    const container = await renderScreen(<RegisterScreen />, { api });
    // The password is a blank followed by 8 digits. The request must contain all 9 characters,
    // while the blanks around name and e-mail are removed.
    fill('  Asha Rao ', ' asha@example.com  ', ' 12345678', ' 12345678');
    press('Create Account');

    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth/otp'));
    // No settings are scripted in this test, and the version sent is then 1; the test with
    // published guidelines expects their version, 3, instead.
    expect(api.callsTo('POST /auth/register').map((r) => r.body)).toEqual([
      {
        name: 'Asha Rao',
        email: 'asha@example.com',
        password: ' 12345678',
        password_confirmation: ' 12345678',
        guidelines_version: 1,
      },
    ]);
    expect(container.extras.take('/auth/otp')).toBe('asha@example.com');
    // Registration alone does not sign in, and no bar is shown.
    expect(container.auth.getState().isAuthenticated).toBe(false);
    expect(screen.queryByText('Registered. Check your e-mail.')).toBeNull();
  });

  it('asks for the agreement to the guidelines and sends nothing without it', async () => {
    await renderScreen(<RegisterScreen />, { api });
    // The four fields are valid and the last argument leaves the box unticked, so the agreement is
    // the only reason for a refusal.
    fill('Asha', 'a@example.com', 'abcdefgh', 'abcdefgh', false);
    press('Create Account');
    await waitFor(() => expect(fieldMessages()).toEqual(['Please agree to the Community Guidelines.']));
    expect(api.callsTo('POST /auth/register')).toHaveLength(0);
    // Ticked, then unticked: still not agreed.
    tickAgreement();
    tickAgreement();
    press('Create Account');
    await waitFor(() => expect(fieldMessages()).toEqual(['Please agree to the Community Guidelines.']));
    expect(api.callsTo('POST /auth/register')).toHaveLength(0);
  });

  it('opens the published guidelines from the link and sends the version shown', async () => {
    // Scripted before rendering, so that the screen can load the settings. With `guidelines_url`
    // null the text itself is expected in a dialog.
    api.on(
      'GET /app-settings',
      ok({ guidelines_version: 3, guidelines_text: 'Be kind to each other.', guidelines_url: null }),
    );
    await renderScreen(<RegisterScreen />, { api });
    // The link and the checkbox are separate controls with different roles; opening the guidelines
    // does not tick the box, which is left to `fill` further down.
    fireEvent.press(screen.getByRole('link', { name: 'Community Guidelines' }));
    expect(await screen.findByText('Be kind to each other.')).toBeTruthy();
    press('Close');
    // The dialog fades out before it goes.
    await waitFor(() => expect(screen.queryByText('Be kind to each other.')).toBeNull(), { timeout: 5000 });
    fill('Asha', 'a@example.com', 'abcdefgh', 'abcdefgh');
    press('Create Account');
    await waitFor(() => expect(api.callsTo('POST /auth/register')).toHaveLength(1));
    expect(api.callsTo('POST /auth/register')[0].body).toMatchObject({ guidelines_version: 3 });
  });

  // As the request shows, the required check accepts the raw blanks and trimming then reduces them
  // to an empty name. The server therefore has to be ready for an empty `name`.
  it('lets a name of blanks pass the check and sends it empty', async () => {
    await renderScreen(<RegisterScreen />, { api });
    fill('   ', 'a@example.com', 'abcdefgh', 'abcdefgh');
    press('Create Account');
    await waitFor(() => expect(api.callsTo('POST /auth/register')).toHaveLength(1));
    // `toMatchObject` compares only the listed key, so the other values of the body play no part
    // in this test.
    expect(api.callsTo('POST /auth/register')[0].body).toMatchObject({ name: '' });
  });

  // The first reply holds both a `message` and field errors, and the field error wins. Among the
  // fields, `email` comes first in the body, so its text is shown and the "x" for `name` is not.
  // The 503 reply has no field errors, which lets its `message` through.
  it.each([
    [
      'the first text of the first field',
      failure(422, { message: 'Invalid data', errors: { email: ['The email has already been taken.'], name: ['x'] } }),
      'The email has already been taken.',
    ],
    [
      'the server message of a refusal without field errors',
      failure(503, { message: 'We could not send the verification e-mail. Please try again in a moment.' }),
      'We could not send the verification e-mail. Please try again in a moment.',
    ],
    [
      'the connection text when no answer arrives',
      offline(),
      'Cannot reach the server. Check your connection and try again.',
    ],
    ['the fallback for an HTML page', HTML_500, 'Registration failed'],
  ])('shows %s in a red bar and stays', async (_, reply, text) => {
    api.on('POST /auth/register', reply);
    await renderScreen(<RegisterScreen />, { api });
    fill('Asha', 'asha@example.com', 'abcdefgh', 'abcdefgh');
    press('Create Account');

    expect(await barColour(text)).toBe(colors.failure);
    expect(router.replace).not.toHaveBeenCalled();
    // The typed name is still in its field, so the member can correct the form and send it again
    // without starting over.
    expect(screen.getByLabelText('Full Name').props.value).toBe('Asha');
  });

  it('shows a spinner while registering and ignores a second press', async () => {
    // The body is empty on purpose: status 201 alone is enough for the move to the code screen,
    // without any text from the server.
    const gate = held(ok({}, 201));
    api.on('POST /auth/register', gate.answer);
    await renderScreen(<RegisterScreen />, { api });
    fill('Asha', 'asha@example.com', 'abcdefgh', 'abcdefgh');

    press('Create Account');
    await waitFor(() => expect(isBusy('Create Account')).toBe(true));
    // This press falls while the first request is held, and the final count of 1 shows that it
    // started no second registration.
    press('Create Account');
    await act(async () => gate.release());

    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth/otp'));
    expect(api.callsTo('POST /auth/register')).toHaveLength(1);
  });

  it('keeps the confirmation hidden and lets only the password be shown', async () => {
    await renderScreen(<RegisterScreen />, { api });
    press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(true);
    // The pattern matches any button with "password" in its name, in either state. Finding exactly
    // one, now called "Hide password", proves that the confirmation field has no such button of
    // its own.
    expect(
      screen.queryAllByRole('button', { name: /password/i }).map((b): unknown => b.props.accessibilityLabel),
    ).toEqual(['Hide password']);
  });

  it('"Sign In" replaces the page with the sign-in screen', async () => {
    await renderScreen(<RegisterScreen />, { api });
    press('Sign In');
    // The page is replaced, just as the sign-in screen does in the other direction, so switching
    // between the two does not pile up pages.
    expect(router.replace).toHaveBeenCalledWith('/auth/login');
  });
});
