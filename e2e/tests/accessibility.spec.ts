// The app for members who use a keyboard alone, who read at twice the text
// size, or whose phone is set to dark; axe-core checks every screen on the way
// (the a11y fixture) in whichever scheme the browser reports.
import type { Locator, Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { expect, expectOk, test, uniqueEmail, type Api, type Member } from '../support/fixtures';
import { artifactsDir } from '../support/paths';
import { button, expectFeed, expectSignInScreen, field, screenshot, signIn } from '../support/ui';

const PASSWORD = 'access-Password 1';

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));
}

// A modal's focus trap on the web has an empty, focusable element at each end;
// Tab lands there and the trap moves the focus on, back into the modal. On a
// busy machine the move can come after the key press has returned: wait for
// it (a sentinel that keeps the focus is still reported as a stop).
async function pastFocusTrapEdge(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const el = document.activeElement;
        return !(el && el.getAttribute('role') === 'presentation' && el.childElementCount === 0);
      },
      undefined,
      { timeout: 1000 },
    )
    .catch(() => undefined);
}

/** Tabs forward until `target` has the focus; the names of the stops passed on the way. */
async function tabTo(page: Page, target: Locator, most = 30): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    await pastFocusTrapEdge(page);
    if (await isFocused(target)) return passed;
    passed.push(await page.evaluate(() => focusedName()));
  }
  throw new Error(`${String(target)} not reached in ${most} Tab presses; passed: ${passed.join(' | ')}`);
}

/** The stops among `stops` that have no name (an icon or a backdrop that should not be one). */
const unnamed = (stops: string[]) => stops.filter((stop) => /:$/.test(stop) || stop.startsWith('presentation'));

