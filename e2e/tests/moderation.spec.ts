// A community that can be moderated, in the real browser against the real
// backend: the guidelines agreed to at sign-up (and once more when operators
// publish new ones), members reporting another member's post and chat
// message, and an operator suspending a member through the admin command.
import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { expect, expectOk, test, uniqueEmail } from '../support/fixtures';
import {
  agreeToGuidelines,
  button,
  expectFeed,
  expectMessageBar,
  expectOnTop,
  expectSignInScreen,
  field,
  screenshot,
  signIn,
  tab,
  visibleText,
} from '../support/ui';

/**
 * Reports of posts and of chat messages are both confirmed with this one text, so a change of
 * wording in the app has to be made here once for both steps.
 */
const THANKS = 'Thank you. Our moderators will review your report.';
const SUSPENDED =
  'Your account has been suspended for breaking the Community Guidelines. Please contact the community team.';

/** The feed card that shows `text`. */
function cardWith(page: Page, text: string): Locator {
  // The selector takes ids such as "post-12" but skips "post-12-image", which shares the prefix.
  // With exact matching, a card that merely contains the text within a longer one does not count.
  // The locator is looked up again at each use, so it follows the feed when it redraws.
  return page
    .locator('[data-testid^="post-"]:not([data-testid$="-image"])')
    .filter({ has: page.getByText(text, { exact: true }) });
}

/** Chooses `reason` in the open report sheet and sends it. */
async function sendReport(page: Page, reason: string): Promise<void> {
  // The sheet must already be open. Nothing here waits for the outcome: the caller checks the
  // message bar, because the same steps serve an accepted report and a refused one.
  const sheet = page.getByTestId('report-sheet');
  // The reason comes first because the send button stays disabled until one is chosen.
  await sheet.getByRole('radio', { name: reason, exact: true }).click();
  await sheet.getByRole('button', { name: 'Send report', exact: true }).click();
}

test('creating an account needs the agreement to the Community Guidelines, which the form opens', async ({
  page,
  mailbox,
}) => {
  const email = uniqueEmail('guidelines');
  const password = 'guidelines-Password 1';
  await page.goto('/auth/register');
  await expect(page.getByText('Create account', { exact: true })).toBeVisible();
  await field(page, 'Full Name').fill('Meera Nair');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm Password').fill(password);

  // All four fields are filled before this first attempt, so the missing agreement is the only
  // thing left to stop it.
  await button(page, 'Create Account').click();
  await expectOnTop(
    page.getByText('Please agree to the Community Guidelines.', { exact: true }),
    'the agreement asked for',
  );
  // A count of zero passes at once on a page that has not reacted yet, so this check comes after
  // the message has appeared.
  await expect(page.getByText('Verify your email', { exact: true })).toHaveCount(0);

  await page.getByRole('link', { name: 'Community Guidelines', exact: true }).click();
  const dialog = page.getByTestId('guidelines-dialog');
  await expectOnTop(dialog.getByText(/Respect patient privacy/), 'the guidelines');
  await screenshot(page, 'guidelines-dialog');
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toHaveCount(0);

  // The fields are not filled again after the dialog closes, so the second attempt also shows that
  // the form kept its values.
  await agreeToGuidelines(page);
  await button(page, 'Create Account').click();
  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  await field(page, 'Verification code').fill(await mailbox.nextCode(email));
  await button(page, 'Verify & Continue').click();
  await expectFeed(page);
});

