// Accounts in the real browser against the real backend: registration with the
// e-mailed code, sign-in, password recovery, and the guard at the doors.
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures';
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
} from '../support/ui';

// The backend's own answers, as the member reads them in the red bars.
const SERVER_TEXT = {
  wrongCode: 'Invalid OTP. Please check the code and try again.',
  wrongCredentials: 'These credentials do not match our records.',
};

/** A six-digit code that is certainly not the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

test('registering with blanks around the e-mail, a wrong code, a resent code and the right one lands on the feed', async ({
  page,
  mailbox,
}) => {
  const email = uniqueEmail('register');
  const password = 'first-Password 1';

  await page.goto('/');
  await expectSignInScreen(page);
  await button(page, 'Sign Up').click();
  await expect(page.getByText('Create account', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
  await screenshot(page, 'register');

  await field(page, 'Full Name').fill('Asha Verma');
  await field(page, 'Email').fill(`  ${email} `);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm Password').fill(password);
  await agreeToGuidelines(page);
  await button(page, 'Create Account').click();

  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/otp(\?.*)?$/);
  // Visible-text matching folds white space, so read the line as written.
  const sentTo = page.getByText('Enter the 6-digit OTP sent to');
  await expect(sentTo).toBeVisible();
  expect(await sentTo.textContent()).toBe(`Enter the 6-digit OTP sent to\n${email}`);
  const firstCode = await mailbox.nextCode(email);
  await screenshot(page, 'otp');

  const code = field(page, 'Verification code');
  await code.fill(otherCode(firstCode));
  await button(page, 'Verify & Continue').click();
  await expectMessageBar(page, SERVER_TEXT.wrongCode, 'red');
  await expect(code).toHaveValue(otherCode(firstCode));

  await button(page, "Didn't receive the code? Resend OTP").click();
  await expectMessageBar(page, 'OTP resent successfully', 'green');
  const resentCode = await mailbox.nextCode(email);

  await code.fill(resentCode);
  await button(page, 'Verify & Continue').click();
  await expectFeed(page);
  await screenshot(page, 'feed');
});

test('signing up again with a pending address changes nothing; the code already mailed signs in with the first password', async ({
  page,
  mailbox,
  api,
}) => {
  const email = uniqueEmail('again');
  const signUp = async (name: string, password: string) => {
    await page.goto('/auth/register');
    await field(page, 'Full Name').fill(name);
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await field(page, 'Confirm Password').fill(password);
    await agreeToGuidelines(page);
    await button(page, 'Create Account').click();
    await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  };
  await signUp('Asha Verma', 'first-Password 1');
  const code = await mailbox.nextCode(email);
  // Someone else (or the owner, mistyping) signs up with the same address before it is confirmed.
  await signUp('Somebody Else', 'other-Password 2');
  expect(await mailbox.nextCode(email), 'the second mail carries the same code').toBe(code);

  await field(page, 'Verification code').fill(code);
  await button(page, 'Verify & Continue').click();
  await expectFeed(page);
  expect((await api.post('/auth/login', { email, password: 'other-Password 2' })).status).toBe(422);
  const first = await api.post('/auth/login', { email, password: 'first-Password 1' });
  expect(first.status).toBe(200);
  expect((first.data as { user: { name: string } }).user.name).toBe('Asha Verma');
});

test('a member signs in after a wrong password, which keeps both fields as typed', async ({
  page,
  apiRegisterAndVerify,
}) => {
  const member = await apiRegisterAndVerify(uniqueEmail('signin'), 'right-password-1', 'Ravi Kumar');

  await signIn(page, member.email, 'wrong-password-1');
  await expectMessageBar(page, SERVER_TEXT.wrongCredentials, 'red');
  await expectSignInScreen(page);
  await expect(field(page, 'Email')).toHaveValue(member.email);
  await expect(field(page, 'Password')).toHaveValue('wrong-password-1');

  await field(page, 'Password').fill(member.password);
  await button(page, 'Sign In').click();
  await expectFeed(page);
});

test('after five wrong passwords the sign-in screen asks the member to wait; then the right one signs in', async ({
  page,
  apiRegisterAndVerify,
}) => {
  const member = await apiRegisterAndVerify(uniqueEmail('waits'), 'right-password-1', 'Meera Nair');
  const answerTo = (password: string) => {
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    return field(page, 'Password')
      .fill(password)
      .then(() => button(page, 'Sign In').click())
      .then(() => answered);
  };
  await signIn(page, member.email, 'wrong-password-1');
  await expectMessageBar(page, SERVER_TEXT.wrongCredentials, 'red');
  for (let i = 2; i <= 5; i++) expect((await answerTo(`wrong-password-${i}`)).status()).toBe(422);

  // Now even the right password waits a moment, and the member reads why.
  expect((await answerTo(member.password)).status()).toBe(429);
  await expectMessageBar(
    page,
    /^Too many failed sign-ins for this account\. Please wait \d+ seconds? and try again\.$/,
    'red',
  );
  await expectSignInScreen(page);
  await screenshot(page, 'sign-in-wait');

  // Once the wait is over, the same button signs in.
  await expect(async () => {
    if (/\/auth\/login/.test(page.url())) await button(page, 'Sign In').click();
    await expect(page).toHaveURL(/\/feed/, { timeout: 2_000 });
  }).toPass({ intervals: [1_000], timeout: 20_000 });
  await expectFeed(page);
});

test('a forgotten password is reset with the mailed code; the old one stops working, the new one signs in', async ({
  page,
  mailbox,
  apiRegisterAndVerify,
}) => {
  const member = await apiRegisterAndVerify(uniqueEmail('recover'), 'old-password-1', 'Meera Nair');
  const newPassword = 'new-password-2';

  await page.goto('/');
  await expectSignInScreen(page);
  await button(page, 'Forgot Password?').click();
  await expect(page.getByText('Forgot Password', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/forgot-password$/);
  await screenshot(page, 'forgot-password');

  await field(page, 'Email').fill(` ${member.email}  `);
  await button(page, 'Send OTP').click();
  await expect(page.getByText(`OTP sent to ${member.email}`, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/reset-password(\?.*)?$/);
  const resetCode = await mailbox.nextCode(member.email);
  await screenshot(page, 'reset-password');

  await field(page, 'Enter OTP').fill(resetCode);
  await field(page, 'New Password').fill(newPassword);
  await field(page, 'Confirm Password').fill(newPassword);
  await button(page, 'Reset Password').click();

  // The green bar outlives the move to the sign-in screen.
  await expectSignInScreen(page);
  await expectMessageBar(page, 'Password reset successful! Please login.', 'green');

  await signIn(page, member.email, member.password);
  await expectMessageBar(page, SERVER_TEXT.wrongCredentials, 'red');
  await expectSignInScreen(page);

  await field(page, 'Password').fill(newPassword);
  await button(page, 'Sign In').click();
  await expectFeed(page);
});

test.describe('the sign-in page before its script', () => {
  /** Holds the app's scripts until the returned function lets them through. */
  async function holdScripts(page: Page): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }
  const hydrationErrors = (log: string[]) => log.filter((line) => /Minified React error|hydrat/i.test(line));

  test('is drawn from its HTML alone, then taken over as drawn: the member signs in with it', async ({
    page,
    apiRegisterAndVerify,
    browserLog,
  }) => {
    const member = await apiRegisterAndVerify(uniqueEmail('first-paint'), 'first-paint-pw1', 'Ira Sen');
    const release = await holdScripts(page);
    // Only the HTML can arrive: the page's load would wait for the held scripts.
    await page.goto('/auth/login', { waitUntil: 'commit' });
    await expectOnTop(page.getByText('Welcome back', { exact: true }), 'the heading, before any script has run');
    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(page).toHaveTitle('Tenvar Network');
    release();
    await expect(page.locator('html[data-drawn]')).toBeAttached();
    expect(hydrationErrors(browserLog)).toEqual([]);
    await field(page, 'Email').fill(member.email);
    await field(page, 'Password').fill(member.password);
    await button(page, 'Sign In').click();
    await expectFeed(page);
  });

  test('keeps what the member typed before the app took the page over, and signs in with it', async ({
    page,
    apiRegisterAndVerify,
    browserLog,
  }) => {
    const member = await apiRegisterAndVerify(uniqueEmail('typed-early'), 'typed-early-pw1', 'Tara Rao');
    const release = await holdScripts(page);
    await page.goto('/auth/login', { waitUntil: 'commit' });
    // Typed into the page as drawn from its HTML, before any script has run.
    await field(page, 'Email').fill(member.email);
    await field(page, 'Password').fill(member.password);
    release();
    await expect(page.locator('html[data-drawn]')).toBeAttached();
    expect(hydrationErrors(browserLog)).toEqual([]);
    await expect(field(page, 'Email')).toHaveValue(member.email);
    await expect(field(page, 'Password')).toHaveValue(member.password);
    await button(page, 'Sign In').click();
    await expectFeed(page);
  });

  test('with the system set to dark, shows no light form first: the page waits in the dark background', async ({
    page,
    browserLog,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const release = await holdScripts(page);
    // Only the HTML can arrive: the page's load would wait for the held scripts.
    await page.goto('/auth/login', { waitUntil: 'commit' });
    await expect(page.getByText('Welcome back', { exact: true })).toBeHidden();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const dark = await background();
    expect(dark).not.toBe('rgba(0, 0, 0, 0)');
    release();
    await expectOnTop(page.getByText('Welcome back', { exact: true }), 'the heading, once drawn dark');
    await expect(page.locator('html[data-drawn]')).toBeAttached();
    expect(hydrationErrors(browserLog)).toEqual([]);
    // The page's own surface is the same dark colour the body waited in.
    const surface = await page.evaluate(() => {
      const heading = Array.from(document.querySelectorAll('h1')).find((h) => h.textContent === 'Welcome back');
      let el: Element | null = heading ?? null;
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
      return el ? getComputedStyle(el).backgroundColor : null;
    });
    expect(surface).toBe(dark);
  });
});

