// Members and chat in the real browser against the real backend: two members,
// each in a browser context of their own, find each other in the directory,
// follow, and talk in a room kept current by its five-second poll; the other
// member learns of the room with its first message.
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { expect, test, uniqueEmail } from '../support/fixtures';
import { button, expectFeed, field, openAs, screenshot, signIn, tab, visibleText } from '../support/ui';

// The room asks every five seconds; "within one poll" leaves room for the answer.
const ONE_POLL_MS = 7_000;
const BRAND = 'rgb(123, 31, 58)';
const WHITE = 'rgb(255, 255, 255)';
const PASSWORD = 'chat-Password 1';

/** The background colour and horizontal place of the bubble holding `text`. */
async function bubbleOf(page: Page, text: string) {
  const message = visibleText(page, text);
  await expect(message).toBeVisible();
  return message.evaluate((element) => {
    for (let node: HTMLElement | null = element as HTMLElement; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        const box = node.getBoundingClientRect();
        return { colour, left: box.left, right: window.innerWidth - box.right };
      }
    }
    return null;
  });
}

async function expectOwnBubble(page: Page, text: string) {
  const bubble = await bubbleOf(page, text);
  expect(bubble?.colour, `"${text}" is drawn in the brand colour`).toBe(BRAND);
  expect(bubble!.right, `"${text}" sits on the right`).toBeLessThan(bubble!.left);
}

async function expectOtherBubble(page: Page, text: string) {
  const bubble = await bubbleOf(page, text);
  expect(bubble?.colour, `"${text}" is drawn in white`).toBe(WHITE);
  expect(bubble!.left, `"${text}" sits on the left`).toBeLessThan(bubble!.right);
}

async function send(page: Page, text: string) {
  await field(page, 'Type a message...').fill(text);
  await button(page, 'Send').click();
}