test("B reports A's post and A's chat message; the operator lists both with the content", async ({
  page,
  api,
  server,
  apiRegisterAndVerify,
}) => {
  // Three random bytes give six hex digits, such as "a1b2c3". They go into both names, the post
  // and the message, so the cards and report entries of this run can be told apart from others on
  // the same backend.
  const tag = randomBytes(3).toString('hex');
  const a = await apiRegisterAndVerify(uniqueEmail('reported'), 'reported-Password 1', `Arjun ${tag}`);
  const b = await apiRegisterAndVerify(uniqueEmail('reporter'), 'reporter-Password 1', `Bina ${tag}`);
  const postText = `Cures everything in three days ${tag}`;
  const messageText = `Buy my tonic now ${tag}`;
  expectOk(await api.post('/feed', { type: 'text', content: postText }, a.token), 'POST /feed');
  // A opens the room by B's user id, and the id in the answer addresses the message sent next. B
  // takes no part until signing in below.
  const room = expectOk(await api.get(`/chat/room/${String(b.user.id)}`, a.token), 'open the room').room as {
    id: number;
  };
  expectOk(await api.post(`/chat/${room.id}/messages`, { message: messageText }, a.token), 'send');

  await signIn(page, b.email, b.password);
  await expectFeed(page);

  await test.step("B reports A's post from its card's menu", async () => {
    const card = cardWith(page, postText);
    await card.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('menuitem', { name: 'Report', exact: true }).click();
    const sheet = page.getByTestId('report-sheet');
    await expectOnTop(sheet.getByText('Report post', { exact: true }), 'the report sheet');
    await expect(sheet.getByRole('button', { name: 'Send report', exact: true })).toBeDisabled();
    await screenshot(page, 'report-sheet');
    await sheet.getByRole('radio', { name: 'Other', exact: true }).click();
    // The note is looked for again in the operator's list at the end, which shows that it
    // travelled with the report.
    await sheet.getByLabel('Note', { exact: true }).fill('Promises cures to patients');
    await screenshot(page, 'report-sheet-other');
    await sheet.getByRole('button', { name: 'Send report', exact: true }).click();
    await expectMessageBar(page, THANKS, 'green');
    await expect(sheet).toHaveCount(0);
  });

  await test.step('a second report of the same post is refused with its reason', async () => {
    await cardWith(page, postText).getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('menuitem', { name: 'Report', exact: true }).click();
    // The first report gave "Other" and this one gives "Spam", so a different reason does not make
    // it a new report.
    await sendReport(page, 'Spam');
    await expectMessageBar(page, 'You have already reported this', 'red');
    await expect(page.getByTestId('report-sheet')).toHaveCount(0);
  });

  await test.step("B reports A's message in their room", async () => {
    await tab(page, 'Chat').click();
    await visibleText(page, a.name).click();
    await expect(visibleText(page, messageText)).toBeVisible();
    // Playwright refuses to click when a locator matches several elements. Keeping only the
    // visible matches leaves out copies of the button on screens that are still mounted but
    // hidden.
    await page.getByRole('button', { name: 'Report message', exact: true }).locator('visible=true').click();
    await expectOnTop(page.getByTestId('report-sheet').getByText('Report message', { exact: true }), 'the sheet');
    await sendReport(page, 'Harassment');
    await expectMessageBar(page, THANKS, 'green');
  });

  await test.step('the operator lists both open reports, with what was reported and by whom', async () => {
    // The command answers with plain text in which a blank line separates the entries, so
    // splitting on two line breaks gives one string per report.
    const listed = await server.admin('reports:list');
    // The reports of this journey's members, among any others of the worker.
    const ours = listed.split('\n\n').filter((entry) => entry.includes(tag));
    // Exactly two also proves that the refused second report of the post left no entry of its own.
    expect(ours).toHaveLength(2);
    const post = ours.find((entry) => entry.includes(postText));
    const message = ours.find((entry) => entry.includes(messageText));
    expect(post, 'the post report shows the post').toBeDefined();
    expect(post).toContain('Promises cures to patients');
    expect(message, 'the message report shows the message').toBeDefined();
    // The non-null marks only satisfy the type checker; the two toBeDefined checks above fail
    // first, with a readable label, if an entry was not found.
    for (const entry of [post!, message!]) expect(entry).toContain(b.email);
  });
});