test('the sign-in page loads none of the signed-in code, and signing in fetches it for the feed', async ({
  page,
  apiRegisterAndVerify,
}) => {
  const member = await apiRegisterAndVerify(uniqueEmail('split'), 'split-password-1', 'Noor Das');
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script')
      scripts.push(
        new URL(r.url()).pathname
          .split('/')
          .pop()!
          .replace(/-[0-9a-f]+\.js$/, ''),
      );
  });
  await page.goto('/auth/login');
  await expect(button(page, 'Sign In')).toBeVisible();
  await expect(page.locator('html[data-drawn]')).toBeAttached();
  expect(scripts.sort()).toEqual(['__expo-metro-runtime', 'main']);

  await field(page, 'Email').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await button(page, 'Sign In').click();
  await expectFeed(page);
  expect(scripts).toEqual(expect.arrayContaining(['__common', 'feed_screen']));
});

test.describe('the guard', () => {
  test('signed out, a post address leads to the sign-in screen', async ({ page }) => {
    await page.goto('/feed/12');
    await expectSignInScreen(page);
  });

  test('signed in, the registration address leads to the feed', async ({ page, apiRegisterAndVerify }) => {
    const member = await apiRegisterAndVerify(uniqueEmail('guard'), 'guard-password-1', 'Kiran Rao');
    await signIn(page, member.email, member.password);
    await expectFeed(page);

    await page.goto('/auth/register');
    await expectFeed(page);
  });
});

