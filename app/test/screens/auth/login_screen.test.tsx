/*
 * Covers the sign-in screen: form checks, the login request, failure texts, the busy state, links
 * to the neighbouring screens and the logo texts. Each test renders the screen with a fresh `api`
 * that accepts the login by default, and scripts other answers before the press. A successful
 * login shows in the container's authentication state and stored token, not in a navigation,
 * because the screen leaves moving on to the guard. The busy state also follows that shared
 * authentication object, so a request started outside the screen affects its button.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors as colors } from '@/core/theme';
import { LoginScreen } from '@/screens/auth/login_screen';
import { barColour, press, renderScreen, type } from '../../screen_kit';
import { failure, held, offline, ok, ScriptedApi } from '../../fake_api';
import { fieldMessages, HTML_500, isBusy } from './auth_kit';
import { mockRoute } from '../../router_mock';

// The factory runs in place of the real module and is hoisted above the imports, so it has to
// fetch the mock with `requireActual` instead of using an import.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock({ canGoBack: false }),
);

mockRoute.pathname = '/auth/login';

const member = { id: 7, name: 'Asha Rao', email: 'asha@example.com' };

let api: ScriptedApi;

beforeEach(async () => {
  jest.clearAllMocks();
  api = new ScriptedApi();
  api.on('POST /auth/login', ok({ token: 'tok-1', user: member }));
});

describe('LoginScreen', () => {
  it.each([
    ['both empty', '', '', ['Enter email', 'Enter password']],
    ['no password', 'asha@example.com', '', ['Enter password']],
    ['no e-mail', '', 'secret', ['Enter email']],
  ])('checks the form only on "Sign In" (%s) and sends nothing', async (_, email, password, messages) => {
    await renderScreen(<LoginScreen />, { api });
    type('Email', email);
    type('Password', password);
    // Typing alone must not bring up messages, not even for a field left empty; they are due only
    // after the press.
    expect(fieldMessages()).toEqual([]);

    press('Sign In');

    await waitFor(() => expect(fieldMessages()).toEqual(messages));
    expect(api.callsTo('POST /auth/login')).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password exactly as typed, then leaves moving on to the guard', async () => {
    const container = await renderScreen(<LoginScreen />, { api });
    type('Email', '  asha@example.com \t');
    type('Password', ' pass word ');
    press('Sign In');

    // The authentication state changes after the answer arrives, so waiting for it makes the
    // checks on request, token and navigation below meaningful.
    await waitFor(() => expect(container.auth.getState().isAuthenticated).toBe(true));
    expect(api.callsTo('POST /auth/login').map((r) => r.body)).toEqual([
      { email: 'asha@example.com', password: ' pass word ' },
    ]);
    expect(await container.storage.getToken()).toBe('tok-1');
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.queryByText('Login failed')).toBeNull();
  });

  // The emptiness check looks at the raw text and trimming follows later: three blanks pass the
  // check, then go out as an empty string. Trimming before the check would turn this into an
  // "Enter email" message.
  it('lets an e-mail of blanks pass the check and sends it empty', async () => {
    await renderScreen(<LoginScreen />, { api });
    type('Email', '   ');
    type('Password', 'x');
    press('Sign In');
    await waitFor(() => expect(api.callsTo('POST /auth/login')).toHaveLength(1));
    expect(api.callsTo('POST /auth/login')[0].body).toEqual({ email: '', password: 'x' });
    expect(fieldMessages()).toEqual([]);
  });

  it.each([
    ['the server message', failure(401, { message: 'Invalid credentials' }), 'Invalid credentials'],
    [
      'the first e-mail error',
      failure(422, { errors: { email: ['The email is not registered.', 'second'] } }),
      'The email is not registered.',
    ],
    ['the fallback for an HTML page', HTML_500, 'Login failed'],
    [
      'the connection text when no answer arrives',
      offline(),
      'Cannot reach the server. Check your connection and try again.',
    ],
  ])('shows %s in a red bar and keeps the typed text', async (_, reply, text) => {
    api.on('POST /auth/login', reply);
    await renderScreen(<LoginScreen />, { api });
    type('Email', 'asha@example.com');
    type('Password', 'wrong-pass');
    press('Sign In');

    expect(await barColour(text)).toBe(colors.failure);
    expect(screen.getByLabelText('Email').props.value).toBe('asha@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-pass');
    expect(isBusy('Sign In')).toBe(false);
  });

  it('shows a spinner while signing in and ignores a second press', async () => {
    // A refusal is held rather than a success, so the screen stays signed out and the button's
    // return from busy to normal can be checked.
    const gate = held(failure(401, { message: 'Invalid credentials' }));
    api.on('POST /auth/login', gate.answer);
    await renderScreen(<LoginScreen />, { api });
    type('Email', 'asha@example.com');
    type('Password', 'secret');

    press('Sign In');
    await waitFor(() => expect(isBusy('Sign In')).toBe(true));
    press('Sign In');
    await act(async () => gate.release());

    await screen.findByText('Invalid credentials');
    expect(isBusy('Sign In')).toBe(false);
    expect(api.callsTo('POST /auth/login')).toHaveLength(1);
  });

  // Calls `register` on the container directly, without touching the screen, to show that the
  // button follows the shared session state and not just its own press.
  it('is busy while a session request started elsewhere runs', async () => {
    const gate = held();
    api.on('POST /auth/register', gate.answer);
    const container = await renderScreen(<LoginScreen />, { api });
    let done!: Promise<boolean>;
    // The callback has a block body and returns nothing, so `act` does not wait for the promise.
    // Returning it would block here, since `register` cannot finish before the gate is released
    // further down.
    act(() => {
      done = container.auth.register('A', 'a@example.com', 'password1', 'password1');
    });
    await waitFor(() => expect(isBusy('Sign In')).toBe(true));
    await act(async () => {
      // Releasing and awaiting inside one `act` lets the resulting state changes reach the screen
      // before the final check.
      gate.release();
      await done;
    });
    expect(isBusy('Sign In')).toBe(false);
  });

  it('flips the password between hidden and shown', async () => {
    await renderScreen(<LoginScreen />, { api });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The button's name tells what a press will do, so it changes from "Show password" to "Hide
    // password" after the first press.
    press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    press('Hide password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['Forgot Password?', '/auth/forgot-password'],
    ['Sign Up', '/auth/register'],
  ])('"%s" replaces the page with %s', async (link, path) => {
    await renderScreen(<LoginScreen />, { api });
    press(link);
    expect(router.replace).toHaveBeenCalledWith(path);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('shows the published name and tagline under the logo', async () => {
    api.on('GET /app-settings', ok({ site_name: 'Vaidya Sabha', site_tagline: 'Healers of Kerala' }));
    await renderScreen(<LoginScreen />, { api });
    // The settings arrive after the first render, so the name is awaited; the tagline comes from
    // the same answer and can then be read directly.
    expect(await screen.findByText('Vaidya Sabha')).toBeTruthy();
    expect(screen.getByText('Healers of Kerala')).toBeTruthy();
  });

  it('shows the default logo texts when the settings cannot be read', async () => {
    api.on('GET /app-settings', HTML_500);
    await renderScreen(<LoginScreen />, { api });
    // The default texts could be on screen before the settings are asked for, so the test first
    // waits until the request has been recorded.
    await waitFor(() => expect(api.callsTo('GET /app-settings')).toHaveLength(1));
    expect(await screen.findByText('Tenvar Network')).toBeTruthy();
    expect(screen.getByText('Ayurveda Professional Community')).toBeTruthy();
  });
});
