// The profile area in the real browser against the real backend: the member's
// own card, editing it, the notifications inbox and signing out.
import type { Page } from '@playwright/test';
import { expect, expectOk, test, uniqueEmail, type Api, type Member } from '../support/fixtures';
import { button, expectFeed, expectOnTop, expectSignInScreen, field, screenshot, signIn } from '../support/ui';

/**
 * Puts this spec's pictures under one folder name, so they do not mix with those of other specs.
 */
const shot = (page: Page, name: string) => screenshot(page, `profile/${name}`);

/**
 * Fills in the profile through the API, so a test can start from known fields without using the
 * editor. The name is sent along from the member, and a name in the given fields would replace it
 * because they are spread last.
 */
async function withProfile(api: Api, member: Member, profile: Record<string, string>): Promise<void> {
  expectOk(await api.post('/profile', { name: member.name, ...profile }, member.token), 'POST /profile');
}

/**
 * Signs in and waits for the feed before it taps the tab, then returns only when the profile's
 * title is visible, so callers can check the card straight away.
 */
async function openProfile(page: Page, member: Member): Promise<void> {
  await signIn(page, member.email, member.password);
  await expectFeed(page);
  // The entry may be exposed as a tab or as plain text. Both locators can match at once, and
  // first() keeps the click from failing on two matches.
  await page
    .getByRole('tab', { name: 'Profile' })
    .or(page.getByText('Profile', { exact: true }))
    .first()
    .click();
  // Allows a trailing slash and a query, but not a deeper path: /profile?x=1 passes and
  // /profile/edit does not.
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  await expect(page.getByText('My Profile', { exact: true })).toBeVisible();
}

