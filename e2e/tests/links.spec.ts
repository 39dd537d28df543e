// Links in the real browser against the real backend: a link in a post, a
// plain address in a post, a comment and a chat message each open in a tab
// of their own; the app stays where it was.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { roomOf } from '../support/chat_seed';
import { expect, expectOk, test, uniqueEmail } from '../support/fixtures';
import { button, expectFeed, PHONE_VIEWPORT, screenshot, signIn, tab } from '../support/ui';

test.use({ viewport: PHONE_VIEWPORT });

const OUTSIDE = /^https:\/\/[a-z]+\.example\//;

/** Taps `link` and answers the address of the tab it opened, which is then closed. */
async function opens(context: BrowserContext, link: Locator): Promise<string> {
  const opened = context.waitForEvent('page');
  await link.click();
  const tabPage = await opened;
  await tabPage.waitForLoadState();
  const url = tabPage.url();
  await tabPage.close();
  return url;
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').first();

test('links in posts, comments and chat messages open in the browser', async ({
  page,
  context,
  api,
  apiRegisterAndVerify,
}) => {
  // The addresses are not reached: the browser gets a page of its own for them.
  await context.route(OUTSIDE, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' }));
  const me = await apiRegisterAndVerify(uniqueEmail('links-me'), 'links-Password 1', 'Lata Menon');
  const other = await apiRegisterAndVerify(uniqueEmail('links-other'), 'links-Password 2', 'Om Prakash');
  const content =
    '<p>Read <a href="https://guide.example/neem">the neem guide</a> or https://notes.example/triphala.</p>';
  const post = expectOk(await api.post('/feed', { type: 'text', content }, me.token), 'POST /feed').post as {
    id: number;
  };
  expectOk(
    await api.post(`/feed/${post.id}/comments`, { content: 'More at https://comment.example/dosha' }, other.token),
    'comment',
  );
  const roomId = await roomOf(api, other, me);
  expectOk(
    await api.post(`/chat/${roomId}/messages`, { message: 'The slides: https://chat.example/slides' }, other.token),
    'send',
  );

  await signIn(page, me.email, me.password);
  await expectFeed(page);

  await test.step('a link in a post and a plain address in it', async () => {
    expect(await opens(context, visible(page, 'the neem guide'))).toBe('https://guide.example/neem');
    const plain = page.getByRole('link', { name: 'https://notes.example/triphala' }).locator('visible=true');
    await expect(plain).toBeVisible();
    await screenshot(page, 'links-post');
    expect(await opens(context, plain)).toBe('https://notes.example/triphala');
    await expect(page).toHaveURL(/\/feed\/?$/);
  });

  await test.step('a plain address in a comment', async () => {
    await button(page, 'Comments').first().click();
    const link = page.getByRole('link', { name: 'https://comment.example/dosha' }).locator('visible=true');
    await expect(link).toBeVisible();
    expect(await opens(context, link)).toBe('https://comment.example/dosha');
  });

  await test.step('a plain address in a chat message', async () => {
    await tab(page, 'Chat').click();
    await visible(page, 'Om Prakash').click();
    const link = page.getByRole('link', { name: 'https://chat.example/slides' }).locator('visible=true');
    await expect(link).toBeVisible();
    expect(await opens(context, link)).toBe('https://chat.example/slides');
    await expect(page).toHaveURL(/\/chat\/\d+$/);
  });
});
