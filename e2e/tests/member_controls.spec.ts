// Members in control, in the real browser against the real backend: blocking
// from a profile (and taking it back), switching a kind of notification off,
// and deleting one's account, from the profile and at the address a store
// listing gives. Two members, each in a browser context of their own.
import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { roomOf } from '../support/chat_seed';
import { expect, expectOk, test, uniqueEmail, type Api, type Member } from '../support/fixtures';
import {
  button,
  expectFeed,
  expectMessageBar,
  expectOnTop,
  expectSignInScreen,
  field,
  screenshot,
  signIn,
  openAs,
  tab,
  visibleText,
} from '../support/ui';

const PASSWORD = 'controls-Password 1';

/**
 * Posts over the API, not the browser, so a test can have a post in place before anyone signs in.
 * The id it gives back addresses later likes and comments on that post.
 */
async function postAs(api: Api, member: Member, content: string): Promise<number> {
  const answer = expectOk(await api.post('/feed', { type: 'text', content }, member.token), 'POST /feed');
  return (answer.post as { id: number }).id;
}

/**
 * The pattern ends at "/profile", so a page such as /profile/blocked does not satisfy it: the
 * click waits until the tab has led back to the profile's own page, where the options are.
 */
async function openProfileOption(page: Page, option: string): Promise<void> {
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, option).click();
}

