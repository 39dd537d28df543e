import { act, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { go } from '@/core/router';
import { createMemoryStorage } from '@/core/storage';
import { badgeText } from '@/providers/badges_provider';
import { createFakePlatform, type FakePushAdapter } from '@/services/platform/fakes';
import { NotificationService } from '@/services/notification_service';
import { moveAppTo } from '../app_state';
import { ok, ScriptedApi } from '../fake_api';
import { renderRoutes } from '../render_routes';
import { createTestContainer } from '../test_container';

const APP_DIR = path.resolve(__dirname, '../../src/app');
// Agreed to the guidelines the settings publish (none), so the shell is drawn.
const member = { id: 1, name: 'Asha', email: 'asha@example.com', guidelines_version: 1 };

/** A signed-in app whose unread counts are read from `counts` at each request. */
function signedIn(counts: { notifications: number; chat: number }) {
  const api = new ScriptedApi({
    'GET /auth/me': ok({ user: member }),
    'GET /app-settings': ok({}),
    'GET /notifications/unread-count': () => ok({ unread_count: counts.notifications }),
    'GET /chat/unread-count': () => ok({ unread_count: counts.chat }),
  });
  const platform = createFakePlatform();
  const storage = createMemoryStorage('tok');
  const notifications = new NotificationService(platform.push, storage);
  const container = createTestContainer({ api, storage, platform, notifications });
  return { api, container, push: platform.push as FakePushAdapter };
}

const tab = (title: string) => screen.getByLabelText(new RegExp(`^${title}(, .+ unread)?$`));

describe('unread badges', () => {
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %d reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('show on the Profile and Chat tabs only while something is unread, asked again after a push and on coming back', async () => {
    const counts = { notifications: 3, chat: 0 };
    const { api, container, push } = signedIn(counts);
    renderRoutes(container, APP_DIR, '/');
    await waitFor(() => expect(tab('Profile').props.accessibilityLabel).toBe('Profile, 3 unread'));
    expect(tab('Chat').props.accessibilityLabel).toBe('Chat');
    expect(tab('Feed').props.accessibilityLabel).toBe('Feed');

    // A push while the app is open: both counts are asked again.
    await act(() => container.notifications.initialize(api));
    counts.chat = 2;
    await act(async () => push.deliver({ data: { type: 'chat' } }));
    await waitFor(() => expect(tab('Chat').props.accessibilityLabel).toBe('Chat, 2 unread'));

    // Back to the front after the inbox was read elsewhere.
    counts.notifications = 0;
    const asked = api.callsTo('GET /notifications/unread-count').length;
    await act(async () => moveAppTo('background'));
    expect(api.callsTo('GET /notifications/unread-count')).toHaveLength(asked);
    await act(async () => moveAppTo('active'));
    await waitFor(() => expect(tab('Profile').props.accessibilityLabel).toBe('Profile'));
    expect(tab('Chat').props.accessibilityLabel).toBe('Chat, 2 unread');
  });

  it('the "Notifications" row carries the same count, and a room its own', async () => {
    const counts = { notifications: 120, chat: 4 };
    const { api, container } = signedIn(counts);
    api.on(
      'GET /chat/rooms',
      ok({
        data: [
          { id: 4, other_user: { id: 8, name: 'ravi' }, last_message: 'See you', unread_count: 4 },
          { id: 5, other_user: { id: 9, name: 'meera' }, last_message: 'Hi', unread_count: 0 },
        ],
      }),
    );
    api.on('GET /profile', ok({ data: {} }));
    renderRoutes(container, APP_DIR, '/');
    await waitFor(() => expect(tab('Profile').props.accessibilityLabel).toBe('Profile, 99+ unread'));
    act(() => go('/profile'));
    expect(await screen.findByLabelText('Notifications, 99+ unread')).toBeTruthy();
    act(() => go('/chat'));
    expect(await screen.findByLabelText('ravi, 4 unread')).toBeTruthy();
    expect(screen.getAllByTestId('room-unread').map((b): unknown => b.props.children)).toEqual(['4']);
    expect(screen.queryByLabelText(/meera, .* unread/)).toBeNull();
  });
});