// Runs in the page: what a screen reader would call the focused element.
declare function focusedName(): string;
async function nameFocus(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { focusedName: () => string }).focusedName = () => {
      const el = document.activeElement;
      if (!el || el === document.body) return '(body)';
      const label = el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? '';
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${label || el.textContent?.trim() || ''}`;
    };
  });
}

async function post(api: Api, member: Member, content: string): Promise<void> {
  expectOk(await api.post('/feed', { type: 'text', content }, member.token), 'create post');
}

test('by keyboard alone a member signs in, opens and closes the post sheet with Escape, and posts', async ({
  page,
  apiRegisterAndVerify,
}) => {
  const me = await apiRegisterAndVerify(uniqueEmail('keys'), PASSWORD, 'Keya Nair');
  await nameFocus(page);
  await page.goto('/');
  await expectSignInScreen(page);

  await test.step('Tab reaches the fields, the eye and the button; no decoration is a stop', async () => {
    const email = field(page, 'Email');
    expect(unnamed(await tabTo(page, email))).toEqual([]);
    await page.keyboard.type(me.email);
    const password = field(page, 'Password');
    expect(await tabTo(page, password)).toEqual([]);
    await page.keyboard.type(PASSWORD);
    // The next stop is the eye, a named button; a second press shows the password.
    await page.keyboard.press('Tab');
    await expect(button(page, 'Show password')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(password).not.toHaveAttribute('type', 'password');
    await expect(button(page, 'Hide password')).toBeVisible();
  });

  await test.step('Enter in the password field signs in', async () => {
    await field(page, 'Password').focus();
    await page.keyboard.press('Enter');
    await expectFeed(page);
  });

  const add = button(page, 'Create post');
  const sheet = page.getByRole('dialog', { name: 'Create Post' });
  await test.step('the sheet is a named dialog; Escape closes it and the focus is back on its opener', async () => {
    await add.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await field(page, 'Share your knowledge, case study, or update...').focus();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(add).toBeFocused();
  });

  await test.step('Enter opens it again with the focus in its text; Tab leads on to Publish', async () => {
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    // Once it has slid in (the focus is held inside from then on).
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    const text = field(page, 'Share your knowledge, case study, or update...');
    await expect(text).toBeFocused();
    await page.keyboard.type('Typed without a mouse');
    // Round the sheet once, back to the text: every stop is named (the backdrop is none of them).
    expect(unnamed(await tabTo(page, text))).toEqual([]);
    expect(unnamed(await tabTo(page, button(page, 'Publish')))).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Typed without a mouse', { exact: true })).toBeVisible();
  });
});

test.describe('at 200 % text', () => {
  // The browser's zoom at 200 %: the same phone, half as many CSS pixels across.
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 4 });

  /** Texts whose box is narrower than their words (cut off or clipped) or that reach past the window's side. */
  async function cutOffTexts(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('span, input, div'))) {
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own && el.tagName !== 'INPUT') continue;
        const box = el.getBoundingClientRect();
        // Paper keeps a field's label twice, one of them see-through: only what shows counts.
        if (box.width === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const clipped = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
        // A row that scrolls sideways (the filters) may reach past the window's side.
        let scrolls = false;
        for (let up = el.parentElement; up && !scrolls; up = up.parentElement) {
          scrolls = ['auto', 'scroll'].includes(getComputedStyle(up).overflowX);
        }
        // Or cut by a box round it that hides what overflows (a card, a bar).
        let cut = false;
        // (Up to the nearest box that scrolls: what lies beyond that is scrolled away, not cut.)
        for (let up = el.parentElement; up && !cut; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (['auto', 'scroll'].includes(style.overflowY)) break;
          if (!['hidden', 'clip'].includes(style.overflowX)) continue;
          const outer = up.getBoundingClientRect();
          cut = box.right > outer.right + 1 || box.left < outer.left - 1;
          cut ||= box.bottom > outer.bottom + 1 || box.top < outer.top - 1;
        }
        if (clipped || (!scrolls && (cut || box.right > window.innerWidth + 1 || box.left < -1))) {
          const words = (el.textContent ?? (el as HTMLInputElement).value).trim().slice(0, 40);
          out.push(
            `${words} (${el.scrollWidth} of ${el.clientWidth} shown, ${Math.round(box.left)} to ${Math.round(box.right)})`,
          );
        }
      }
      return out;
    });
  }

  test('sign-in, the feed and a job show every text whole', async ({ page, api, apiRegisterAndVerify, a11y }) => {
    a11y.zoomed(page, 2);
    const me = await apiRegisterAndVerify(uniqueEmail('zoom'), PASSWORD, 'Zubin Mehta Deshpande');
    await post(api, me, 'A post read at twice the size, long enough to wrap over several lines');
    const job = expectOk(
      await api.post(
        '/jobs',
        {
          title: 'Senior Panchakarma Therapist',
          company_name: 'Sahyadri Ayurveda Wellness Centre',
          description: 'Leads the therapy rooms.',
          location: 'Pune',
          type: 'full-time',
          remote: false,
        },
        me.token,
      ),
      'create job',
    );
    await page.goto('/');
    await expectSignInScreen(page);
    await mkdir(artifactsDir, { recursive: true });
    await field(page, 'Password').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(artifactsDir, 'text-200-sign-in.png') });
    expect(await cutOffTexts(page), 'sign-in').toEqual([]);

    await signIn(page, me.email, PASSWORD);
    // The tabs show their icons alone at this size (each still named), so not expectFeed's "Feed".
    await expect(page).toHaveURL(/\/feed\/?$/);
    await expect(page.getByRole('tab', { name: 'Feed' })).toBeVisible();
    await expect(page.getByText(/^A post read at twice the size/)).toBeVisible();
    expect(await cutOffTexts(page), 'feed').toEqual([]);
    await page.screenshot({ path: path.join(artifactsDir, 'text-200-feed.png') });

    const jobId = (job.job as { id: number }).id;
    await page.goto(`/jobs/${jobId}`);
    await expect(
      page.getByText('Senior Panchakarma Therapist', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    expect(await cutOffTexts(page), 'job detail').toEqual([]);
    await page.screenshot({ path: path.join(artifactsDir, 'text-200-job.png') });
  });
});

test.describe('with the system set to dark', () => {
  test.use({ colorScheme: 'dark' });

  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  const colourOf = (target: Locator, property: 'color' | 'backgroundColor') =>
    target.evaluate((el, p) => getComputedStyle(el)[p], property);

  test('sign-up’s guidelines, sign-in, the feed, the post sheet and the report sheet are drawn in the dark scheme', async ({
    page,
    api,
    apiRegisterAndVerify,
  }) => {
    const me = await apiRegisterAndVerify(uniqueEmail('dark'), PASSWORD, 'Devika Iyer');
    const other = await apiRegisterAndVerify(uniqueEmail('dark-other'), PASSWORD, 'Omkar Rao');
    await post(api, other, 'Said by another');
    await post(api, me, 'Read at night');

    await page.goto('/auth/register');
    await page.getByRole('link', { name: 'Community Guidelines', exact: true }).click();
    const guidelines = page.getByTestId('guidelines-dialog');
    await expect(guidelines.getByText(/Respect patient privacy/)).toBeVisible();
    expect(await colourOf(guidelines.getByText(/Respect patient privacy/), 'color')).toBe(rgb('#ECE0E0'));
    await screenshot(page, 'dark-guidelines');
    await guidelines.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(guidelines).toHaveCount(0);

    await page.goto('/');
    await expectSignInScreen(page);
    await expect
      .poll(() => colourOf(page.getByText('Welcome back', { exact: true }), 'color'))
      .not.toBe(rgb('#212121'));

    await signIn(page, me.email, PASSWORD);
    await expectFeed(page);
    const text = page.getByText('Read at night', { exact: true });
    const card = page.locator('[data-testid^="post-"]').filter({ has: text });
    // The seed's dark tones: its surface under the card, its light neutral for the text.
    expect(await colourOf(card, 'backgroundColor')).toBe(rgb('#2F2829'));
    expect(await colourOf(text, 'color')).toBe(rgb('#ECE0E0'));
    await screenshot(page, 'dark-feed');

    await button(page, 'Create post').click();
    const sheet = page.getByRole('dialog', { name: 'Create Post' });
    await expect(sheet).toBeVisible();
    expect(await colourOf(sheet.getByText('Create Post', { exact: true }), 'color')).toBe(rgb('#ECE0E0'));
    await screenshot(page, 'dark-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    const theirs = page.locator('[data-testid^="post-"]').filter({ hasText: 'Said by another' });
    await theirs.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('menuitem', { name: 'Report', exact: true }).click();
    const report = page.getByRole('dialog', { name: 'Report post' });
    await expect(report.getByRole('radio', { name: 'Spam', exact: true })).toBeVisible();
    expect(await colourOf(report.getByTestId('report-sheet'), 'backgroundColor')).toBe(rgb('#2F2829'));
    expect(await colourOf(report.getByText('Spam', { exact: true }), 'color')).toBe(rgb('#ECE0E0'));
    await screenshot(page, 'dark-report-sheet');
  });
});
