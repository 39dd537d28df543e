/*
 * Checks the switches for six kinds of notification, each with a push and an inbox setting,
 * against a scripted API. A press changes the switch at once and posts that single setting; the
 * answer then replaces the shown state, and a failed post puts the switch back. Each test scripts
 * the stored settings before `open()`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { lightColors as colors } from '@/core/theme';
import { NotificationSettingsScreen } from '@/screens/profile/notification_settings_screen';
import { held, offline, ok, ScriptedApi } from '../../fake_api';
import { mockRoute } from '../../router_mock';
import { barColour, renderScreen } from '../../screen_kit';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

mockRoute.pathname = '/profile/notification-settings';

const KINDS = ['likes', 'comments', 'followers', 'messages', 'jobs', 'membership'];
/**
 * Builds new objects on each call. A test spreads the result and names a kind after it, so the
 * later key wins: `jobs` below becomes push off, inbox on, while the other five stay on.
 */
const allOn = () => Object.fromEntries(KINDS.map((k) => [k, { push: true, inbox: true }]));

let api: ScriptedApi;

beforeEach(() => {
  api = new ScriptedApi();
  api.on('GET /auth/me', ok({ user: { id: 7, name: 'Asha Rao' } }));
});

const open = () => renderScreen(<NotificationSettingsScreen />, { api, token: 'tok' });
const switchOf = (label: string) => screen.getByRole('switch', { name: label });

describe('NotificationSettingsScreen', () => {
  it('shows each kind with its two switches as stored', async () => {
    api.on('GET /notifications/settings', ok({ settings: { ...allOn(), jobs: { push: false, inbox: true } } }));
    await open();
    await screen.findByText('New followers');
    expect(switchOf('Jobs by push')).not.toBeChecked();
    expect(switchOf('Jobs in the inbox')).toBeChecked();
    expect(switchOf('Likes by push')).toBeChecked();
  });

  it('sends only the switch turned, shows it turned while saving, then what the server stored', async () => {
    api.on('GET /notifications/settings', ok({ settings: allOn() }));
    // Another device turned comments off meanwhile: the answer holds every switch as stored.
    const stored = { ...allOn(), likes: { push: true, inbox: false }, comments: { push: false, inbox: true } };
    const gate = held(ok({ settings: stored }));
    api.on('POST /notifications/settings', gate.answer);
    await open();
    await screen.findByText('Likes');
    fireEvent.press(screen.getByRole('switch', { name: 'Likes in the inbox' }));
    // The answer is still held here, so the switch can only have moved on the screen's own
    // account.
    await waitFor(() => expect(switchOf('Likes in the inbox')).not.toBeChecked());
    // The body names one kind and one channel, so a save cannot overwrite settings changed
    // elsewhere with old values.
    expect(api.bodies('POST /notifications/settings')).toEqual([{ likes: { inbox: false } }]);
    expect(switchOf('Comments by push')).toBeChecked();
    await act(async () => gate.release());
    // Comments went off without a press here, which shows that the whole answer is taken over, not
    // just the switch turned.
    await waitFor(() => expect(switchOf('Comments by push')).not.toBeChecked());
    expect(switchOf('Likes in the inbox')).not.toBeChecked();
    expect(switchOf('Likes by push')).toBeChecked();
  });

  it('puts a switch back and says so in red when the change is not saved', async () => {
    api.on('GET /notifications/settings', ok({ settings: allOn() }));
    api.on('POST /notifications/settings', offline());
    await open();
    await screen.findByText('Messages');
    fireEvent.press(screen.getByRole('switch', { name: 'Messages by push' }));
    expect(await barColour('Cannot reach the server. Check your connection and try again.')).toBe(colors.failure);
    // Being checked again after the message shows the rollback, as the press had turned it off.
    expect(switchOf('Messages by push')).toBeChecked();
  });
});
