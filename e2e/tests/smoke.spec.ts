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
