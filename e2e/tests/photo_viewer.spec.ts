// A post's photos full screen in the real browser against the real backend:
// opened from the card's photo, paged by button, arrow key and drag, zoomed by a
// double click and dragged, closed with Escape (the focus back on the photo),
// in the light and the dark scheme.
import type { Locator, Page } from '@playwright/test';
import { expect, expectOk, test, uniqueEmail, type Member } from '../support/fixtures';
import { solidPng } from '../support/png';
import { button, expectFeed, expectOnTop, PHONE_VIEWPORT, screenshot, signIn } from '../support/ui';

test.use({ viewport: PHONE_VIEWPORT });

const PASSWORD = 'photos-Password 1';

const COLOURS: [number, number, number][] = [
  [46, 125, 50],
  [198, 40, 40],
  [21, 101, 192],
];

/** A post of three photos (and its caption) written through the API, as the app's form sends it; answers the photos' addresses. */
async function postPhotos(baseURL: string, member: Member, caption: string): Promise<string[]> {
  const form = new FormData();
  form.append('type', 'image');
  form.append('content', caption);
  COLOURS.forEach((colour, i) =>
    form.append(
      'images[]',
      new Blob([new Uint8Array(solidPng(120, 80, colour))], { type: 'image/png' }),
      `photo-${i + 1}.png`,
    ),
  );
  const answer = await fetch(`${baseURL}/api/feed`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}` },
    body: form,
  });
  const data = expectOk({ status: answer.status, data: await answer.json() }, 'post three photos');
  const media = (data.post as { media: { url: string; type: string }[] }).media;
  expect(media.map((m) => m.type)).toEqual(['image', 'image', 'image']);
  return media.map((m) => m.url);
}

const viewer = (page: Page) => page.getByRole('dialog', { name: 'Photos' });

/** The photo the viewer shows, named as it is for a screen reader. */
const shownPhoto = (page: Page, n: number) => viewer(page).getByRole('img', { name: `Photo ${n} of 3`, exact: true });

async function expectShowing(page: Page, n: number, url: string): Promise<void> {
  await expectOnTop(viewer(page).getByText(`${n} of 3`, { exact: true }), `"${n} of 3"`);
  const photo = shownPhoto(page, n);
  await expect(photo).toBeVisible();
  await expect(photo).toHaveAttribute('src', new RegExp(`${url.replace(/[.]/g, '\\.')}$`));
}

const area = async (target: Locator) => {
  const box = (await target.boundingBox())!;
  return { width: box.width, height: box.height, x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

async function openFromCard(page: Page, caption: string): Promise<Locator> {
  const cardPhoto = page
    .getByTestId(/^post-\d+$/)
    .filter({ has: page.getByText(caption, { exact: true }) })
    .getByRole('button', { name: 'Photo 1 of 3', exact: true });
  await expect(cardPhoto).toBeVisible();
  await cardPhoto.click();
  await expect(viewer(page)).toBeVisible();
  return cardPhoto;
}

test('a card’s photo opens the post’s photos full screen: paged by button, key and drag, zoomed, closed with Escape', async ({
  page,
  baseURL,
  apiRegisterAndVerify,
}) => {
  const me = await apiRegisterAndVerify(uniqueEmail('photos'), PASSWORD, 'Kavya Menon');
  const urls = await postPhotos(baseURL!, me, 'Three herbs');
  await signIn(page, me.email, PASSWORD);
  await expectFeed(page);

  const cardPhoto = await openFromCard(page, 'Three herbs');
  await expectShowing(page, 1, urls[0]);
  await expectOnTop(button(viewer(page), 'Close'), 'Close');
  await expect(button(viewer(page), 'Previous photo')).toBeDisabled();
  // Wait for the photo itself, not only its frame, before the picture is taken.
  await expect
    .poll(() => shownPhoto(page, 1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await screenshot(page, 'photo-viewer');

  await button(viewer(page), 'Next photo').click();
  await expectShowing(page, 2, urls[1]);
  await page.keyboard.press('ArrowRight');
  await expectShowing(page, 3, urls[2]);
  await expect(button(viewer(page), 'Next photo')).toBeDisabled();
  await page.keyboard.press('ArrowRight');
  await expectShowing(page, 3, urls[2]);
  await page.keyboard.press('ArrowLeft');
  await expectShowing(page, 2, urls[1]);

  // A double click zooms in: the photo is drawn larger, and a drag moves it.
  const before = await area(shownPhoto(page, 2));
  await page.mouse.dblclick(before.x, before.y);
  await expect.poll(async () => (await area(shownPhoto(page, 2))).width).toBeGreaterThan(before.width * 2);
  const zoomed = await area(shownPhoto(page, 2));
  await page.mouse.move(zoomed.x, zoomed.y);
  await page.mouse.down();
  await page.mouse.move(zoomed.x + 60, zoomed.y + 40, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await area(shownPhoto(page, 2))).x).toBeGreaterThan(zoomed.x + 20);
  // Dragging a zoomed photo is no swipe: it is still the second.
  await expectShowing(page, 2, urls[1]);
  await button(viewer(page), 'Zoom out').click();
  await button(viewer(page), 'Zoom out').click();
  await expect.poll(async () => (await area(shownPhoto(page, 2))).width).toBeCloseTo(before.width, 0);

  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await expectOnTop(cardPhoto, 'the card’s photo');
  await expect(cardPhoto).toBeFocused();

  // Opened again, it starts at the photo that was tapped.
  await openFromCard(page, 'Three herbs');
  await expectShowing(page, 1, urls[0]);
  // Unzoomed, a drag sideways is a swipe to the next photo.
  const photo = await area(shownPhoto(page, 1));
  await page.mouse.move(photo.x + 100, photo.y);
  await page.mouse.down();
  await page.mouse.move(photo.x - 100, photo.y, { steps: 10 });
  await page.mouse.up();
  await expectShowing(page, 2, urls[1]);
  await button(viewer(page), 'Close').click();
  await expect(viewer(page)).toHaveCount(0);
});

test.describe('with the system set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the photo viewer is drawn dark and passes the accessibility check', async ({
    page,
    baseURL,
    apiRegisterAndVerify,
  }) => {
    const me = await apiRegisterAndVerify(uniqueEmail('photos-dark'), PASSWORD, 'Nikhil Joshi');
    const urls = await postPhotos(baseURL!, me, 'Roots at night');
    await signIn(page, me.email, PASSWORD);
    await expectFeed(page);
    await openFromCard(page, 'Roots at night');
    await expectShowing(page, 1, urls[0]);
    await button(viewer(page), 'Next photo').click();
    await expectShowing(page, 2, urls[1]);
    await screenshot(page, 'photo-viewer-dark');
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toHaveCount(0);
  });
});
