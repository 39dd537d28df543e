// Drafts in the real browser against the real backend: a post's text and
// type, a comment and a cover letter survive closing the sheet, leaving the
// screen and reloading the page; a sent post's draft goes, and signing out
// takes every draft with it.
import type { Page } from '@playwright/test';
import { expect, expectOk, test, uniqueEmail } from '../support/fixtures';
import { button, expectFeed, expectSignInScreen, field, PHONE_VIEWPORT, screenshot, signIn, tab } from '../support/ui';

test.use({ viewport: PHONE_VIEWPORT });

/**
 * The hints are how field() finds the inputs. The text and article types have different ones, so
 * which hint is present also tells which type the sheet is on.
 */
const TEXT_HINT = 'Share your knowledge, case study, or update...';
const ARTICLE_HINT = 'Write your article...';
const COMMENT_HINT = 'Write a comment...';
const COVER_HINT = 'Write a brief cover letter...';

const openSheet = async (page: Page) => {
  await button(page, 'Create post').click();
  await expect(page.getByText('Create Post', { exact: true })).toBeVisible();
};

test('unsent texts are kept until sent, and go at sign-out', async ({ page, api, apiRegisterAndVerify }) => {
  const me = await apiRegisterAndVerify(uniqueEmail('drafts-me'), 'drafts-Password 1', 'Meena Iyer');
  const other = await apiRegisterAndVerify(uniqueEmail('drafts-other'), 'drafts-Password 2', 'Rohan Pillai');
  // The post and the job belong to the other member, so that the signed-in one can comment on the
  // first and apply for the second. Both exist before sign-in.
  const post = expectOk(await api.post('/feed', { type: 'text', content: 'Ashwagandha dosage' }, other.token), 'post')
    .post as { id: number };
  const job = expectOk(
    await api.post(
      '/jobs',
      { title: 'Panchakarma therapist', company_name: 'Vaidya Clinic', description: 'Care' },
      other.token,
    ),
    'job',
  ).job as { id: number };

  await signIn(page, me.email, me.password);
  await expectFeed(page);

  await test.step('the post sheet keeps its type and text when closed and reopened', async () => {
    await openSheet(page);
    await page.getByRole('tab', { name: 'Article', exact: true }).click();
    await field(page, ARTICLE_HINT).fill('Notes on the monsoon diet');
    await button(page, 'Close').click();
    // The closed sheet must be gone before it is opened again, otherwise the checks below could
    // still read the old sheet's field.
    await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
    await openSheet(page);
    // The article's own field: the sheet opened on the type chosen.
    await expect(field(page, ARTICLE_HINT)).toHaveValue('Notes on the monsoon diet');
    await expect(field(page, TEXT_HINT)).toHaveCount(0);
    await screenshot(page, 'drafts-post-sheet');
    await button(page, 'Close').click();
  });

  await test.step('a comment and a cover letter survive leaving their screens', async () => {
    // page.goto loads the whole document anew, so nothing held only in the page's memory gets
    // across. The comment typed here is followed by such a load right away, the cover letter by a
    // change of tab inside the app.
    await page.goto(`/feed/${post.id}`);
    await field(page, COMMENT_HINT).fill('Which form, powder or tablets?');
    await page.goto(`/jobs/${job.id}`);
    await field(page, COVER_HINT).fill('Ten years of Panchakarma practice.');
    await tab(page, 'Feed').click();
    await expectFeed(page);

    // A reload starts the app again from what the device kept.
    await page.reload();
    await expectFeed(page);
    await page.goto(`/feed/${post.id}`);
    await expect(field(page, COMMENT_HINT)).toHaveValue('Which form, powder or tablets?');
    await page.goto(`/jobs/${job.id}`);
    await expect(field(page, COVER_HINT)).toHaveValue('Ten years of Panchakarma practice.');
  });

  await test.step('a sent comment leaves no draft behind', async () => {
    await page.goto(`/feed/${post.id}`);
    // Depends on the step before: the text is the restored draft and is sent without being typed
    // again.
    await expect(field(page, COMMENT_HINT)).toHaveValue('Which form, powder or tablets?');
    await button(page, 'Send').click();
    await expect(page.getByText('Which form, powder or tablets?', { exact: true })).toBeVisible();
    await expect(field(page, COMMENT_HINT)).toHaveValue('');
    // An emptied field alone could hide a draft still kept on the device. After the reload the
    // field shows what was really kept.
    await page.reload();
    await expect(page.getByText('Which form, powder or tablets?', { exact: true })).toBeVisible();
    await expect(field(page, COMMENT_HINT)).toHaveValue('');
  });

  await test.step('a published post leaves an empty sheet', async () => {
    await page.goto('/feed');
    await expectFeed(page);
    await openSheet(page);
    // Nothing is typed here. What gets published is the article draft from the first step, which
    // has outlasted two closings of the sheet and several page loads by now.
    await button(page, 'Publish').click();
    await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId(/^post-\d+$/).getByText('Notes on the monsoon diet', { exact: true })).toBeVisible();
    await openSheet(page);
    // The sheet is back on the text type, so sending has cleared the chosen type along with the
    // text.
    await expect(field(page, TEXT_HINT)).toHaveValue('');
    await expect(field(page, ARTICLE_HINT)).toHaveCount(0);
    await button(page, 'Close').click();
  });

  await test.step('signing out takes the drafts with it', async () => {
    await tab(page, 'Profile').click();
    await button(page, 'Logout').click();
    await expectSignInScreen(page);
    // The whole entry must be gone; an empty object left under the key would fail here.
    expect(await page.evaluate(() => window.localStorage.getItem('drafts'))).toBeNull();
    await signIn(page, me.email, me.password);
    await expectFeed(page);
    // The cover letter is the one draft never sent, so it is the one that shows whether signing
    // out cleared anything. The same member signs in again, so the empty field does not come from
    // a change of account.
    await page.goto(`/jobs/${job.id}`);
    await expect(field(page, COVER_HINT)).toHaveValue('');
  });
});