test('the profile shows the member; the editor loads the fields and saves, and the profile shows what was saved at once', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const me = await apiRegisterAndVerify(uniqueEmail('profile'), 'profile-Password 1', 'Asha Verma');
  await withProfile(api, me, {
    designation: 'Ayurveda Physician',
    bio: 'Panchakarma',
    city: 'Pune',
    state: 'Maharashtra',
  });

  await openProfile(page, me);
  await expect(page.getByText('Asha Verma', { exact: true })).toBeVisible();
  await expect(page.getByText('Ayurveda Physician', { exact: true })).toBeVisible();
  await expect(page.getByText('Pune, Maharashtra', { exact: true })).toBeVisible();
  // The initial of "Asha Verma" stands as a text of its own. Without exact, the letter would match
  // nearly every text on the screen.
  await expect(page.getByText('A', { exact: true })).toBeVisible();
  for (const row of ['My Membership', 'Notifications', 'Change Password', 'Logout']) {
    await expect(button(page, row)).toBeVisible();
  }
  // The e-mail and the bio must not appear on the card. A count of zero passes at once on an empty
  // screen, so these two checks come after the card has been seen.
  await expect(page.getByText(me.email)).toHaveCount(0);
  await expect(page.getByText('Panchakarma')).toHaveCount(0);
  await shot(page, 'profile');

  await button(page, 'Edit Profile').click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await expect(page.getByText('Edit Profile', { exact: true }).first()).toBeVisible();
  // The values are compared one by one before anything is typed, as the save below leaves Bio and
  // City as they were loaded.
  await expect(field(page, 'Full Name')).toHaveValue('Asha Verma');
  await expect(field(page, 'Designation')).toHaveValue('Ayurveda Physician');
  await expect(field(page, 'Bio')).toHaveValue('Panchakarma');
  await expect(field(page, 'City')).toHaveValue('Pune');
  await expect(field(page, 'State')).toHaveValue('Maharashtra');
  await shot(page, 'edit-profile');

  await field(page, 'Full Name').fill('Asha Verma Kulkarni');
  await field(page, 'Designation').fill('Senior Vaidya');
  // Clearing the state covers two things at once: the line with the city alone, and the empty text
  // that the server gives back as null.
  await field(page, 'State').fill('');
  // A slow link: the member's record takes a while to come back after the save.
  await page.route('**/api/auth/me', async (route) => {
    // Only the re-read of the member is slowed by 800 ms, not the save. A profile that went on
    // showing its old copy meanwhile would be easier to catch.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await button(page, 'Save Changes').click();

  // Back on the profile, which shows what was saved; a city without a state has no comma after it.
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  await expect(page.getByText('My Profile', { exact: true })).toBeVisible();
  await expectOnTop(page.getByText('Asha Verma Kulkarni', { exact: true }), 'the saved name');
  await expectOnTop(page.getByText('Senior Vaidya', { exact: true }), 'the saved designation');
  await expectOnTop(page.getByText('Pune', { exact: true }), 'the city alone');
  // The old designation has to be gone, not just joined by the new one.
  await expect(page.getByText('Ayurveda Physician', { exact: true })).toHaveCount(0);
  // Matches any comma straight after the city, so both "Pune, " and "Pune, null" would fail.
  await expect(page.getByText(/Pune,/)).toHaveCount(0);
  await shot(page, 'profile-after-save');
  // Takes the delay away before the reload below, which would otherwise wait for it too.
  await page.unroute('**/api/auth/me');

  // Asks the server directly with the API token, so the check does not depend on what the app
  // holds in memory. Bio and City were not touched and must have come through the save unchanged.
  const saved = expectOk(await api.get('/profile', me.token), 'GET /profile').profile as Record<string, unknown>;
  expect(saved).toMatchObject({
    name: 'Asha Verma Kulkarni',
    designation: 'Senior Vaidya',
    bio: 'Panchakarma',
    city: 'Pune',
    state: null,
  });

  // A new start, on the profile it was at, shows the same.
  await page.reload();
  // After the reload the app has only what is stored and what the server answers, so the saved
  // name cannot come from the old page's memory.
  await expect(page).toHaveURL(/\/profile\/?$/);
  await expect(page.getByText('Senior Vaidya', { exact: true })).toBeVisible();
  await expect(page.getByText('Asha Verma Kulkarni', { exact: true })).toBeVisible();
});

test('another member\'s like, comment and follow reach the inbox unread; a tap marks one, "Mark all read" the rest', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const me = await apiRegisterAndVerify(uniqueEmail('inbox'), 'inbox-Password 1', 'Meera Nair');
  const other = await apiRegisterAndVerify(uniqueEmail('inbox-other'), 'other-Password 1', 'Ravi Kumar');
  // The post belongs to the member whose inbox is tested, since the like and the comment have to
  // come from somebody else.
  const post = expectOk(
    await api.post('/feed', { type: 'text', content: '<p>Herbal notes</p>' }, me.token),
    'POST /feed',
  );
  const postId = (post.post as { id: number }).id;
  // Three actions by the other member, a like, a comment and a follow, give the three unread
  // entries counted below.
  expectOk(await api.post(`/feed/${postId}/like`, undefined, other.token), 'like');
  expectOk(await api.post(`/feed/${postId}/comments`, { content: 'Very useful' }, other.token), 'comment');
  expectOk(await api.post(`/members/${String(me.user.id)}/follow`, undefined, other.token), 'follow');

  await openProfile(page, me);
  // The row carries the inbox's unread count.
  await button(page, 'Notifications, 3 unread').click();
  await expect(page).toHaveURL(/\/profile\/notifications$/);

  // Locators are looked up again at every use, so these two follow the rows as they change from
  // unread to read.
  const unread = page.getByTestId('notification-unread');
  const read = page.getByTestId('notification-read');
  await expect(unread).toHaveCount(3);
  await expect(read).toHaveCount(0);
  await expect(page.getByTestId('unread-dot')).toHaveCount(3);
  for (const [text, icon] of [
    ['Ravi Kumar liked your post', 'favorite'],
    ['Ravi Kumar commented on your post', 'chat-bubble'],
    ['Ravi Kumar started following you', 'person-add'],
  ]) {
    // Each text must match exactly one unread row, which also rules out a doubled notification,
    // and the icon is then looked for inside that row only.
    const row = unread.filter({ hasText: text });
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId(`notification-icon-${icon}`)).toBeVisible();
  }
  const markAll = button(page, 'Mark all read');
  await expect(markAll).toBeVisible();
  await shot(page, 'notifications-unread');

  // One tap moves one row: from 3 unread and 0 read to 2 unread and 1 read, with the like as the
  // one that moved.
  await page.getByText('Ravi Kumar liked your post', { exact: true }).click();
  await expect(read).toHaveCount(1);
  await expect(read.filter({ hasText: 'Ravi Kumar liked your post' })).toHaveCount(1);
  await expect(unread).toHaveCount(2);
  // The button stays while anything is unread. It goes only after the last two are marked, as
  // checked further down.
  await expect(markAll).toBeVisible();
  // Away from the tapped row (no hover or focus shade), so the picture shows its own look.
  await page.mouse.move(200, 700);
  // The tap leaves focus on the row; activeElement can be null, hence the optional call.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shot(page, 'notifications-read-and-unread');

  await markAll.click();
  await expect(read).toHaveCount(3);
  await expect(unread).toHaveCount(0);
  await expect(markAll).toHaveCount(0);
  await shot(page, 'notifications-all-read');

  // The inbox is read from the server as well, so marking the rows only on the screen would not
  // pass.
  const inbox = expectOk(await api.get('/notifications', me.token), 'GET /notifications');
  expect(inbox.unread_count).toBe(0);
});

test('"Logout" signs out at once to the sign-in screen, and the token stops working', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const me = await apiRegisterAndVerify(uniqueEmail('logout'), 'logout-Password 1', 'Kiran Rao');
  await openProfile(page, me);
  // Read before the sign-out, because the app removes it then. This is the token the browser
  // itself uses, and so the one that "Logout" has to end.
  const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  expect(token).toBeTruthy();
  // The token must work first, or the 401 expected later would prove nothing.
  expect((await api.get('/auth/me', token!)).status).toBe(200);

  await button(page, 'Logout').click();
  await expectSignInScreen(page);
  // The local copy has to be gone as soon as the sign-in screen shows, without waiting for the
  // server's answer.
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
  // The server ends the session in the background.
  await expect.poll(async () => (await api.get('/auth/me', token!)).status).toBe(401);

  // Nothing of the shell is reachable any more.
  await page.goto('/profile');
  // The address was loaded afresh, so the app has to decide from its empty storage that nobody is
  // signed in.
  await expectSignInScreen(page);
});
