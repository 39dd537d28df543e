// Unread badges in the real browser against the real backend: another member's
// like raises the Profile tab's and the "Notifications" row's count, their
// message the Chat tab's and the room's, and reading each clears it.
import type { Page } from '@playwright/test';
import { roomOf } from '../support/chat_seed';
import { expect, expectOk, test, uniqueEmail } from '../support/fixtures';
import { button, expectFeed, expectOnTop, PHONE_VIEWPORT, screenshot, signIn, tab } from '../support/ui';

test.use({ viewport: PHONE_VIEWPORT });

/** The member comes back to the app's window (as after using another one). */
const comeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

test('a like and a message raise the badges, and reading clears them', async ({ page, api, apiRegisterAndVerify }) => {
  const me = await apiRegisterAndVerify(uniqueEmail('badge-me'), 'badge-Password 1', 'Indira Rao');
  const other = await apiRegisterAndVerify(uniqueEmail('badge-other'), 'badge-Password 2', 'Kiran Das');
  const post = expectOk(await api.post('/feed', { type: 'text', content: 'Triphala at night' }, me.token), 'POST /feed')
    .post as { id: number };

  await signIn(page, me.email, me.password);
  await expectFeed(page);
  await expect(tab(page, 'Profile')).toHaveAccessibleName('Profile');
  await expect(tab(page, 'Chat')).toHaveAccessibleName('Chat');

  await test.step("another member's like raises the Profile badge and the row's", async () => {
    expectOk(await api.post(`/feed/${post.id}/like`, undefined, other.token), 'like');
    await comeBack(page);
    await expect(tab(page, 'Profile')).toHaveAccessibleName('Profile, 1 unread');
    await expect(tab(page, 'Profile').getByText('1', { exact: true })).toBeVisible();
    await tab(page, 'Profile').click();
    const row = button(page, 'Notifications, 1 unread');
    await expectOnTop(row.getByText('1', { exact: true }), "the row's badge");
    await screenshot(page, 'badges-profile');
  });

  await test.step('a message raises the Chat badge and the room its own', async () => {
    const roomId = await roomOf(api, other, me);
    expectOk(await api.post(`/chat/${roomId}/messages`, { message: 'Are you free on Friday?' }, other.token), 'send');
    await comeBack(page);
    await expect(tab(page, 'Chat')).toHaveAccessibleName('Chat, 1 unread');
    await tab(page, 'Chat').click();
    const room = button(page, 'Kiran Das, 1 unread');
    await expectOnTop(room.getByText('1', { exact: true }), "the room's badge");
    await screenshot(page, 'badges-chat-list');
  });

  await test.step('reading the room clears its badge and the tab', async () => {
    await button(page, 'Kiran Das, 1 unread').click();
    await expect(page.getByText('Are you free on Friday?', { exact: true }).locator('visible=true')).toBeVisible();
    await expect(tab(page, 'Chat')).toHaveAccessibleName('Chat');
    await button(page, 'Back').click();
    await expect(page.getByText('Are you free on Friday?', { exact: true }).locator('visible=true')).toBeVisible();
    await expect(page.getByRole('button', { name: /unread/ })).toHaveCount(0);
    await expect(page.getByTestId('room-unread').locator('visible=true')).toHaveCount(0);
    // Read on the server too: a fresh look still shows no count.
    await comeBack(page);
    await expect(tab(page, 'Chat')).toHaveAccessibleName('Chat');
  });

  await test.step('reading the inbox clears the Profile badge', async () => {
    await tab(page, 'Profile').click();
    await button(page, 'Notifications, 1 unread').click();
    await expect(page.getByText(/liked your post/).locator('visible=true')).toBeVisible();
    await button(page, 'Mark all read').click();
    await expect(tab(page, 'Profile')).toHaveAccessibleName('Profile');
    await page.goBack();
    await expect(button(page, 'Notifications').locator('visible=true')).toBeVisible();
    await expect(page.getByTestId('option-badge').locator('visible=true')).toHaveCount(0);
  });
});
