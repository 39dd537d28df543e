// What a person does and sees in the app, for the journeys.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { A11yWatch } from './a11y';
import type { Member } from './fixtures';
import { artifactsDir } from './paths';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** A text field, found by its accessibility label (its label or hint). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** A tab of the bottom bar, whether or not it carries an unread count ("Chat, 2 unread"). */
export function tab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${title}(, .+ unread)?$`) });
}

export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login(\?.*)?$/);
}

/**
 * The feed tab of the signed-in shell, loaded for this member: posts (each
 * card has its "Comments" action) or the empty notice, not a spinner or an
 * error text such as a stale "Session expired".
 */
export async function expectFeed(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/feed\/?(\?.*)?$/);
  await expect(page.getByText('Feed', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Welcome back', { exact: true })).toHaveCount(0);
  await expect(button(page, 'All')).toBeVisible();
  const loaded = page.getByText('No posts yet', { exact: true }).or(button(page, 'Comments'));
  await expect(loaded.first(), 'the feed shows its posts or "No posts yet"').toBeVisible();
}

/** The sign-up form's "I agree to the Community Guidelines", ticked. */
export async function agreeToGuidelines(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: 'I agree to the Community Guidelines', exact: true });
  await box.click();
  await expect(box).toBeChecked();
}

/** Opens the app signed out and signs in through the sign-in screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  if (!/\/auth\/login(\?.*)?$/.test(page.url())) await page.goto('/');
  await expectSignInScreen(page);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** Saves the phone-sized view under e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  expect(page.viewportSize()).toEqual(PHONE_VIEWPORT);
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

export type BarColour = 'red' | 'green' | 'orange';

// The bar's background, read from the nearest ancestor that paints one.
async function barBackground(text: Locator): Promise<[number, number, number] | null> {
  return text.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(getComputedStyle(node).backgroundColor);
      if (match && (match[4] === undefined || Number(match[4]) > 0.5)) {
        return [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
      }
    }
    return null;
  });
}

function hueOf([r, g, b]: [number, number, number]): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return -1;
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

function colourName(rgb: [number, number, number]): string {
  const hue = hueOf(rgb);
  const saturated = Math.max(...rgb) - Math.min(...rgb) > 60;
  if (!saturated || hue < 0) return 'grey';
  if (hue < 15 || hue >= 330) return 'red';
  if (hue < 50) return 'orange';
  if (hue >= 80 && hue < 170) return 'green';
  return `hue ${Math.round(hue)}`;
}

/** A message bar with exactly this text is visible on top and painted in this colour. */
export async function expectMessageBar(page: Page, text: string | RegExp, colour: BarColour): Promise<void> {
  const message = page.getByText(text, { exact: true }).last();
  await expect(message).toBeVisible();
  await expectOnTop(message);
  const rgb = await barBackground(message);
  expect(rgb, `the bar "${String(text)}" has a background`).not.toBeNull();
  expect(colourName(rgb!), `colour of the bar "${String(text)}" (rgb ${rgb!.join(', ')})`).toBe(colour);
}

/**
 * The element is on screen and nothing covers its centre: what
 * `document.elementFromPoint` finds there, what a person would read, is the element or inside it.
 */
export async function isOnTop(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });
}

/** Waits until a member can read `element`: visible, and on top at its centre. */
export async function expectOnTop(element: Locator, what = 'the element'): Promise<void> {
  await expect(element, `${what} is shown`).toBeVisible();
  await expect.poll(() => isOnTop(element), { message: `${what} is on top, in view` }).toBe(true);
}

/** The visible control with this text (the bar's tabs share some names with buttons). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator('visible=true').first();
}

/** The member signed in on a phone-sized browser context of their own, on their feed; axe watches its pages too. */
export async function openAs(
  browser: Browser,
  baseURL: string,
  member: Member,
  a11y: A11yWatch,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await a11y.watch(page);
  await signIn(page, member.email, member.password);
  await expectFeed(page);
  return { context, page };
}
