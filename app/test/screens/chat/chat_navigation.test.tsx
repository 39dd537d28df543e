// Back behaviour between the directory, a profile, the conversations and a room,
// on the app's own route files.

import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { ok, ScriptedApi } from '../../fake_api';
import { renderRoutes } from '../../render_routes';
import { createTestContainer } from '../../test_container';

/**
 * Resolved from this test's own folder, so the result does not depend on where Jest is started.
 */
const APP_DIR = path.resolve(__dirname, '../../../src/app');

/**
 * The member has id 7 and the room id 12, and they are kept different on purpose: a screen that
 * mixed them up would end at /chat/7 instead of /chat/12.
 */
function backend() {
  return new ScriptedApi()
    .on('GET /auth/me', ok({ user: { id: 1, name: 'Asha', email: 'asha@example.com', guidelines_version: 1 } }))
    .on('GET /app-settings', ok({}))
    .on('GET /members', ok({ data: [{ id: 7, name: 'Kavya' }] }))
    .on('GET /members/7', ok({ member: { id: 7, name: 'Kavya', is_following: false } }))
    .on('GET /chat/room/7', ok({ room: { id: 12, other_user: { id: 7, name: 'Kavya' } } }))
    .on('GET /chat/rooms', ok({ data: [{ id: 12, other_user: { id: 7, name: 'Kavya' }, last_message: 'Hi' }] }))
    .on('GET /chat/12/messages', ok({ data: [] }));
}

/**
 * Signs in with a token, starts at the root and lets the app settle on /feed before moving on.
 * Without that first wait, the app's own move to /feed could still come after the replace and undo
 * it. Replacing also keeps the feed from lying directly under the screen being tested.
 */
async function startAt(url: string) {
  const container = createTestContainer({ api: backend(), token: 'tok' });
  const router = renderRoutes(container, APP_DIR, '/');
  await waitFor(() => expect(router.getPathname()).toBe('/feed'));
  act(() => {
    appRouter.replace(url);
  });
  await waitFor(() => expect(router.getPathname()).toBe(url));
  return router;
}

/**
 * Goes back through the router, without pressing a button on the screen; act() lets the resulting
 * renders finish before the next check.
 */
function back() {
  act(() => {
    appRouter.back();
  });
}

describe('members and chat navigation', () => {
  // The room was opened from /members/7, yet going back must end at /chat, so the way into a room
  // has to put the conversations beneath it.
  it('goes from a profile to the room, and back from the room to the conversations', async () => {
    const router = await startAt('/members');
    fireEvent.press(await screen.findByText('Kavya'));
    await waitFor(() => expect(router.getPathname()).toBe('/members/7'));
    await screen.findByText('Follow');
    // the profile's button comes before the tab bar's "Chat"
    fireEvent.press(screen.getAllByText('Chat')[0]);
    await waitFor(() => expect(router.getPathname()).toBe('/chat/12'));
    expect(await screen.findByText('Say hello to Kavya!')).toBeTruthy();

    back();
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
    expect(await screen.findByText('Messages')).toBeTruthy();
  });

  it('goes back from a profile to the directory', async () => {
    const router = await startAt('/members');
    fireEvent.press(await screen.findByText('Kavya'));
    await waitFor(() => expect(router.getPathname()).toBe('/members/7'));
    // This time the screen's own button is pressed, so its handler is covered as well as the
    // history.
    fireEvent.press(await screen.findByLabelText('Back'));
    await waitFor(() => expect(router.getPathname()).toBe('/members'));
  });

  // Both trips start from the same list and return to it, so the second also shows that the first
  // left the history intact.
  it('opens a room and the directory on top of the conversations', async () => {
    const router = await startAt('/chat');
    fireEvent.press(await screen.findByText('Kavya'));
    await waitFor(() => expect(router.getPathname()).toBe('/chat/12'));
    expect(await screen.findByText('Say hello to Kavya!')).toBeTruthy();
    back();
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));

    fireEvent.press(await screen.findByLabelText('New Chat'));
    await waitFor(() => expect(router.getPathname()).toBe('/members'));
    back();
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
  });

  // Opened by its URL, the room gets no title extra. The name is not looked up from the
  // conversations, although the backend lists Kavya for room 12.
  it('titles a room reached without a title "Chat"', async () => {
    await startAt('/chat/12');
    expect(await screen.findByText('Say hello to Chat!')).toBeTruthy();
  });
});
