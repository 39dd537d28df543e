// A post's HTML body in the real browser: drawn from the browser's own parser
// with its headings, lists, emphasis and links, and held to the allow-list
// even when the markup that reaches the app is not the server's (a feed
// answer rewritten on its way, below): nothing in it runs, loads or styles.
import type { Locator } from '@playwright/test';
import { expect, expectOk, test, uniqueEmail } from '../support/fixtures';
import { expectFeed, expectOnTop, PHONE_VIEWPORT, screenshot, signIn } from '../support/ui';

// The size applies to both tests below, and the limits on text size and body height further down
// are measured at it.
test.use({ viewport: PHONE_VIEWPORT });

/**
 * Each piece of markup has its own check in the first test: h2 for the font size, b for the
 * weight, em for the slant, ol for the printed number and the link for the new tab.
 */
const ARTICLE =
  '<h2>Monsoon routine</h2><p>Warm food, <b>light</b> meals and <em>ginger</em> tea.</p>' +
  '<ul><li>Triphala at night</li><li>Early dinner</li></ul><ol><li>Wake early</li><li>Walk</li></ol>' +
  '<blockquote>Rest is medicine.</blockquote><p>More in <a href="https://guide.example/monsoon">the guide</a>.</p>';

// Markup the server would never store: each piece tries to run a script, load
// something from elsewhere or restyle the page.
const HOSTILE =
  '<p>Before the tricks.</p><script>window.__bodyRan = "script"</script>' +
  '<img src="https://evil.example/pixel.png" onerror="window.__bodyRan = \'onerror\'">' +
  '<iframe src="https://evil.example/frame"></iframe><svg onload="window.__bodyRan = \'svg\'"><circle r="9"/></svg>' +
  '<p style="color: rgb(255, 0, 0); font-size: 60px" onclick="window.__bodyRan = \'onclick\'">Styled text.</p>' +
  '<style>* { display: none !important; }</style><div style="height: 3000px">Kept text.</div>' +
  '<p><a href="javascript:window.__bodyRan = \'link\'">Scripted link</a> and <a href="https://guide.example/safe">a safe link</a>.</p>';

/**
 * Waits for the body to be visible before handing it over, because count() and boundingBox() in
 * the tests read once and do not retry.
 */
async function bodyOf(card: Locator): Promise<Locator> {
  const body = card.getByTestId('body');
  await expect(body).toBeVisible();
  return body;
}