test.describe('members and chat', () => {
  test('two members find each other, follow, talk, and the room survives a stopped server', async ({
    browser,
    page,
    baseURL,
    apiRegisterAndVerify,
    a11y,
  }) => {
    test.setTimeout(150_000);
    const tag = randomBytes(3).toString('hex');
    const nameA = `Anand ${tag}`;
    const nameB = `Bhavana ${tag}`;
    const a = await apiRegisterAndVerify(uniqueEmail('chat-a'), PASSWORD, nameA);
    const b = await apiRegisterAndVerify(uniqueEmail('chat-b'), PASSWORD, nameB);

    await signIn(page, a.email, a.password);
    await expectFeed(page);
    const other = await openAs(browser, baseURL!, b, a11y);
    const pageB = other.page;

    await test.step('A finds B in the directory, follows and opens a chat', async () => {
      await tab(page, 'Members').click();
      await expect(page).toHaveURL(/\/members(\?.*)?$/);
      const search = field(page, 'Search members...');
      await search.fill(nameB);
      await expect(page.getByLabel('Clear search', { exact: true })).toHaveCount(0);
      await search.press('Enter');
      await expect(page.getByLabel('Clear search', { exact: true })).toBeVisible();
      await screenshot(page, 'members-directory');
      await visibleText(page, nameB).click();

      await expect(page).toHaveURL(/\/members\/\d+(\?.*)?$/);
      await expect(visibleText(page, '0 followers')).toBeVisible();
      await visibleText(page, 'Follow').click();
      await expect(visibleText(page, 'Unfollow')).toBeVisible();
      await expect(visibleText(page, '0 followers')).toBeVisible();
      await screenshot(page, 'member-profile');

      // the profile's button (its name carries the icon's glyph too), not the bar's tab
      await page.getByRole('button', { name: /Chat$/ }).locator('visible=true').first().click();
      await expect(page).toHaveURL(/\/chat\/\d+(\?.*)?$/);
      await expect(visibleText(page, `Say hello to ${nameB}!`)).toBeVisible();
    });

    await test.step("the room A opened is not in B's list before anyone wrote, and is in A's", async () => {
      await tab(pageB, 'Chat').click();
      await expect(visibleText(pageB, 'No conversations yet')).toBeVisible();
      await expect(visibleText(pageB, nameA)).toHaveCount(0);

      // Back from the room is A's conversations list, which holds the room A opened.
      await button(page, 'Back').click();
      await expect(page).toHaveURL(/\/chat(\?.*)?$/);
      await expect(visibleText(page, nameB)).toBeVisible();
      await expect(visibleText(page, 'Start a conversation')).toBeVisible();
      await visibleText(page, nameB).click();
      await expect(visibleText(page, `Say hello to ${nameB}!`)).toBeVisible();
    });

    await test.step('A sends a trimmed message; B finds the room with it, and each sees the other within one poll', async () => {
      const input = field(page, 'Type a message...');
      await input.fill('  hello  ');
      await button(page, 'Send').click();
      await expect(input).toHaveValue('');
      await expectOwnBubble(page, 'hello');

      // Entering the area anew loads B's list, which now holds the room.
      await tab(pageB, 'Feed').click();
      await expectFeed(pageB);
      await tab(pageB, 'Chat').click();
      await expect(visibleText(pageB, 'hello')).toBeVisible();
      await visibleText(pageB, nameA).click();
      await expect(visibleText(pageB, 'hello')).toBeVisible();
      await expectOtherBubble(pageB, 'hello');
      await send(pageB, 'namaste');
      await expectOwnBubble(pageB, 'namaste');

      await expect(visibleText(page, 'namaste')).toBeVisible({ timeout: ONE_POLL_MS });
      await expectOtherBubble(page, 'namaste');
      await send(page, 'how are you?');
      await expect(visibleText(pageB, 'how are you?')).toBeVisible({ timeout: ONE_POLL_MS });
      await expectOtherBubble(pageB, 'how are you?');
      await screenshot(page, 'chat-room');
    });

    await test.step('with the server unreachable a send fails and the text comes back', async () => {
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      const input = field(page, 'Type a message...');
      await input.fill('are you there?');
      await button(page, 'Send').click();
      await expect(input).toHaveValue('are you there?');
      // no bubble for it (the field itself holds the text)
      await expect(page.locator(':not(textarea):text-is("are you there?")')).toHaveCount(0);

      // B writes meanwhile; once the server answers again the next tick shows it, silently.
      await send(pageB, 'back online');
      await expectOwnBubble(pageB, 'back online');
      await page.unroute('**/api/**');
      await expect(visibleText(page, 'back online')).toBeVisible({ timeout: ONE_POLL_MS });
      await expect(input).toHaveValue('are you there?');
      await expect(page.getByText(/fail|error|could not/i)).toHaveCount(0);
    });

    await test.step("A's conversations list shows the room with B, the last message and its time", async () => {
      // The list under the room was loaded when the room opened; entering the area anew loads it again.
      await tab(page, 'Feed').click();
      await expectFeed(page);
      await tab(page, 'Chat').click();
      await expect(page).toHaveURL(/\/chat(\?.*)?$/);
      await expect(visibleText(page, nameB)).toBeVisible();
      await expect(visibleText(page, 'back online')).toBeVisible();
      await expect(visibleText(page, 'just now')).toBeVisible();
      await screenshot(page, 'chat-list');
    });

    await other.context.close();
  });

  test('an empty conversations list offers the directory', async ({ page, apiRegisterAndVerify }) => {
    const c = await apiRegisterAndVerify(uniqueEmail('chat-c'), PASSWORD, `Chitra ${randomBytes(3).toString('hex')}`);
    await signIn(page, c.email, c.password);
    await expectFeed(page);
    await tab(page, 'Chat').click();
    await expect(visibleText(page, 'No conversations yet')).toBeVisible();
    await expect(visibleText(page, 'Go to Members to start a chat')).toBeVisible();
    await screenshot(page, 'chat-list-empty');
    await visibleText(page, 'Browse Members').click();
    await expect(page).toHaveURL(/\/members(\?.*)?$/);
    const search = field(page, 'Search members...');
    await expect(search).toBeVisible();

    // A search longer than the server takes is cut in the field, not refused.
    await search.fill('Ä'.repeat(150));
    await expect(search).toHaveValue('Ä'.repeat(100));
    await search.press('Enter');
    await expect(visibleText(page, 'No members found')).toBeVisible();
    await expect(page.getByText('Failed to load members')).toHaveCount(0);
  });
});