test.describe('suspension', () => {
  test('an operator suspends a member with the admin command: signed out, refused at sign-in, posts hidden', async ({
    browser,
    page,
    baseURL,
    api,
    server,
    apiRegisterAndVerify,
  }) => {
    const tag = randomBytes(3).toString('hex');
    const member = await apiRegisterAndVerify(uniqueEmail('suspended'), 'suspended-Password 1', `Suresh ${tag}`);
    const other = await apiRegisterAndVerify(uniqueEmail('onlooker'), 'onlooker-Password 1', `Uma ${tag}`);
    const postText = `Spam from a member about to go ${tag}`;
    expectOk(await api.post('/feed', { type: 'text', content: postText }, member.token), 'POST /feed');

    await signIn(page, member.email, member.password);
    await expectFeed(page);
    // Seeing the post now gives meaning to its absence later: without this, a post that never
    // reached the feed would pass as hidden.
    await expect(cardWith(page, postText)).toBeVisible();

    // The reason and the name given with --by are expected again in the moderation log at the end.
    const said = await server.admin('member:suspend', member.email, '--reason', 'Spam in the feed', '--by', 'journey');
    expect(said).toContain('is suspended');

    // Their session is over: the app's next start finds it ended and opens sign-in.
    await page.reload();
    await expectSignInScreen(page);
    await field(page, 'Email').fill(member.email);
    await field(page, 'Password').fill(member.password);
    await button(page, 'Sign In').click();
    // The password is the right one, so the refusal comes from the suspension and not from the
    // credentials.
    await expectMessageBar(page, SUSPENDED, 'red');
    await expectSignInScreen(page);
    await screenshot(page, 'suspended-sign-in');

    // Another member no longer sees what the suspended one wrote.
    const context = await browser.newContext({ baseURL, viewport: page.viewportSize()! });
    // A separate context has its own cookies and storage, so the onlooker's sign-in does not mix
    // with the suspended member's page.
    const otherPage = await context.newPage();
    await signIn(otherPage, other.email, other.password);
    await expectFeed(otherPage);
    // The feed is awaited first, since a count of zero would also pass on a page still loading.
    await expect(cardWith(otherPage, postText)).toHaveCount(0);
    await context.close();

    // The member's id is not known here, so any digits match, as in "journey: member_suspended
    // member 12: Spam in the feed".
    expect(await server.admin('moderation:log', '--limit', '5')).toMatch(
      /journey: member_suspended member \d+: Spam in the feed/,
    );
  });
});

test.describe('new guidelines', () => {
  // Publishing new guidelines concerns every member of the backend: this journey has one of its own.
  test.use({ ownBackend: true });

  test('a signed-in member is asked once at the next start, and can post again after agreeing', async ({
    page,
    api,
    server,
    apiRegisterAndVerify,
  }) => {
    // Registration has to come before the new text is published, so that this member has agreed
    // only to the earlier guidelines.
    const member = await apiRegisterAndVerify(uniqueEmail('earlier'), 'earlier-Password 1', 'Devika Rao');
    await signIn(page, member.email, member.password);
    await expectFeed(page);

    await server.admin('guidelines:set', '--text', 'Version two: be kind, and never share patient records.');
    await page.reload();
    await expectOnTop(page.getByText('Version two: be kind, and never share patient records.'), 'the new guidelines');
    await screenshot(page, 'guidelines-prompt');
    // Until they agree, the server takes no post of theirs, whatever sends it.
    const refused = await api.post('/feed', { type: 'text', content: 'Too early' }, member.token);
    // The helper returns a refused request as a value instead of throwing, so status and message
    // can be compared whole.
    expect(refused).toEqual({
      status: 403,
      data: { message: 'Please accept the Community Guidelines before posting.' },
    });
    await button(page, 'I agree').click();
    await expectFeed(page);
    // This is the same token that was refused above, so what changed is the agreement given in the
    // browser, and it counts for API requests too.
    expectOk(
      await api.post('/feed', { type: 'text', content: 'Agreed now' }, member.token),
      'POST /feed after agreeing',
    );

    // Agreed once: the next start goes straight to the feed.
    await page.reload();
    await expectFeed(page);
    await expect(page.getByText('Version two: be kind, and never share patient records.')).toHaveCount(0);
  });
});
