/*
 * Drives the account deletion screen from password entry to its outcome, against scripted server
 * replies. Before each test a new `ScriptedApi` is given replies for a signed-in user and a
 * successful deletion; a test that needs another outcome scripts it before opening the screen.
 * Results are then read from three places: what is shown, the requests the api recorded, and the
 * session and stored token in the returned container.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors as colors } from '@/core/theme';
import { DeleteAccountScreen } from '@/screens/account/delete_account_screen';
import { failure, offline, ok, ScriptedApi } from '../../fake_api';
import { mockRoute } from '../../router_mock';
import { barColour, press, renderScreen, type } from '../../screen_kit';

// Jest hoists this call above the imports, so the factory loads the mock module itself instead of
// using an imported name.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

mockRoute.pathname = '/profile/delete-account';

let api: ScriptedApi;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `canGoBack` gets its return value again on
  // the next line.
  jest.clearAllMocks();
  jest.mocked(router.canGoBack).mockReturnValue(true);
  api = new ScriptedApi();
  api.on('GET /auth/me', ok({ user: { id: 7, name: 'Asha Rao', email: 'asha@example.com' } }));
  api.on('POST /account/delete', ok({ message: 'Your account has been deleted.' }));
  // Even with a 401 scripted for logout, the deletion test expects the session and the stored
  // token to be gone.
  api.on('POST /auth/logout', failure(401, { message: 'Unauthenticated.' }));
});

const open = (standalone = false) =>
  renderScreen(<DeleteAccountScreen standalone={standalone} />, { api, token: 'tok-3' });

describe('DeleteAccountScreen', () => {
  it('says what is deleted and what is kept before asking for the password', async () => {
    await open(true);
    expect(screen.getByText('What is deleted')).toBeTruthy();
    expect(screen.getByText('Your posts, comments and likes')).toBeTruthy();
    expect(screen.getByText('What is kept')).toBeTruthy();
    expect(screen.getByText('Payment receipts, for the period the law requires, without your profile')).toBeTruthy();
  });

  it('sends nothing without a password', async () => {
    await open();
    press('Delete my account');
    expect(await screen.findByText('Enter your password')).toBeTruthy();
    expect(api.callsTo('POST /account/delete')).toHaveLength(0);
  });

  it('deletes with the password as typed, then signs out', async () => {
    const container = await open();
    // The outer spaces matter: a trimmed password would fail the body comparison below.
    type('Password', ' my secret ');
    press('Delete my account');
    expect(await barColour('Your account has been deleted.')).toBe(colors.success);
    await waitFor(() => expect(container.auth.getState().isAuthenticated).toBe(false));
    // Comparing the whole list also proves that exactly one request was sent, carrying the
    // session's token.
    expect(api.callsTo('POST /account/delete').map((c) => [c.body, c.token])).toEqual([
      [{ password: ' my secret ' }, 'tok-3'],
    ]);
    expect(await container.storage.getToken()).toBeNull();
  });

  // Each row holds the title for `%s`, the reply, the expected text, and whether it shows in the
  // bar (429) or at the field (422).
  it.each([
    [
      'a wrong password at the field',
      failure(422, { errors: { password: ['The password is incorrect.'] } }),
      'The password is incorrect.',
      false,
    ],
    [
      'a refusal in a red bar',
      failure(429, { message: 'Too many attempts. Try again later.' }),
      'Too many attempts. Try again later.',
      true,
    ],
    ['no answer in a red bar', offline(), 'Cannot reach the server. Check your connection and try again.', true],
  ])('shows %s and stays signed in', async (_, reply, text, inBar) => {
    api.on('POST /account/delete', reply);
    const container = await open();
    type('Password', 'wrong-one');
    press('Delete my account');
    if (inBar) expect(await barColour(text)).toBe(colors.failure);
    else expect(await screen.findByTestId('field-error')).toHaveTextContent(text);
    expect(container.auth.getState().isAuthenticated).toBe(true);
    expect(await container.storage.getToken()).toBe('tok-3');
  });
});