/**
 * Returns right after the tap and judges nothing, because one caller expects a refusal and another
 * a delivered message. Each caller checks the outcome itself.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page, 'Type a message...').fill(text);
  await button(page, 'Send').click();
}

// `page` is A's browser throughout and `pageB` is B's. The steps share both pages and the block
// made in the first one, so they only work in this order.
test("A blocks B from B's profile: B's posts leave A's feed and B cannot message A; unblocking restores", async ({
  browser,
  page,
  baseURL,
  api,
  apiRegisterAndVerify,
  a11y,
}) => {
  test.setTimeout(120_000);
  // Three random bytes give six hex digits. They go into the names and the post, so the exact-text
  // lookups below cannot match what another test or run left behind.
  const tag = randomBytes(3).toString('hex');
  const a = await apiRegisterAndVerify(uniqueEmail('block-a'), PASSWORD, `Asha ${tag}`);
  const b = await apiRegisterAndVerify(uniqueEmail('block-b'), PASSWORD, `Bala ${tag}`);
  const bPost = `Bala's note ${tag}`;
  await postAs(api, b, bPost);
  // B wrote to A before the block, so B has the room to try again from.
  const room = await roomOf(api, b, a);
  expectOk(await api.post(`/chat/${room}/messages`, { message: 'Hello before' }, b.token), 'first message');

  await signIn(page, a.email, a.password);
  await expectFeed(page);
  // Seen once before the block, so that its absence afterwards can be put down to the block and
  // not to a post that never showed.
  await expect(visibleText(page, bPost)).toBeVisible();
  const other = await openAs(browser, baseURL!, b, a11y);
  const pageB = other.page;

  await test.step("A blocks B from B's profile, after a confirmation", async () => {
    // A full page load, not a move inside the app, so A's session has to survive it for the
    // profile to appear.
    await page.goto(`/members/${String(b.user.id)}`);
    await expect(visibleText(page, b.name)).toBeVisible();
    await button(page, 'Block').click();
    // The question is a dialog named by its title, as a screen reader announces it.
    const dialog = page.getByRole('alertdialog', { name: `Block ${b.name}?` });
    const question = dialog.getByText(`Block ${b.name}?`, { exact: true });
    await expectOnTop(question, 'the block confirmation');
    await expect(dialog.getByText('They are not told.', { exact: false })).toBeVisible();
    await screenshot(page, 'block-confirmation');
    // The wait is set up before the tap. Set up afterwards, it could miss an answer that had
    // already come and would then run into the timeout.
    const blocked = page.waitForResponse((r) => r.url().endsWith(`/api/members/${String(b.user.id)}/block`));
    // Looked up inside the dialog, because the profile behind it has a "Block" button of its own,
    // the one that opened the question.
    await button(dialog, 'Block').click();
    expect((await blocked).status()).toBe(200);
    await expectMessageBar(page, `${b.name} is blocked`, 'green');
    await expect(button(page, 'Unblock')).toBeVisible();
  });

  await test.step("B's posts are gone from A's feed", async () => {
    await tab(page, 'Feed').click();
    await expectFeed(page);
    // A count of zero also holds on a page that has drawn nothing yet, so this comes after the
    // feed check. It counts hidden copies of the text too.
    await expect(page.getByText(bPost, { exact: true })).toHaveCount(0);
  });

  await test.step("B's message to A is refused, and A's conversations no longer list the room", async () => {
    await pageB.goto(`/chat/${room}`);
    // The old message shows that B can still open and read the room after the block, and that the
    // room has loaded before the next message is typed.
    await expect(visibleText(pageB, 'Hello before')).toBeVisible();
    await send(pageB, 'Are you there?');
    await expectMessageBar(pageB, 'You cannot message this member', 'red');
    await tab(page, 'Chat').click();
    // The room with B was A's only conversation, so leaving it out brings up the empty-list text.
    await expect(visibleText(page, 'No conversations yet')).toBeVisible();
  });

  await test.step('A unblocks B from "Blocked members"; the feed and the messages are back', async () => {
    await openProfileOption(page, 'Blocked members');
    await expect(page).toHaveURL(/\/profile\/blocked$/);
    await expect(page.getByTestId('blocked-member').filter({ hasText: b.name })).toBeVisible();
    await button(page, `Unblock ${b.name}`).click();
    await expectMessageBar(page, `${b.name} is unblocked`, 'green');
    // B was the only member blocked, so the list must now be empty.
    await expect(visibleText(page, 'You have not blocked anyone')).toBeVisible();
    await tab(page, 'Feed').click();
    await expectFeed(page);
    await expect(visibleText(page, bPost)).toBeVisible();
    // B has stayed in the room since the refusal, with no reload, so the unblocking must count for
    // a page already open. Filling the field replaces any text left in it.
    await send(pageB, 'Back again');
    await expect(visibleText(pageB, 'Back again')).toBeVisible();
    // The check retries until the count is zero, which gives the bar from the earlier refusal time
    // to go.
    await expect(pageB.getByText('You cannot message this member', { exact: true })).toHaveCount(0);
  });
  await other.context.close();
});

test("with likes off for the inbox, another member's like makes no inbox item; a comment still does", async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const tag = randomBytes(3).toString('hex');
  const me = await apiRegisterAndVerify(uniqueEmail('settings'), PASSWORD, `Chitra ${tag}`);
  const other = await apiRegisterAndVerify(uniqueEmail('settings-other'), PASSWORD, `Dev ${tag}`);
  const postId = await postAs(api, me, `Chitra's post ${tag}`);

  await signIn(page, me.email, me.password);
  await expectFeed(page);
  await openProfileOption(page, 'Notification settings');
  await expect(page).toHaveURL(/\/profile\/notification-settings$/);
  const likesInbox = page.getByRole('switch', { name: 'Likes in the inbox', exact: true });
  // Both switches must start on; otherwise the tap and the key press below would turn them on
  // instead of off.
  await expect(likesInbox).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Likes by push', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The method is compared as well, so that a GET of the same address cannot pass for the save.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/notifications/settings') && r.request().method() === 'POST',
  );
  await likesInbox.click();
  expect((await saved).status()).toBe(200);
  await expect(likesInbox).toHaveAttribute('aria-checked', 'false');
  await screenshot(page, 'notification-settings');
  // From the keyboard: Space turns the focused switch, as it does any switch.
  const likesPush = page.getByRole('switch', { name: 'Likes by push', exact: true });
  // Focused without a click, since a click would itself turn the switch and Space would then turn
  // it back.
  await likesPush.focus();
  // A new wait, made once the first save was answered, so only a later save can meet it.
  const pushSaved = page.waitForResponse(
    (r) => r.url().endsWith('/api/notifications/settings') && r.request().method() === 'POST',
  );
  await page.keyboard.press('Space');
  expect((await pushSaved).status()).toBe(200);
  await expect(likesPush).toHaveAttribute('aria-checked', 'false');
  // Kept on the server: a fresh load shows it off.
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Likes in the inbox', exact: true })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // The like goes first and both calls must succeed, so by the time the comment's item is in the
  // inbox the like has been handled too.
  expectOk(await api.post(`/feed/${postId}/like`, undefined, other.token), 'like');
  expectOk(await api.post(`/feed/${postId}/comments`, { content: 'Good one' }, other.token), 'comment');
  await openProfileOption(page, 'Notifications');
  await expect(page).toHaveURL(/\/profile\/notifications$/);
  // The comment's item is awaited first: it proves that the inbox has loaded and still receives
  // items. Without it, the zero count for the like would pass on an empty list.
  await expect(visibleText(page, `${other.name} commented on your post`)).toBeVisible();
  await expect(page.getByText(`${other.name} liked your post`, { exact: true })).toHaveCount(0);
});

test('deleting the account signs out, the password no longer works, the posts go and the other member sees "Deleted member"', async ({
  browser,
  page,
  baseURL,
  api,
  apiRegisterAndVerify,
  a11y,
}) => {
  test.setTimeout(120_000);
  const tag = randomBytes(3).toString('hex');
  const leaving = await apiRegisterAndVerify(uniqueEmail('leaving'), PASSWORD, `Esha ${tag}`);
  const staying = await apiRegisterAndVerify(uniqueEmail('staying'), PASSWORD, `Farid ${tag}`);
  const leavingPost = `Esha's last post ${tag}`;
  await postAs(api, leaving, leavingPost);
  const room = await roomOf(api, leaving, staying);
  // One message from each side, so that the end of the test can tell whose words went and whose
  // stayed.
  expectOk(await api.post(`/chat/${room}/messages`, { message: 'Words of Esha' }, leaving.token), 'message');
  expectOk(await api.post(`/chat/${room}/messages`, { message: 'Words of Farid' }, staying.token), 'reply');

  await signIn(page, leaving.email, leaving.password);
  await expectFeed(page);
  await openProfileOption(page, 'Delete account');
  await expect(page).toHaveURL(/\/profile\/delete-account$/);
  await expect(visibleText(page, 'What is deleted')).toBeVisible();
  await expect(
    visibleText(page, 'Payment receipts, for the period the law requires, without your profile'),
  ).toBeVisible();
  await screenshot(page, 'delete-account');

  // A wrong password comes first and must leave the account and the form in place, because the
  // same form is filled again below with the right one.
  await field(page, 'Password').fill('not the password');
  await button(page, 'Delete my account').click();
  await expectOnTop(page.getByText('The password is incorrect.', { exact: true }), 'the password error');

  await field(page, 'Password').fill(leaving.password);
  await button(page, 'Delete my account').click();
  await expectSignInScreen(page);
  await expectMessageBar(page, 'Your account has been deleted.', 'green');

  // The same email and password signed in at the start of the test, so the refusal comes from the
  // deletion and not from a mistyped pair.
  await field(page, 'Email').fill(leaving.email);
  await field(page, 'Password').fill(leaving.password);
  await button(page, 'Sign In').click();
  await expectMessageBar(page, 'These credentials do not match our records.', 'red');
  await expectSignInScreen(page);

  // The other member signs in only now, so this browser has nothing loaded from before the
  // deletion.
  const other = await openAs(browser, baseURL!, staying, a11y);
  const pageO = other.page;
  await expect(pageO.getByText(leavingPost, { exact: true })).toHaveCount(0);
  await tab(pageO, 'Chat').click();
  await expect(visibleText(pageO, 'Deleted member')).toBeVisible();
  await visibleText(pageO, 'Deleted member').click();
  // The surviving message is awaited first, which shows that the room has loaded before the other
  // one is counted as absent.
  await expect(visibleText(pageO, 'Words of Farid')).toBeVisible();
  await expect(pageO.getByText('Words of Esha', { exact: true })).toHaveCount(0);
  await other.context.close();
});

test('/account/delete: a signed-out visitor signs in there and is brought back to delete', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const member = await apiRegisterAndVerify(uniqueEmail('store-link'), PASSWORD, 'Gita Rao');
  // Opened before any sign-in, so the address has to be remembered across the sign-in screen for
  // the check after it to hold.
  await page.goto('/account/delete');
  // The guard shows the sign-in page first, keeping where the visitor was going.
  await expectSignInScreen(page);
  await signIn(page, member.email, member.password);
  await expect(page).toHaveURL(/\/account\/delete$/);
  await expect(visibleText(page, 'What is kept')).toBeVisible();
  await field(page, 'Password').fill(member.password);
  await button(page, 'Delete my account').click();
  await expectSignInScreen(page);
  // Asked of the server directly, and the status is read as it is because a refusal is the
  // expected answer here.
  const login = await api.post('/auth/login', { email: member.email, password: member.password });
  expect(login.status).toBe(422);
});

test.describe('with the system set to dark', () => {
  // Holds for this group only; the tests above keep their own colour scheme.
  test.use({ colorScheme: 'dark' });

  // The property is passed as an argument because the callback runs in the browser and cannot see
  // this scope. Computed colours come back in rgb form, so a style of #2f2829 reads as "rgb(47,
  // 40, 41)". The value is read once, without retries, so callers mostly wait for the element to
  // be visible first.
  const colourOf = (target: Locator, property: 'color' | 'backgroundColor') =>
    target.evaluate((el, p) => getComputedStyle(el)[p], property);
  // The dark scheme's surface and its running text (the seed's dark tones), and the dark danger red.
  const DARK_SURFACE = 'rgb(47, 40, 41)';
  const DARK_TEXT = 'rgb(236, 224, 224)';
  const DARK_DANGER = 'rgb(255, 180, 171)';

  test('the block question, Blocked members, Notification settings and Delete account are drawn in the dark scheme', async ({
    page,
    api,
    apiRegisterAndVerify,
  }) => {
    const tag = randomBytes(3).toString('hex');
    const me = await apiRegisterAndVerify(uniqueEmail('dark-controls'), PASSWORD, `Hema ${tag}`);
    const other = await apiRegisterAndVerify(uniqueEmail('dark-blocked'), PASSWORD, `Irfan ${tag}`);
    await postAs(api, other, `Irfan's note ${tag}`);

    await signIn(page, me.email, me.password);
    await expectFeed(page);
    await page.goto(`/members/${String(other.user.id)}`);
    await button(page, 'Block').click();
    const dialog = page.getByRole('alertdialog', { name: `Block ${other.name}?` });
    await expect(dialog).toBeVisible();
    expect(await colourOf(dialog.getByText(`Block ${other.name}?`, { exact: true }), 'color')).toBe(DARK_TEXT);
    await screenshot(page, 'dark-block-confirmation');
    await button(dialog, 'Block').click();
    await expectMessageBar(page, `${other.name} is blocked`, 'green');

    await openProfileOption(page, 'Blocked members');
    const row = page.getByTestId('blocked-member').filter({ hasText: other.name });
    await expect(row).toBeVisible();
    // A background is not inherited: a row that painted none would read as "rgba(0, 0, 0, 0)", so
    // the row itself must carry the surface colour. Text colour is inherited and can be read from
    // the name's own element.
    expect(await colourOf(row, 'backgroundColor')).toBe(DARK_SURFACE);
    expect(await colourOf(row.getByText(other.name, { exact: true }), 'color')).toBe(DARK_TEXT);
    await screenshot(page, 'dark-blocked-members');

    await openProfileOption(page, 'Notification settings');
    // Exact, so that longer texts such as "Likes in the inbox" do not match and make the locator
    // ambiguous.
    const likes = page.getByText('Likes', { exact: true });
    await expect(likes).toBeVisible();
    expect(await colourOf(likes, 'color')).toBe(DARK_TEXT);
    await screenshot(page, 'dark-notification-settings');

    // Goes to the profile without openProfileOption, because the colour of the "Delete account"
    // option has to be read before the tap leaves the page.
    await tab(page, 'Profile').click();
    expect(await colourOf(visibleText(page, 'Delete account'), 'color')).toBe(DARK_DANGER);
    await button(page, 'Delete account').click();
    await expect(page).toHaveURL(/\/profile\/delete-account$/);
    const heading = page.getByText('What is deleted', { exact: true });
    await expect(heading).toBeVisible();
    expect(await colourOf(heading, 'color')).toBe(DARK_TEXT);
    await screenshot(page, 'dark-delete-account');
  });
});
