/*
 * Three checks against the running app: the health endpoint answers 200, a signed-out visit to the
 * root shows the sign-in form, and the response headers restrict scripts and framing, which the
 * last test confirms by trying to frame the page.
 */
import { expect, test } from '../support/fixtures';
import { expectSignInScreen, screenshot } from '../support/ui';

test('the backend reports itself healthy', async ({ api }) => {
  const health = await api.get('/health');
  expect(health.status).toBe(200);
});

test('a signed-out visitor opening the app lands on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await expect(page.getByText('Sign in to Tenvar Network', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await screenshot(page, 'sign-in');
});

test('the app runs under its security headers, and another site cannot frame it', async ({ page, server }) => {
  const answer = await page.goto('/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();
  await expectSignInScreen(page);

  // A page of another origin framing the sign-in screen gets an empty frame.
  const other = await page.context().newPage();
  // Waiting starts before setContent, because the browser may log its refusal while the content
  // loads, and a listener added afterwards would miss it.
  const refused = other.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  await other.setContent(`<iframe id="framed" src="${server.url}/auth/login" width="400" height="600"></iframe>`);
  await refused;
  // A count of zero also holds for a frame that is still loading, so this means something only
  // after the refusal has been logged.
  await expect(other.frameLocator('#framed').getByText('Sign in to Tenvar Network', { exact: true })).toHaveCount(0);
  await other.close();
});