test('an HTML post reads as written: headings, lists, emphasis and a link that opens outside', async ({
  page,
  context,
  api,
  apiRegisterAndVerify,
}) => {
  // The route sits on the context and not on the page, since the link opens a second tab and a
  // page's own routes do not cover its popups. The stub also spares the test a real outside site.
  await context.route(/^https:\/\/guide\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Guide</title>' }),
  );
  const me = await apiRegisterAndVerify(uniqueEmail('body-me'), 'body-Password 1', 'Lata Menon');
  expectOk(await api.post('/feed', { type: 'article', content: ARTICLE }, me.token), 'POST /feed');
  await signIn(page, me.email, me.password);
  await expectFeed(page);

  // Keeps only the copy that is on screen, so a hidden one cannot be picked.
  const heading = page.getByRole('heading', { name: 'Monsoon routine' }).locator('visible=true');
  await expectOnTop(heading, 'the heading');
  // Finds the card by the heading it contains. Where nested elements both match, first() takes the
  // outer one, as it comes first in document order.
  const body = await bodyOf(page.locator('[data-testid^="post-"]').filter({ has: heading }).first());
  for (const text of ['Triphala at night', 'Early dinner', 'Wake early', 'Walk', 'Rest is medicine.']) {
    await expect(body.getByText(text, { exact: true })).toBeVisible();
  }
  // The number has to be real text in the page: a marker that CSS draws for a list item is not
  // found by a text locator.
  await expect(body.getByText('1. ', { exact: false }).first()).toBeVisible();
  // Computed styles come back resolved, so bold reads as the string '700' whether a tag or a style
  // made it.
  expect(await body.getByText('light', { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
  expect(await body.getByText('ginger', { exact: true }).evaluate((e) => getComputedStyle(e).fontStyle)).toBe('italic');
  // The size is read from the heading's first child element, which carries the text style. Without
  // a child element the read would throw.
  expect(await heading.evaluate((e) => parseFloat(getComputedStyle(e.firstElementChild!).fontSize))).toBe(21);
  await screenshot(page, 'post-body-article');

  // The wait starts before the click and is awaited after it, or a tab that opens quickly would be
  // missed.
  const opened = context.waitForEvent('page');
  await body.getByRole('link', { name: 'the guide' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://guide.example/monsoon');
  await tab.close();
  // The app's own page has to stay on the feed while the link goes to the other tab.
  await expect(page).toHaveURL(/\/feed\/?$/);
});

test('markup outside the allow-list neither runs, nor loads, nor styles anything, and its text stays', async ({
  page,
  context,
  api,
  apiRegisterAndVerify,
}) => {
  // One list takes both outside requests and dialogs, so a single comparison at the end covers
  // them all.
  const reached: string[] = [];
  await context.route(/^https:\/\/(evil|guide)\.example\//, (route) => {
    reached.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' });
  });
  page.on('dialog', (dialog) => {
    reached.push(`dialog ${dialog.message()}`);
    // Once a listener is attached, Playwright leaves the dialog to it, and an open dialog would
    // block the page.
    void dialog.dismiss();
  });
  const me = await apiRegisterAndVerify(uniqueEmail('body-xss'), 'body-Password 2', 'Om Prakash');
  // The exact text of this post is the key by which the route below finds the one to rewrite.
  expectOk(await api.post('/feed', { type: 'article', content: '<p>placeholder</p>' }, me.token), 'POST /feed');
  // The stored body is swapped for the hostile one on its way to the app.
  await page.route(/\/api\/feed\?/, async (route) => {
    // The request really goes to the server, and only the answer is changed. Other posts in it
    // pass through as they are.
    const response = await route.fetch();
    const answer = (await response.json()) as { data: { content: string }[] };
    for (const post of answer.data) if (post.content === '<p>placeholder</p>') post.content = HOSTILE;
    // The answer is passed on as plain JSON, without the compression it came with.
    const headers = { ...response.headers() };
    delete headers['content-encoding'];
    // The longer content changes the size of the body, so the old length would no longer fit.
    delete headers['content-length'];
    await route.fulfill({ status: response.status(), headers, json: answer });
  });
  await signIn(page, me.email, me.password);
  await expectFeed(page);

  const first = page.getByText('Before the tricks.', { exact: true }).locator('visible=true');
  await expectOnTop(first, 'the body');
  const body = await bodyOf(page.locator('[data-testid^="post-"]').filter({ has: first }).first());
  for (const text of ['Styled text.', 'Kept text.', 'Scripted link', 'a safe link']) {
    await expect(body.getByText(text, { exact: true })).toBeVisible();
  }
  // A single read without retry, which is sound here because the texts above have already been
  // seen. The attribute selectors also catch a kept element that still carries its handler or its
  // 3000px style.
  expect(await body.locator('script, img, iframe, svg, style, [style*="3000"], [onclick], [onerror]').count()).toBe(0);
  const styled = body.getByText('Styled text.', { exact: true });
  expect(await styled.evaluate((e) => getComputedStyle(e).color)).not.toBe('rgb(255, 0, 0)');
  // The markup asked for 60px, and the paragraph must keep the app's own 14px.
  expect(await styled.evaluate((e) => getComputedStyle(e).fontSize)).toBe('14px');
  // If the 3000px div had kept its height, the body would be far over this limit.
  expect((await body.boundingBox())!.height).toBeLessThan(1000);
  await screenshot(page, 'post-body-hostile');

  // The scripted link does nothing; the safe one opens outside.
  await body.getByText('Scripted link', { exact: true }).click();
  // This paragraph came with an onclick handler, so the click would set the variable read below.
  await styled.click();
  const opened = context.waitForEvent('page');
  await body.getByText('a safe link', { exact: true }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://guide.example/safe');
  await tab.close();
  // The script, the onerror, the onload, the onclick and the scripted link all write to this one
  // variable, so undefined means that none of them ran in the page.
  expect(await page.evaluate(() => (window as { __bodyRan?: string }).__bodyRan)).toBeUndefined();
  // Exact equality: one request to evil.example or one dialog would add an entry and fail the
  // test.
  expect(reached).toEqual(['https://guide.example/safe']);
  // The tab of the link is closed by now, so a second page could only come from the scripted link
  // or another trick.
  expect(context.pages()).toHaveLength(1);
});