test('a signed-in member changes the password from the profile and stays signed in', async ({
  page,
  apiRegisterAndVerify,
}) => {
  const member = await apiRegisterAndVerify(uniqueEmail('change'), 'current-password-1', 'Dev Patel');
  const newPassword = 'changed-password-2';
  await signIn(page, member.email, member.password);
  await expectFeed(page);

  await page
    .getByRole('tab', { name: 'Profile' })
    .or(page.getByText('Profile', { exact: true }))
    .first()
    .click();
  await page.getByText('Change Password', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/profile\/change-password$/);
  await expect(page.getByText('Update your password', { exact: true })).toBeVisible();

  await button(page, 'Change Password').click();
  for (const message of ['Enter current password', 'Enter new password', 'Confirm new password']) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  await screenshot(page, 'change-password');

  await field(page, 'Current Password').fill('not-the-password');
  await field(page, 'New Password').fill(newPassword);
  await field(page, 'Confirm New Password').fill(newPassword);
  await button(page, 'Change Password').click();
  await expectMessageBar(page, 'The current password is incorrect.', 'red');
  await expect(field(page, 'New Password')).toHaveValue(newPassword);

  await field(page, 'Current Password').fill(member.password);
  await button(page, 'Change Password').click();
  await expectMessageBar(page, 'Password changed successfully', 'green');
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  await expect(page.getByText('My Profile', { exact: true })).toBeVisible();

  // Still signed in with the same session: a reload opens the profile again, not the sign-in screen.
  await page.reload();
  await expect(page).toHaveURL(/\/profile\/?$/);
  await expect(page.getByText('My Profile', { exact: true })).toBeVisible();
  await expect(page.getByText('Welcome back', { exact: true })).toHaveCount(0);
});
