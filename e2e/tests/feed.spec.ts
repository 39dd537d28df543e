// The feed in the real browser against the real backend: filters, sponsored
// cards, paging, likes, writing posts with images, comments and deleting.
// Each journey gets a backend of its own, so post counts and pages are exact.
import type { Page, Request } from '@playwright/test';
import { expect, expectOk, test as base, uniqueEmail, type Api, type Member } from '../support/fixtures';
import { button, expectFeed, field, screenshot, signIn } from '../support/ui';

interface FeedServer {
  api: Api;
  member(name: string): Promise<Member>;
  post(member: Member, body: { type: string; content?: string }): Promise<number>;
  addAds(titles: string[]): Promise<void>;
}

const test = base.extend<{ feedServer: FeedServer }>({
  feedServer: async ({ server, api, apiRegisterAndVerify }, use) => {
    await use({
      api,
      member: (name) => apiRegisterAndVerify(uniqueEmail('feed'), 'feed-Password 1', name),
      async post(member, body) {
        const data = expectOk(await api.post('/feed', body, member.token), 'create post');
        return (data.post as { id: number }).id;
      },
      async addAds(titles) {
        // Sponsored items are an operator's business: the admin command line adds them.
        for (const [i, title] of titles.entries()) {
          await server.admin(
            'ads:add',
            '--title',
            title,
            '--image-url',
            `${server.url}/ads/${i + 1}.png`,
            '--position',
            String(i + 1),
          );
        }
      },
    });
  },
});

test.use({ ownBackend: true });

// A 2×2 PNG, small enough to inline and a real image for the server's check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const card = (page: Page, text: string) =>
  page
    .locator('[data-testid^="post-"]:not([data-testid$="-image"])')
    .filter({ has: page.getByText(text, { exact: true }) });

function feedRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/feed') seen.push(request);
  });
  return seen;
}

const pageOf = (request: Request) => new URL(request.url()).searchParams.get('page');
const filterOf = (request: Request) => new URL(request.url()).searchParams.get('filter');

/** Whether the list (or the scrolling element inside it) shows its very end. */
function scrolledToEnd(list: Element): boolean {
  const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
    (node) => /(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight,
  );
  return !!scroller && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2;
}

