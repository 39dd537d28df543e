// The feed in the real browser against the real backend: filters, sponsored
// cards, paging, likes, writing posts with images, comments and deleting.
// Each journey gets a backend of its own, so post counts and pages are exact.
import type { Page, Request } from '@playwright/test';
import { expect, expectOk, test as base, uniqueEmail, type Api, type Member } from '../support/fixtures';
import { button, expectFeed, expectMessageBar, expectOnTop, field, screenshot, signIn } from '../support/ui';

/**
 * What a test needs to prepare the backend without going through the page. Posts are written with
 * the given member's own token, and post returns the new id, which the card's test ids contain.
 */
interface FeedServer {
  api: Api;
  member(name: string): Promise<Member>;
  post(member: Member, body: { type: string; content?: string; youtube_url?: string }): Promise<number>;
  addAds(titles: string[]): Promise<void>;
}

const test = base.extend<{ feedServer: FeedServer }>({
  feedServer: async ({ server, api, apiRegisterAndVerify }, use) => {
    await use({
      api,
      // Members share the password and the start of their address; uniqueEmail keeps the addresses
      // apart, so a test can register several.
      member: (name) => apiRegisterAndVerify(uniqueEmail('feed'), 'feed-Password 1', name),
      async post(member, body) {
        const data = expectOk(await api.post('/feed', body, member.token), 'create post');
        return (data.post as { id: number }).id;
      },
      async addAds(titles) {
        // Sponsored items are an operator's business: the admin command line adds them.
        for (const [i, title] of titles.entries()) {
          // The ads are added one after another, and an ad's place in the array sets its position:
          // the first title gets image 1.png and position 1, the second 2.png and position 2.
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

/**
 * The anchored pattern matches the card itself and not its parts, whose ids go on after the
 * number, as in "post-12-image". The exact text keeps "Note 1" from also finding the card of "Note
 * 12".
 */
const card = (page: Page, text: string) =>
  page.getByTestId(/^post-\d+$/).filter({ has: page.getByText(text, { exact: true }) });

/**
 * Returns a live array that grows with each request the page makes, so it has to be called before
 * the loads that are to be counted. Requests for likes, comments and single posts have other paths
 * and stay out.
 */
function feedRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/feed') seen.push(request);
  });
  return seen;
}

/**
 * Gives the parameter as a string, or null when it is absent, so the tests compare with '1' and
 * not with the number 1.
 */
const pageOf = (request: Request) => new URL(request.url()).searchParams.get('page');
const filterOf = (request: Request) => new URL(request.url()).searchParams.get('filter');

/** Whether the list (or the scrolling element inside it) shows its very end. */
function scrolledToEnd(list: Element): boolean {
  // Tries the list first and then its descendants in document order, and takes the first that may
  // scroll and has more content than fits. A list too short to scroll has no such element and
  // gives false. The function runs in the browser, so it can use nothing from outside itself.
  const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
    (node) => /(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight,
  );
  // Scroll positions can be fractional, so less than 2 pixels left counts as the end: 3000 high,
  // scrolled to 2399.5 in a box of 600 leaves 0.5.
  return !!scroller && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2;
}

/** Two drawn frames: the page has handled the scrolling before them. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

/** On the sheet's Image tab, chooses these files in the gallery and waits for their thumbnails. */
async function chooseImages(page: Page, files: ChosenFile[]) {
  await page.getByRole('tab', { name: 'Image' }).click();
  // The event fires while the button is being tapped, so the wait has to exist before the tap and
  // is awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tap to select images (max 4)').click();
  await (await chooser).setFiles(files);
  await expect(page.getByLabel(/^Selected image \d$/)).toHaveCount(files.length);
}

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
  // Written last, so it stands first. The order shown is this caption, Note 6, 5, 4 and 3, which
  // makes Note 3 the fifth post and Note 2 the sixth.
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
  // The three boxes are read before anything scrolls, so their y values share one origin and can
  // be compared; the scrolling for the screenshot comes only afterwards.
  expect(adBox!.y).toBeGreaterThan(fifthBox!.y);
  expect(sixthBox!.y).toBeGreaterThan(adBox!.y);
  await sponsored.scrollIntoViewIfNeeded();
  await screenshot(page, 'feed-sponsored');

  await button(page, 'Photos').click();
  await expect(page.getByText('Note 1', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Only a caption', { exact: true })).toBeVisible();
  // The last request is read after the list has changed, so it is the one the Photos tap caused.
  // The chip's label and the filter's value differ: Photos asks for "image".
  expect(filterOf(requests.at(-1)!)).toBe('image');
  await screenshot(page, 'feed-photos');

  await button(page, 'All').click();
  await expect(page.getByText('Note 6', { exact: true })).toBeVisible();
  // Written through the API behind the page's back, so the open list learns of it only from the
  // refresh.
  await feedServer.post(me, { type: 'text', content: 'Written elsewhere' });
  const before = requests.length;
  await button(page, 'Refresh').click();
  await expect(page.getByText('Written elsewhere', { exact: true })).toBeVisible();
  // The new post is on screen by now, so the refresh has been answered. It must have cost exactly
  // one request.
  expect(requests.length).toBe(before + 1);
});

test('opened again on a slow phone, the first cards are painted where they stay: nothing on screen moves as they come in', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Asha Verma');
  // Cards of different heights, none of them the list's guess.
  for (let i = 1; i <= 6; i += 1) {
    // The factor (i % 3) * 2 gives 2, 4, 0, 2, 4, 0 extra paragraphs for cases 1 to 6, so
    // neighbouring cards always differ in height.
    const notes = '<p>What the clinic saw this week, and what helped.</p>'.repeat((i % 3) * 2);
    await feedServer.post(me, { type: 'text', content: `<p>Case ${i}</p>${notes}` });
  }
  await openFeed(page, me);

  // An init script runs at the next page load, before the page's own scripts. It is added after
  // openFeed, so only the reload below is observed and the first opening is not.
  await page.addInitScript(() => {
    const moved: string[] = [];
    (window as unknown as { __moved: string[] }).__moved = moved;
    new PerformanceObserver((list) => {
      // The cast adds value and sources, which the general PerformanceEntry type does not declare
      // although layout-shift entries carry them.
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      })[]) {
        for (const { node, previousRect, currentRect } of entry.sources) {
          // A source's node can be missing, for instance when it has left the page, or can be a
          // text node; neither is looked at further.
          const element = node instanceof Element ? node : null;
          // A shift may be reported for something inside a card or for a container around cards.
          // closest finds the card in the first case, querySelector the first card within in the
          // second. Shifts that touch no card are skipped.
          const card = element?.closest('[data-testid^="post-"]') ?? element?.querySelector('[data-testid^="post-"]');
          if (!card) continue;
          moved.push(
            `${card.getAttribute('data-testid')} from y ${Math.round(previousRect.y)} to ${Math.round(currentRect.y)} (${entry.value.toFixed(3)})`,
          );
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  // Makes the processor four times slower. It is set before the reload, so that the gaps between
  // one drawing step and the next become long enough to show a card in a passing place.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await expect(card(page, 'Case 6')).toBeVisible({ timeout: 20_000 });
  await expect(card(page, 'Case 5')).toBeVisible();
  // Long enough for every card the list draws afterwards, and its relayout.
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Comparing the array itself, not its length, makes a failure print the card and the two
  // positions of each move.
  expect(await page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)).toEqual([]);
});

test('scrolling to the end loads pages 2 and 3 with a spinner meanwhile, and nothing after the last page', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Ravi Kumar');
  // Posted one after another, so Entry 40 is the newest and Entry 1 the oldest. A page holds 15
  // posts, so 40 make three pages: entries 40 to 26, 25 to 11 and 10 to 1.
  for (let i = 1; i <= 40; i += 1) await feedServer.post(me, { type: 'text', content: `Entry ${i}` });
  const requests = feedRequests(page);
  // Page 2 is held back until its spinner has been seen.
  let releasePage2 = () => {};
  // The executor runs at once, so releasePage2 is the real resolver as soon as this line is done;
  // the empty function before it only gives the variable a value to start with.
  const page2Held = new Promise<void>((resolve) => (releasePage2 = resolve));
  await page.route(/\/api\/feed\?.*page=2/, async (route) => {
    await page2Held;
    await route.continue();
  });

  await openFeed(page, me);
  await expect(page.getByText('Entry 40', { exact: true })).toBeVisible();
  // The number of requests made while opening is noted and not assumed to be one; the final check
  // looks only at what came after.
  const firstPages = requests.length;
  expect(requests.map(pageOf).every((p) => p === '1')).toBe(true);

  const list = page.getByTestId('feed-list');
  const spinner = page.getByTestId('feed-loading-more');
  const last = page.getByText('Entry 1', { exact: true });
  // Puts the pointer over the list, which is what the wheel events below act on.
  await list.hover();
  // Scroll on until the member sees what they scroll for: first the spinner under page 1, then the oldest entry.
  await expect(async () => {
    await page.mouse.wheel(0, 1200);
    // The short timeout ends one attempt, not the test: toPass then turns the wheel again, for up
    // to 20 seconds in all.
    await expect(spinner).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  // Must come after the spinner was seen, because page 2 could replace it at once. The promise
  // stays resolved, so later requests for the page would pass without waiting.
  releasePage2();
  await expect(async () => {
    await page.mouse.wheel(0, 1200);
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });

  // At the end of the last page more scrolling shows no spinner and asks for nothing.
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 2000);
  // Wheel events take effect some time after they are sent, so the end position is polled before
  // anything is concluded from it.
  await expect.poll(() => list.evaluate(scrolledToEnd)).toBe(true);
  await nextFrames(page);
  await expect(spinner).toBeHidden();
  await expect(last).toBeInViewport();
  // Checked last, after the extra scrolling and two drawn frames, so that a needless request for a
  // page 4 or a second one for page 3 would be in the list.
  expect(requests.slice(firstPages).map(pageOf)).toEqual(['2', '3']);
});

test('a like shows at once in the brand colour and is kept; a refused like rolls back', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Meera Nair');
  const others = await Promise.all(['A', 'B', 'C', 'D'].map((n) => feedServer.member(`Liker ${n}`)));
  const liked = await feedServer.post(me, { type: 'text', content: 'Please like this' });
  // The likes come from four other members through the API, so the card starts at 4 and the
  // member's own like makes it 5.
  for (const other of others) await feedServer.api.post(`/feed/${liked}/like`, undefined, other.token);
  // A separate author owns the second post, whose token deletes it later while the card is still
  // on the member's screen.
  const author = await feedServer.member('Vanishing Author');
  const doomed = await feedServer.post(author, { type: 'text', content: 'About to vanish' });

  await openFeed(page, me);
  const target = card(page, 'Please like this');
  await expect(target.getByText('4 Like')).toBeVisible();
  // The button's accessible name ends in its state. The pattern used after the reload needs a
  // comma and a space right before "liked", so it does not match ", not liked".
  await target.getByRole('button', { name: /, not liked$/ }).click();
  const label = target.getByText('5 Like');
  await expect(label).toBeVisible();
  expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(123, 31, 58)');

  await page.reload();
  await expect(card(page, 'Please like this').getByText('5 Like')).toBeVisible();
  await expect(card(page, 'Please like this').getByRole('button', { name: /, liked$/ })).toBeVisible();

  // Deleted meanwhile: the server refuses the like and the card shows as before.
  const gone = await feedServer.api.delete(`/feed/${doomed}`, author.token);
  expect(gone.status).toBe(200);
  const vanishing = card(page, 'About to vanish');
  // Set up before the tap. Waiting for this answer matters: the button reads "not liked" before
  // the tap as well, so a check without the wait could pass before the like was tried.
  const refused = page.waitForResponse((r) => r.url().endsWith(`/api/feed/${doomed}/like`));
  await vanishing.getByRole('button', { name: /, not liked$/ }).click();
  expect((await refused).status()).toBeGreaterThanOrEqual(400);
  await expect(vanishing.getByRole('button', { name: /, not liked$/ })).toBeVisible();
  // The count has to roll back along with the state of the button.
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
  // In a multipart body a blank line precedes a part's value and a line break follows it. Matching
  // both shows that the value is the trimmed text and nothing more, without the three spaces typed
  // on either side.
  expect(body).toContain('\r\n\r\nTurmeric and ginger\r\n');
  await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
  const newest = card(page, 'Turmeric and ginger');
  await expect(newest).toBeVisible();
  // A smaller y is higher on the screen, so the new post stands above the older one.
  expect((await newest.boundingBox())!.y).toBeLessThan((await card(page, 'An older post').boundingBox())!.y);

  await button(page, 'Create post').click();
  await chooseImages(page, [
    { name: 'leaf.png', mimeType: 'image/png', buffer: PNG },
    { name: 'root.png', mimeType: 'image/png', buffer: PNG },
  ]);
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
  // Photos are re-encoded as JPEG before upload.
  expect(answer.post.media[0].url).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
  const shown = imageCard
    .getByTestId(/post-\d+-image/)
    .locator('img')
    .first();
  // The expression is false until the image has loaded and its width afterwards. The chosen PNG is
  // 2 pixels wide, so 2 shows that the picture was really decoded.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  // The src may be absolute or relative. Resolving it against the page's address and comparing
  // only the path makes the check hold for both.
  expect(new URL((await shown.getAttribute('src'))!, page.url()).pathname).toBe(answer.post.media[0].url);

  await button(page, 'Create post').click();
  await page.getByRole('tab', { name: 'Video' }).click();
  await field(page, 'Description (optional)...').fill('A talk on herbs');
  // Only the description is filled in at this point. The button is marked through aria-disabled,
  // so the attribute is what gets checked.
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
  // The list kept from before has no count for the new comment; it comes with the answer to this
  // refresh.
  await button(page, 'Refresh').click();
  await expect(card(page, 'Ask me anything').getByText('1 Comment')).toBeVisible();
});

test('one’s own post is deleted through its menu after the server confirmed; another member’s post has only Report', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Sunil Joshi');
  const other = await feedServer.member('Someone Else');
  await feedServer.post(other, { type: 'text', content: 'Not yours' });
  await feedServer.post(me, { type: 'text', content: 'Mine to remove' });
  await openFeed(page, me);
  await card(page, 'Not yours').getByRole('button', { name: 'Post options' }).click();
  await expect(page.getByRole('menuitem', { name: 'Report', exact: true })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toHaveCount(0);
  // A tap beside the menu closes it.
  await page.getByTestId('backdrop').click({ position: { x: 8, y: 8 } });
  await expect(page.getByRole('menuitem', { name: 'Report', exact: true })).toHaveCount(0);

  // Takes any DELETE the page sends, which is enough because nothing else is being deleted here.
  // The wait starts before the menu is opened, and the card's absence is checked only after the
  // 200.
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await card(page, 'Mine to remove').getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(page.getByText('Mine to remove', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Not yours', { exact: true })).toBeVisible();
});

/** Every answer of GET /api/feed held back by `ms`, as on a slow mobile link. */
async function slowFeed(page: Page, ms: number) {
  await page.route(/\/api\/feed\?/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    // The page may have dropped the request while it was held, and continuing it then rejects. The
    // catch keeps that from failing the test, which provokes such overtaken requests on purpose.
    await route.continue().catch(() => undefined);
  });
}

/** Taps one after another at a member's quick rhythm: `gapMs` between taps, whatever the app does. */
async function tapQuickly(page: Page, labels: string[], gapMs: number) {
  for (const [i, label] of labels.entries()) {
    // No pause before the first tap. The click itself does not wait for the posts to arrive, so
    // the next tap can come while earlier answers are still on their way.
    if (i > 0) await page.waitForTimeout(gapMs);
    await button(page, label).click();
  }
}

/** The texts of the post cards shown, in order. */
function cardTexts(page: Page): Promise<string[]> {
  // Reads all cards in one step and does not wait for any to appear, so a caller that expects a
  // certain number has to poll.
  return page.getByTestId(/^post-\d+$/).evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));
}

/** Whether the chip shows as selected: its label white on the brand fill. */
const isSelected = (page: Page, label: string) =>
  button(page, label)
    .getByText(label, { exact: true })
    .evaluate((el) => getComputedStyle(el).color === 'rgb(255, 255, 255)');

test('quick filter taps on a slow link end with the selected chip’s posts, and a refresh drops a next page in flight', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Lakshmi Iyer');
  // 18 notes and three posts each of three other types make 27. Newest first, page 1 holds the
  // nine videos, articles and photos and then Note 18 to Note 13, 15 in all; page 2 holds Note 12
  // to Note 1.
  for (let i = 1; i <= 18; i += 1) await feedServer.post(me, { type: 'text', content: `Note ${i}` });
  for (let i = 1; i <= 3; i += 1) await feedServer.post(me, { type: 'image', content: `Photo ${i}` });
  for (let i = 1; i <= 3; i += 1) await feedServer.post(me, { type: 'article', content: `Article ${i}` });
  for (let i = 1; i <= 3; i += 1) {
    await feedServer.post(me, {
      type: 'youtube',
      content: `Video ${i}`,
      youtube_url: `https://youtu.be/Ayurveda00${i}`,
    });
  }
  const requests = feedRequests(page);
  await openFeed(page, me);
  await slowFeed(page, 300);

  // Each row holds the taps, the chip that must win, and what its cards must read. Some rows
  // return to a chip already tapped, so an early answer and a late one for the same filter can
  // both arrive.
  const sequences: [string[], string, RegExp][] = [
    [['Photos', 'Videos', 'Articles', 'Videos'], 'Videos', /^.*Video \d/],
    [['Articles', 'Photos', 'Posts', 'Photos'], 'Photos', /^.*Photo \d/],
    [['Videos', 'All', 'Articles'], 'Articles', /^.*Article \d/],
    [['Posts', 'Videos', 'Photos', 'Videos', 'Articles', 'Photos'], 'Photos', /^.*Photo \d/],
    [['Photos', 'Videos'], 'Videos', /^.*Video \d/],
  ];
  for (const [taps, last, own] of sequences) {
    // Taps come about 150 ms apart while each answer is held for at least 300 ms, so a chip is
    // usually left before its posts are in.
    await tapQuickly(page, taps, 150);
    await expect(page.getByTestId('feed-loading')).toHaveCount(0);
    await expect(page.getByTestId('feed-list')).toBeVisible();
    expect(await isSelected(page, last), `${last} is the selected chip`).toBe(true);
    for (const other of ['All', 'Posts', 'Photos', 'Articles', 'Videos', 'Docs'].filter((l) => l !== last)) {
      expect(await isSelected(page, other), `${other} is not selected`).toBe(false);
    }
    // Three posts of the chip's type and nothing else, however the answers crossed.
    await expect.poll(async () => (await cardTexts(page)).length).toBe(3);
    for (const text of await cardTexts(page)) expect(text, `a card under ${last}`).toMatch(own);
  }
  // No filter has more than three posts, and page 1 of All is enough for the first screen, so
  // nothing up to here may have asked for a second page.
  expect(requests.every((r) => pageOf(r) === '1')).toBe(true);

  // Back on All (27 posts, two pages): page 2 is held while a refresh runs.
  await button(page, 'All').click();
  await expect(card(page, 'Video 3')).toBeVisible();
  let releasePage2 = () => {};
  const page2Held = new Promise<void>((resolve) => (releasePage2 = resolve));
  // Playwright tries the route added last first, so page 2 is held here and goes from here
  // straight to the server, without the 300 ms of slowFeed. Page 1 still takes the slow route.
  await page.route(/\/api\/feed\?.*page=2/, async (route) => {
    await page2Held;
    await route.continue().catch(() => undefined);
  });
  const firstPages = requests.length;
  const list = page.getByTestId('feed-list');
  await list.hover();
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    await expect(page.getByTestId('feed-loading-more')).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  // Tapped while page 2 is still held, so the list starts afresh with an older request
  // outstanding.
  await button(page, 'Refresh').click();
  await expect(page.getByTestId('feed-list')).toBeVisible();
  // The wait is set up before the release, so the held answer cannot slip by. Only once it has
  // arrived can the checks below show that the list ignored it.
  const stale = page.waitForResponse((r) => pageOf(r.request()) === '2');
  releasePage2();
  await stale;
  await expect(page.getByTestId('feed-loading-more')).toHaveCount(0);
  // The stale page 2 was not appended after the fresh page 1: the next page asked for is 2 again.
  await page.unroute(/\/api\/feed\?.*page=2/);
  await list.hover();
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    // Note 1 is the oldest post and so the last of page 2; seeing it means the second page was
    // loaded and drawn.
    await expect(page.getByText('Note 1', { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  // The first 2 is the held request, the 1 is the refresh, and the second 2 is asked for by the
  // scrolling after it.
  expect(requests.slice(firstPages).map(pageOf)).toEqual(['2', '1', '2']);
  await expect(page.getByText('Note 1', { exact: true })).toHaveCount(1);
  // Where the two pages meet, scrolled back to as a member would (cards far
  // off screen are not kept drawn): each post there once.
  await expect(async () => {
    await page.mouse.wheel(0, -400);
    await expect(page.getByText('Note 13', { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  // Note 13 is the last post of page 1 and Note 12 the first of page 2. A page added twice or
  // joined wrongly would show here as a doubled or missing note.
  for (const note of ['Note 13', 'Note 12']) await expect(page.getByText(note, { exact: true })).toHaveCount(1);
});

test('a refused post says why in a bar drawn over the sheet, which keeps what was written', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Farah Khan');
  await openFeed(page, me);
  await button(page, 'Create post').click();
  await page.getByRole('tab', { name: 'Video' }).click();
  await field(page, 'Paste YouTube URL here...').fill('https://example.com/not-a-video');
  await field(page, 'Description (optional)...').fill('My talk');
  await button(page, 'Publish').click();
  // The link is a valid https address but no YouTube video, so the sheet lets it be sent and the
  // refusal comes back as the server's answer.
  await expectMessageBar(page, 'Failed to create post: Enter a valid https YouTube video link.', 'red');
  await expect(page.getByText('Create Post', { exact: true })).toBeVisible();
  // The sheet stays open with the rejected link still in its field, so the member can correct it
  // without typing it again.
  await expect(field(page, 'Paste YouTube URL here...')).toHaveValue('https://example.com/not-a-video');
  await screenshot(page, 'feed-failure-over-sheet');
});

test('a video post shows its thumbnail with a play mark and opens the video on a tap', async ({ page, feedServer }) => {
  const me = await feedServer.member('Vikram Shah');
  const link = 'https://www.youtube.com/watch?v=Ayurveda001';
  const id = await feedServer.post(me, { type: 'youtube', content: '', youtube_url: link });
  await feedServer.post(me, { type: 'text', content: 'Not a video' });
  // The machine is offline: YouTube's still and page are served here.
  const stills: string[] = [];
  await page.context().route('https://i.ytimg.com/**', async (route) => {
    stills.push(route.request().url());
    await route.fulfill({ contentType: 'image/png', body: PNG });
  });
  // Set on the context and not on the page, because the video opens in a popup, which is a page of
  // its own that page.route would not cover.
  await page
    .context()
    .route('https://www.youtube.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>YouTube</title>' }),
    );
  await openFeed(page, me);
  await button(page, 'Videos').click();
  await expect(page.getByText('Not a video', { exact: true })).toHaveCount(0);
  const video = page.getByTestId(`post-${id}-video`);
  await expect(video).toBeVisible();
  // The still is requested some time after the card is drawn, so the test waits for a first
  // request before it looks at the addresses. The id from the link's v parameter must turn up in
  // the still's path.
  await expect.poll(() => stills.length).toBeGreaterThan(0);
  expect(stills).toContain('https://i.ytimg.com/vi/Ayurveda001/hqdefault.jpg');
  const box = (await video.boundingBox())!;
  // With one digit the ratio may be off by less than 0.05 from 1.78, so a card of 320 by 180
  // passes and a 4:3 one, at 1.33, does not.
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
  await screenshot(page, 'feed-video-card');

  const opened = page.waitForEvent('popup');
  await video.click();
  const popup = await opened;
  await popup.waitForLoadState();
  expect(popup.url()).toBe(link);
});

test('after publishing, the new post is at the top of the list, whole, wherever the list was', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Anil Kapoor');
  for (let i = 1; i <= 14; i += 1) await feedServer.post(me, { type: 'text', content: `Earlier ${i}` });
  await openFeed(page, me);
  const list = page.getByTestId('feed-list');
  // Measured at each call, since the list's place on the screen may differ between the two rounds.
  const listTop = async () => (await list.boundingBox())!.y;

  for (const [content, scrollFirst] of [
    ['Fresh from the top', false],
    ['Fresh from further down', true],
  ] as const) {
    if (scrollFirst) {
      await list.hover();
      await page.mouse.wheel(0, 900);
      // Makes sure the second round really starts further down; if the wheel had no effect, it
      // would only repeat the first.
      await expect(card(page, 'Earlier 14')).not.toBeInViewport();
    }
    await button(page, 'Create post').click();
    await field(page, 'Share your knowledge, case study, or update...').fill(content);
    await button(page, 'Publish').click();
    await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
    const fresh = card(page, content);
    // A ratio of 1 asks for the whole card within the window. That alone would accept a card
    // partly above the list's top edge, so its position is compared with the list's next, and then
    // its text must not be covered.
    await expect(fresh).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => (await fresh.boundingBox())!.y).toBeGreaterThanOrEqual(await listTop());
    await expectOnTop(fresh.getByText(content, { exact: true }));
  }
  await expect(button(page, 'All')).toBeInViewport();
});

test('a 48 MP photo of 10 MB and a 7 MB screenshot post fine, shrunk before upload, with the upload’s progress', async ({
  page,
  feedServer,
}) => {
  const me = await feedServer.member('Maya Das');
  await openFeed(page, me);
  // Made in the browser: a camera-sized JPEG, and a PNG within 2048 px but over the server's 5 MB.
  const [camera, screen] = await page.evaluate(async () => {
    // Draws a gradient with random noise and returns the encoded file as base64. The noise is what
    // makes the file large, since a smooth gradient compresses to very little. It reaches amp / 2
    // either way: 8 levels for the JPEG, 30 for the PNG.
    async function make(w: number, h: number, type: string, quality: number | undefined, amp: number) {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#3f7d4e');
      g.addColorStop(1, '#f2e2c4');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const pixels = ctx.getImageData(0, 0, w, h);
      // Each pixel takes four bytes. The same noise goes to red, green and blue, and the fourth
      // byte, the opacity, is left alone.
      for (let i = 0; i < pixels.data.length; i += 4) {
        const n = (Math.random() - 0.5) * amp;
        pixels.data[i] += n;
        pixels.data[i + 1] += n;
        pixels.data[i + 2] += n;
      }
      ctx.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Converts 32,768 bytes at a time, because spreading millions of bytes into one call would
      // exceed the number of arguments an engine accepts. Text is used because evaluate can only
      // hand back values that can be serialised.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }
    // 8000 × 6000 is 48 million pixels. The PNG's long side of 2000 is already under 2048, so it
    // is too large in bytes but not in pixels.
    return [await make(8000, 6000, 'image/jpeg', 0.9, 16), await make(2000, 1500, 'image/png', undefined, 60)];
  });
  const cameraBytes = Buffer.from(camera, 'base64');
  const screenBytes = Buffer.from(screen, 'base64');
  // The content is random, so the sizes are checked first. Files under 5 MB would be accepted as
  // they are, and the test would no longer show that shrinking is needed.
  expect(cameraBytes.length).toBeGreaterThan(5 * 1024 * 1024);
  expect(screenBytes.length).toBeGreaterThan(5 * 1024 * 1024);

  await button(page, 'Create post').click();
  await chooseImages(page, [
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: cameraBytes },
    { name: 'screen.png', mimeType: 'image/png', buffer: screenBytes },
  ]);
  await field(page, 'Caption (optional)...').fill('From the camera');

  // A slow uplink, so that the upload's progress can be seen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The rate is in bytes per second and -1 means no limit. At 300 KB a second a body of 3 MB takes
  // about ten seconds, long enough to catch the progress on screen.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 300 * 1024,
  });
  // Shrinking 48 MP in the page comes first, and takes a while on a busy machine.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/feed', {
    timeout: 30_000,
  });
  // Both waits start before the tap. This one has the longer limit because it spans the shrinking
  // and the slow upload together.
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/feed',
    { timeout: 60_000 },
  );
  await button(page, 'Publish').click();
  const progress = page.getByTestId('upload-progress');
  await expect(progress).toBeVisible();
  // Matches 1 to 99 percent only. Neither 0 nor 100 would do, so a value from the middle of the
  // upload must have been shown.
  await expect(progress.getByText(/^Uploading images… ([1-9]|[1-9]\d)%$/)).toBeVisible({ timeout: 30_000 });
  await screenshot(page, 'feed-upload-progress');
  const request = await sent;
  const answer = await created;
  // Lifts the limit again before the rest of the test, which has no need of a slow link.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(answer.status()).toBe(201);
  // The size covers the whole body, both images together, although the two chosen files come to
  // more than 10 MB.
  expect((await request.sizes()).requestBodySize).toBeLessThan(5 * 1024 * 1024);
  const post = ((await answer.json()) as { post: { id: number; media: { url: string }[] } }).post;
  expect(post.media).toHaveLength(2);

  await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
  await expect(card(page, 'From the camera')).toBeVisible();
  // What was stored is at most 2048 px on its long side.
  const sides = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (url) =>
            new Promise<number>((resolve, reject) => {
              const image = new Image();
              image.onload = () => resolve(Math.max(image.naturalWidth, image.naturalHeight));
              image.onerror = reject;
              // Set after the handlers, so that neither the load nor an error can come before
              // someone listens. A failed load rejects and fails the test.
              image.src = url;
            }),
        ),
      ),
    post.media.map((m) => m.url),
  );
  // The order is that of the chosen files. The photo shrinks from 8000 to 2048 on its long side;
  // the screenshot keeps its 2000, since smaller images are not enlarged.
  expect(sides).toEqual([2048, 2000]);
});