/** Two drawn frames: the page has handled the scrolling before them. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

async function openFeed(page: Page, member: Member) {
  await page.goto('/');
  await signIn(page, member.email, member.password);
  await expectFeed(page);
}

test('the feed shows posts, the chips and a sponsored card after the fifth post; Photos filters; refresh reloads', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Asha Verma');
  await feedServer.addAds(['Herbal expo this weekend']);
  for (let i = 1; i <= 6; i += 1) await feedServer.post(me, { type: 'text', content: `<p>Note ${i}</p>` });
  await feedServer.post(me, { type: 'image', content: 'Only a caption' });
  const requests = feedRequests(page);

  await openFeed(page, me);
  for (const label of ['All', 'Posts', 'Photos', 'Articles', 'Videos', 'Docs']) {
    await expect(button(page, label)).toBeVisible();
  }
  await expect(page.getByText('Only a caption', { exact: true })).toBeVisible();
  const sponsored = page.getByTestId('sponsored-card');
  await expect(sponsored).toContainText('Herbal expo this weekend');
  // Newest first: the fifth post is "Note 3", and the sponsored card follows it.
  const fifthBox = await card(page, 'Note 3').boundingBox();
  const adBox = await sponsored.boundingBox();
  const sixthBox = await card(page, 'Note 2').boundingBox();
  expect(adBox!.y).toBeGreaterThan(fifthBox!.y);
  expect(sixthBox!.y).toBeGreaterThan(adBox!.y);
  await sponsored.scrollIntoViewIfNeeded();
  await screenshot(page, 'feed-sponsored');

  await button(page, 'Photos').click();
  await expect(page.getByText('Note 1', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Only a caption', { exact: true })).toBeVisible();
  expect(filterOf(requests.at(-1)!)).toBe('image');
  await screenshot(page, 'feed-photos');

  await button(page, 'All').click();
  await expect(page.getByText('Note 6', { exact: true })).toBeVisible();
  await feedServer.post(me, { type: 'text', content: 'Written elsewhere' });
  const before = requests.length;
  await button(page, 'Refresh').click();
  await expect(page.getByText('Written elsewhere', { exact: true })).toBeVisible();
  expect(requests.length).toBe(before + 1);
});

test('scrolling to the end loads pages 2 and 3 with a spinner meanwhile, and nothing after the last page', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Ravi Kumar');
  for (let i = 1; i <= 40; i += 1) await feedServer.post(me, { type: 'text', content: `Entry ${i}` });
  const requests = feedRequests(page);
  // Page 2 is held back until its spinner has been seen.
  let releasePage2 = () => {};
  const page2Held = new Promise<void>((resolve) => (releasePage2 = resolve));
  await page.route(/\/api\/feed\?.*page=2/, async (route) => {
    await page2Held;
    await route.continue();
  });

  await openFeed(page, me);
  await expect(page.getByText('Entry 40', { exact: true })).toBeVisible();
  const firstPages = requests.length;
  expect(requests.map(pageOf).every((p) => p === '1')).toBe(true);

  const list = page.getByTestId('feed-list');
  const spinner = page.getByTestId('feed-loading-more');
  const last = page.getByText('Entry 1', { exact: true });
  await list.hover();
  // Scroll on until the member sees what they scroll for: first the spinner under page 1, then the oldest entry.
  await expect(async () => {
    await page.mouse.wheel(0, 1200);
    await expect(spinner).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  releasePage2();
  await expect(async () => {
    await page.mouse.wheel(0, 1200);
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });

  // At the end of the last page more scrolling shows no spinner and asks for nothing.
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 2000);
  await expect.poll(() => list.evaluate(scrolledToEnd)).toBe(true);
  await nextFrames(page);
  await expect(spinner).toBeHidden();
  await expect(last).toBeInViewport();
  expect(requests.slice(firstPages).map(pageOf)).toEqual(['2', '3']);
});

test('a like shows at once in the brand colour and is kept; a refused like rolls back', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Meera Nair');
  const others = await Promise.all(['A', 'B', 'C', 'D'].map((n) => feedServer.member(`Liker ${n}`)));
  const liked = await feedServer.post(me, { type: 'text', content: 'Please like this' });
  for (const other of others) await feedServer.api.post(`/feed/${liked}/like`, undefined, other.token);
  const author = await feedServer.member('Vanishing Author');
  const doomed = await feedServer.post(author, { type: 'text', content: 'About to vanish' });

  await openFeed(page, me);
  const target = card(page, 'Please like this');
  await expect(target.getByText('4 Like')).toBeVisible();
  await target.getByRole('button', { name: 'Like', exact: true }).click();
  const label = target.getByText('5 Like');
  await expect(label).toBeVisible();
  expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(123, 31, 58)');

  await page.reload();
  await expect(card(page, 'Please like this').getByText('5 Like')).toBeVisible();
  await expect(card(page, 'Please like this').getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();

  // Deleted meanwhile: the server refuses the like and the card shows as before.
  const gone = await feedServer.api.delete(`/feed/${doomed}`, author.token);
  expect(gone.status).toBe(200);
  const vanishing = card(page, 'About to vanish');
  const refused = page.waitForResponse((r) => r.url().endsWith(`/api/feed/${doomed}/like`));
  await vanishing.getByRole('button', { name: 'Like', exact: true }).click();
  expect((await refused).status()).toBeGreaterThanOrEqual(400);
  await expect(vanishing.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
  await expect(vanishing.getByText('1 Like')).toHaveCount(0);
});

test('writing posts: trimmed text first, two chosen images uploaded, a video needs its link', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Kiran Rao');
  await feedServer.post(me, { type: 'text', content: 'An older post' });
  await openFeed(page, me);
  await expect(page.getByText('An older post', { exact: true })).toBeVisible();

  await button(page, 'Create post').click();
  await expect(page.getByText('Create Post', { exact: true })).toBeVisible();
  await screenshot(page, 'sheet-text');
  const text = field(page, 'Share your knowledge, case study, or update...');
  await text.fill('   Turmeric and ginger   ');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/feed');
  await button(page, 'Publish').click();
  const body = (await sent).postDataBuffer()?.toString('utf8') ?? '';
  expect(body).toContain('\r\n\r\nTurmeric and ginger\r\n');
  await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
  const newest = card(page, 'Turmeric and ginger');
  await expect(newest).toBeVisible();
  expect((await newest.boundingBox())!.y).toBeLessThan((await card(page, 'An older post').boundingBox())!.y);

  await button(page, 'Create post').click();
  await page.getByRole('tab', { name: 'Image' }).click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tap to select images (max 4)').click();
  await (
    await chooser
  ).setFiles([
    { name: 'leaf.png', mimeType: 'image/png', buffer: PNG },
    { name: 'root.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByLabel(/^Selected image \d$/)).toHaveCount(2);
  await field(page, 'Caption (optional)...').fill('Two pictures');
  await screenshot(page, 'sheet-image');
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/feed',
  );
  await button(page, 'Publish').click();
  const answer = (await (await created).json()) as { post: { media: { url: string }[] } };
  expect(answer.post.media).toHaveLength(2);
  const imageCard = card(page, 'Two pictures');
  await expect(imageCard.getByTestId(/post-\d+-image/)).toBeVisible();
  // The server answers the image's address relative to itself; the browser shows the uploaded file.
  expect(answer.post.media[0].url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
  const shown = imageCard
    .getByTestId(/post-\d+-image/)
    .locator('img')
    .first();
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  expect(new URL((await shown.getAttribute('src'))!, page.url()).pathname).toBe(answer.post.media[0].url);

  await button(page, 'Create post').click();
  await page.getByRole('tab', { name: 'Video' }).click();
  await field(page, 'Description (optional)...').fill('A talk on herbs');
  await expect(button(page, 'Publish')).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'sheet-video');
  await page.getByRole('tab', { name: 'Article' }).click();
  await screenshot(page, 'sheet-article');
  await button(page, 'Close').click();
  await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
});

test('a comment shows first in the post’s comments; the feed keeps the old count until a reload', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Divya Menon');
  await feedServer.post(me, { type: 'text', content: 'Ask me anything' });
  await openFeed(page, me);
  const target = card(page, 'Ask me anything');
  await target.getByRole('button', { name: 'Comments', exact: true }).click();
  await expect(page).toHaveURL(/\/feed\/\d+$/);
  await expect(page.getByText('No comments yet', { exact: true })).toBeVisible();
  await field(page, 'Write a comment...').fill('  What about neem?  ');
  await button(page, 'Send').click();
  await expect(page.getByText('What about neem?', { exact: true })).toBeVisible();
  await expect(page.getByText('No comments yet', { exact: true })).toHaveCount(0);
  await expect(field(page, 'Write a comment...')).toHaveValue('');
  await screenshot(page, 'comments');

  await page.goBack();
  await expect(card(page, 'Ask me anything').getByText('1 Comment')).toHaveCount(0);
  await button(page, 'Refresh').click();
  await expect(card(page, 'Ask me anything').getByText('1 Comment')).toBeVisible();
});

test('one’s own post is deleted through its menu after the server confirmed; another member’s post has no menu', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Sunil Joshi');
  const other = await feedServer.member('Someone Else');
  await feedServer.post(other, { type: 'text', content: 'Not yours' });
  await feedServer.post(me, { type: 'text', content: 'Mine to remove' });
  await openFeed(page, me);
  await expect(card(page, 'Not yours').getByRole('button', { name: 'Post options' })).toHaveCount(0);

  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await card(page, 'Mine to remove').getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(page.getByText('Mine to remove', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Not yours', { exact: true })).toBeVisible();
});
