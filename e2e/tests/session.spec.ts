// The app's core as it meets a real phone, in the real browser against the
// real backend: an upload on a slow link, signing out while the server hangs,
// links and reloads that open where they point, a mistyped address on the
// code screen, no Android update offered to the web, and two members taking
// turns on one device.
import type { Page, Request, Route } from '@playwright/test';
import { expect, expectOk, test, uniqueEmail, type Api, type Member } from '../support/fixtures';
import { rgbPng } from '../support/png';
import { agreeToGuidelines, button, expectFeed, expectSignInScreen, field, screenshot, signIn } from '../support/ui';

/**
 * Keeps this spec's pictures in a folder of their own.
 */
const shot = (page: Page, name: string) => screenshot(page, `session/${name}`);

/**
 * The key is passed as an argument because the function runs in the browser, where variables of
 * the test do not exist. The result is null when nothing is stored under the key.
 */
const localValue = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/** A PNG of `side`×`side` pixels of noise: a real photo-sized image that does not compress. */
function noisePng(side: number): Buffer {
  // Every row of raw PNG data is one filter byte followed by three bytes per pixel. For a side of
  // 1400 that is 1400 × 4201 = 5,881,400 bytes.
  const rows = Buffer.alloc(side * (1 + side * 3));
  // A fixed start gives the same picture on every run. It must not be zero, since the shifts and
  // XORs below would then give only zeros.
  let seed = 0x2545f491;
  for (let i = 0; i < rows.length; i++) {
    // Three xorshift steps on a 32-bit number. The middle one uses >>> so that a negative value is
    // shifted without copying its sign bit.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The first byte of a row names its filter, and 0 means none. With a side of 1400 this falls
    // on i = 0, 4201, 8402 and so on; the other bytes take the low eight bits of the noise.
    rows[i] = i % (1 + side * 3) === 0 ? 0 : seed & 0xff;
  }
  return rgbPng(side, side, rows, 1);
}

/**
 * Taps a tab inside the running app, with no page load, so whatever the app holds in memory stays.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/**
 * For a page that is already signed in. It waits for the title, so a following tap on "Logout" or
 * a check of the card finds the profile drawn.
 */
async function openProfile(page: Page): Promise<void> {
  await openTab(page, 'Profile');
  await expect(page.getByText('My Profile', { exact: true })).toBeVisible();
}

/** A job posted through the API; its id. */
async function postJob(api: Api, poster: Member, title: string): Promise<number> {
  // expectOk stops the test here if the server refuses the job, instead of later on a screen that
  // cannot find it.
  const data = expectOk(
    await api.post(
      '/jobs',
      {
        title,
        company_name: 'Kerala Ayur Clinic',
        description: 'Daily Panchakarma treatments.',
        location: 'Kochi',
        type: 'full-time',
      },
      poster.token,
    ),
    'POST /jobs',
  );
  return (data.job as { id: number }).id;
}

/**
 * Compares the whole path and leaves out the query: for '/feed' a request to /api/feed?page=2
 * matches, and one to /api/feed/7/like does not.
 */
const isApi = (request: Request, method: string, path: string) =>
  request.method() === method && new URL(request.url()).pathname === `/api${path}`;

test('a 1 MB photo posts over a 40 KB/s uplink, however long past 15 seconds the upload takes', async ({
  page,
  apiRegisterAndVerify,
}) => {
  // Has to stay above the 150 seconds allowed for the upload's answer below, or the test would be
  // cut off before that wait could report.
  test.setTimeout(180_000);
  const me = await apiRegisterAndVerify(uniqueEmail('upload'), 'upload-Password 1', 'Asha Verma');
  await signIn(page, me.email, me.password);
  await expectFeed(page);
  // The sheet sends photos as JPEG (quality 0.8); noise of this size stays over 1 MB as one.
  const photo = noisePng(1400);

  await button(page, 'Create post').click();
  await page.getByRole('tab', { name: 'Image' }).click();
  // The wait for the file chooser starts before the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tap to select images (max 4)').click();
  // The picture is handed over from memory, so no file is needed on disk.
  await (await chooser).setFiles([{ name: 'field-notes.png', mimeType: 'image/png', buffer: photo }]);
  await field(page, 'Caption (optional)...').fill('Notes from the herb garden');

  // The phone's uplink from here on: 40 KB/s.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so 40 × 1024 is 40,960. The value -1 leaves a direction
  // unlimited: only the upload is slow. The limit is set after the sign-in and the choice of the
  // photo, which need no slowing.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: -1,
    uploadThroughput: 40 * 1024,
  });
  // Set up before "Publish" and given its own long timeout, because the answer comes only after
  // the whole body has gone up.
  const answered = page.waitForResponse((r) => isApi(r.request(), 'POST', '/feed'), { timeout: 150_000 });
  const started = Date.now();
  await button(page, 'Publish').click();
  const answer = await answered;
  const seconds = (Date.now() - started) / 1000;
  expect(answer.status()).toBe(201);
  // A missing header gives null, which Number turns into 0, so the size check below fails and does
  // not pass by accident.
  const sentBytes = Number(await answer.request().headerValue('content-length'));
  // Ties the size to the time: 1,000,000 bytes at 40,960 a second take about 24 seconds, which is
  // why more than 20 can be expected next.
  expect(sentBytes).toBeGreaterThan(1_000_000);
  // A whole-request deadline of 15 s cut this upload off before.
  expect(seconds).toBeGreaterThan(20);
  // Lifts the limit so that the checks of the feed do not run over the slow link.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByText('Notes from the herb garden', { exact: true })).toBeVisible();
  // The sheet has to close by itself once the post is through.
  await expect(page.getByText('Create Post', { exact: true })).toHaveCount(0);
  // Puts the measured size and time in the test report.
  test.info().annotations.push({ type: 'upload', description: `${sentBytes} bytes in ${seconds.toFixed(1)} s` });
});

// The same steps run for a server that never answers and for one that answers with an error. The
// sign-out must look the same to the member in both.
for (const failure of ['hangs', 'answers 500'] as const) {
  test(`"Logout" while the server ${failure} signs out at once; the next start ends the session on the server`, async ({
    page,
    api,
    apiRegisterAndVerify,
  }) => {
    const me = await apiRegisterAndVerify(uniqueEmail('logout'), 'logout-Password 1', 'Kiran Rao');
    await signIn(page, me.email, me.password);
    await expectFeed(page);
    await openProfile(page);
    // Kept for the whole test: the app clears its own copy, and the later checks ask the server
    // about this very session.
    const token = await localValue(page, 'auth_token');
    expect(token).toBeTruthy();

    let held: Route | undefined;
    await page.route('**/api/auth/logout', async (route) => {
      // A route that is neither fulfilled nor aborted leaves the request open, which is how the
      // hanging server is played. The route is kept so it can be released later.
      if (failure === 'hangs') held = route;
      else await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error</h1>' });
    });
    const asked = page.waitForRequest((r) => isApi(r, 'POST', '/auth/logout'));
    await button(page, 'Logout').click();
    await expectSignInScreen(page);
    const request = await asked;
    // The request must still carry the token, although the app forgets it locally at the same
    // moment.
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    if (failure === 'hangs') expect(held, 'the sign-in screen came while the logout was unanswered').toBeDefined();
    await shot(page, `signed-out-while-server-${failure === 'hangs' ? 'hangs' : 'fails'}`);
    // Signing out on the device does not depend on the server: the token is gone although the
    // logout did not succeed.
    expect(await localValue(page, 'auth_token')).toBeNull();
    // The server never heard: the session is still alive there, and the app keeps it to end later.
    expect((await api.get('/auth/me', token!)).status).toBe(200);
    expect(await localValue(page, 'pending_revokes')).toContain(token!);

    // Ends the request left hanging. In the 500 case nothing was held, and the optional call does
    // nothing.
    await held?.abort('failed');
    // From here the logout reaches the real server. Without this the retry after the reload would
    // meet the same failure again.
    await page.unroute('**/api/auth/logout');
    // The next start of the app.
    const retried = page.waitForResponse((r) => isApi(r.request(), 'POST', '/auth/logout'));
    // The wait for the retry was set up just before, because the app may send it as soon as it
    // starts.
    await page.reload();
    await expectSignInScreen(page);
    expect((await retried).status()).toBe(200);
    await expect.poll(async () => (await api.get('/auth/me', token!)).status).toBe(401);
    // The stored entry has to be removed once the server has ended the session, otherwise later
    // starts would keep a token that no longer works.
    await expect.poll(() => localValue(page, 'pending_revokes')).toBeNull();
  });
}

test.describe('links and reloads open where they point', () => {
  test('signed in, a reload of a deep link opens it again, with back to its area and clean addresses', async ({
    page,
    api,
    apiRegisterAndVerify,
  }) => {
    const me = await apiRegisterAndVerify(uniqueEmail('deeplink'), 'deeplink-Password 1', 'Meera Nair');
    // The time in base 36 makes the title unique, so jobs left by other tests cannot match it.
    const title = `Vaidya for a wellness centre ${Date.now().toString(36)}`;
    const jobId = await postJob(api, me, title);
    await signIn(page, me.email, me.password);
    await expectFeed(page);

    // A full page load and not a tap in the app, so the app has to start from the address alone.
    await page.goto(`/jobs/${jobId}`);
    await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
    // The pattern ends right after the id, so a query added by the router would fail it.
    await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
    await page.reload();
    await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
    await shot(page, 'reloaded-job');
    // The job was opened by its address, with no job list visited before it in the app. The back
    // link must still lead to the list.
    await page.getByRole('link', { name: /back/ }).click();
    await expect(page.getByText('Job Board', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page).toHaveURL(/\/jobs$/);

    await page.goto('/profile/membership');
    await expect(page.getByText('Membership Plans', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page).toHaveURL(/\/profile\/membership$/);

    // Tabs leave no router internals in the address.
    for (const [tab, path] of [
      ['Jobs', '/jobs'],
      ['Chat', '/chat'],
      ['Members', '/members'],
      ['Feed', '/feed'],
    ]) {
      await openTab(page, tab);
      // Each path has to end the address, which is what rules out leftover parameters.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    }
    // Both start addresses must end on the feed for a member who is signed in.
    for (const start of ['/', '/splash']) {
      await page.goto(start);
      await expectFeed(page);
    }
  });

  test('signed out, a deep link is kept through the sign-in and opened after it', async ({
    page,
    api,
    apiRegisterAndVerify,
  }) => {
    const me = await apiRegisterAndVerify(uniqueEmail('deeplink-out'), 'deeplink-Password 2', 'Dev Patel');
    const title = `Panchakarma therapist ${Date.now().toString(36)}`;
    const jobId = await postJob(api, me, title);

    // Nobody is signed in on this page yet, so the address has to be remembered while the sign-in
    // screen is shown.
    await page.goto(`/jobs/${jobId}`);
    await expectSignInScreen(page);
    await signIn(page, me.email, me.password);
    await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
    // The sign-in must end on the job and not on the feed, where a member without a deep link
    // arrives.
    await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
    await page.getByRole('link', { name: /back/ }).click();
    await expect(page).toHaveURL(/\/jobs$/);
  });
});

test('a mistyped address: "Change e-mail" on the code screen leads back to the form as typed', async ({
  page,
  mailbox,
}) => {
  const right = uniqueEmail('change-email');
  // Two letters of the domain are swapped, so the address still has a valid form and the
  // registration goes on to the code screen.
  const wrong = right.replace('@tenvar.example', '@tenvar.exmaple');
  const password = 'change-Password 1';

  await page.goto('/auth/register');
  await expect(page.getByText('Create account', { exact: true })).toBeVisible();
  await field(page, 'Full Name').fill('Priya Sharma');
  await field(page, 'Email').fill(wrong);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm Password').fill(password);
  await agreeToGuidelines(page);
  await button(page, 'Create Account').click();
  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  // Finds the line by its fixed beginning and then looks in its full text for the address, which
  // shows where the code was sent.
  expect(await page.getByText('Enter the 6-digit OTP sent to').textContent()).toContain(wrong);
  await shot(page, 'otp-change-email');

  await button(page, 'Change e-mail').click();
  await expect(page.getByText('Create account', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
  await expect(field(page, 'Full Name')).toHaveValue('Priya Sharma');
  await expect(field(page, 'Email')).toHaveValue(wrong);
  // Both passwords have to come back as well, so that only the address needs typing again.
  await expect(field(page, 'Password')).toHaveValue(password);
  await expect(field(page, 'Confirm Password')).toHaveValue(password);

  await field(page, 'Email').fill(right);
  // The guidelines are not agreed to a second time, so the form has to go through with what it
  // kept.
  await button(page, 'Create Account').click();
  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  expect(await page.getByText('Enter the 6-digit OTP sent to').textContent()).toContain(right);
  // The code is taken from the mail to the corrected address, so the registration can finish only
  // if the second submit used that one.
  await field(page, 'Verification code').fill(await mailbox.nextCode(right));
  await button(page, 'Verify & Continue').click();
  await expectFeed(page);
});

test.describe('the Android update, on the web', () => {
  // The release set below is a setting of the whole server. A backend of its own keeps it away
  // from tests that share one.
  test.use({ ownBackend: true });

  test('is never offered, forced or not, however often the Feed tab is entered', async ({
    page,
    server,
    apiRegisterAndVerify,
  }) => {
    // The release is forced and has a high version number, the strongest case for an offer. The
    // checksum is only a filler of the right length: 'ab' 32 times gives the 64 hex digits of a
    // SHA-256.
    await server.admin(
      'release:set',
      '--version-code',
      '99',
      '--version-name',
      '9.9',
      '--apk-url',
      'https://downloads.example.org/tenvar-9.9.apk',
      '--sha256',
      'ab'.repeat(32),
      '--force',
    );
    const me = await apiRegisterAndVerify(uniqueEmail('update'), 'update-Password 1', 'Ravi Kumar');
    // Set up before the sign-in, as the app may ask for its settings at any point from there on.
    const settings = page.waitForResponse((r) => isApi(r.request(), 'GET', '/app-settings'));
    await signIn(page, me.email, me.password);
    // Shows that the app was really told of a forced update. Without this, the missing offer below
    // could just mean that the release was not set.
    expect(await (await settings).json()).toMatchObject({ android_version_code: 99, android_force_update: true });

    // Leaves the Feed tab and comes back, three times in all, as the check could run again at each
    // entry. The last round also ends on the feed, where the button tapped afterwards is.
    for (let visit = 0; visit < 3; visit++) {
      await expectFeed(page);
      // The check runs after the feed's first frame; two more frames are past it.
      await page.evaluate(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
      // A count of zero passes at once, so it means something only after the frames waited for
      // above.
      await expect(page.getByText('Update Available', { exact: true })).toHaveCount(0);
      await openTab(page, 'Jobs');
      await expect(page.getByText('Job Board', { exact: true }).filter({ visible: true })).toBeVisible();
      await openTab(page, 'Feed');
    }
    // Nothing locks the app: the feed takes taps.
    await button(page, 'Create post').click();
    await expect(page.getByText('Create Post', { exact: true })).toBeVisible();
  });
});

test('the next member on the same page sees nothing of the one who signed out, and the feed loads afresh', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const a = await apiRegisterAndVerify(uniqueEmail('member-a'), 'member-Password A', 'Asha Verma');
  const b = await apiRegisterAndVerify(uniqueEmail('member-b'), 'member-Password B', 'Ravi Kumar');
  const postId = (
    expectOk(await api.post('/feed', { type: 'text', content: 'Neem for the skin' }, a.token), 'POST /feed').post as {
      id: number;
    }
  ).id;
  // A likes the post too, so that one card shows a state that belongs to A alone and must not be
  // carried over to B.
  expectOk(await api.post(`/feed/${postId}/like`, undefined, a.token), 'like');
  // Leaves out elements whose test id ends in "-image", which share the prefix. The locator is
  // looked up anew each time, so it serves for A's feed and later for B's.
  const card = page
    .locator('[data-testid^="post-"]:not([data-testid$="-image"])')
    .filter({ has: page.getByText('Neem for the skin', { exact: true }) });

  await signIn(page, a.email, a.password);
  await expectFeed(page);
  // The comma in the pattern matters: a label ending in ", not liked" does not match /, liked$/.
  await expect(card.getByRole('button', { name: /, liked$/ })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Post options' })).toBeVisible();
  await expect(card.getByText('1 Like')).toBeVisible();

  await openProfile(page);
  await button(page, 'Logout').click();
  await expectSignInScreen(page);

  // B signs in on the same page, without a reload.
  const signedIn = page.waitForResponse((r) => isApi(r.request(), 'POST', '/auth/login'));
  // Waits for a feed request that carries some token other than A's. B's token is not known until
  // the login has answered, so the exact match follows below.
  const feedOfB = page.waitForRequest(
    (r) => isApi(r, 'GET', '/feed') && !!r.headers().authorization && r.headers().authorization !== `Bearer ${a.token}`,
  );
  // The form is filled in here on the page as it stands, so anything the app still kept in memory
  // from A would come to light.
  await field(page, 'Email').fill(b.email);
  await field(page, 'Password').fill(b.password);
  await button(page, 'Sign In').click();
  const tokenOfB = ((await (await signedIn).json()) as { token: string }).token;
  // The first feed request after the change has to carry the token that the login has just
  // returned.
  expect((await feedOfB).headers().authorization).toBe(`Bearer ${tokenOfB}`);
  await expectFeed(page);
  await expect(card.getByRole('button', { name: /, not liked$/ })).toBeVisible();
  await expect(card.getByRole('button', { name: /, liked$/ })).toHaveCount(0);
  // The count still includes A's like, while the button shows B's own state.
  await expect(card.getByText('1 Like')).toBeVisible();
  await shot(page, 'second-member-feed');
  // A's post is not B's to delete: its menu offers only a report.
  await card.getByRole('button', { name: 'Post options' }).click();
  await expect(page.getByRole('menuitem', { name: 'Report', exact: true })).toBeVisible();
  // Checked after "Report" is visible, so the menu is known to be open and the missing entry is
  // not just a menu still to come.
  await expect(page.getByRole('menuitem', { name: 'Delete', exact: true })).toHaveCount(0);
});

test("a member who signs in while another's stored session is still being checked sees their own feed, and keeps it when the check answers", async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const a = await apiRegisterAndVerify(uniqueEmail('stored-a'), 'member-Password A', 'Asha Verma');
  const b = await apiRegisterAndVerify(uniqueEmail('signing-b'), 'member-Password B', 'Ravi Kumar');
  const postId = (
    expectOk(await api.post('/feed', { type: 'text', content: 'Ashwagandha with warm milk' }, a.token), 'POST /feed')
      .post as {
      id: number;
    }
  ).id;
  expectOk(await api.post(`/feed/${postId}/like`, undefined, a.token), 'like');
  const card = page
    .locator('[data-testid^="post-"]:not([data-testid$="-image"])')
    .filter({ has: page.getByText('Ashwagandha with warm milk', { exact: true }) });

  // A's token is on the device; the server's answer about it is held back.
  await page.goto('/api/health');
  // Local storage belongs to the origin, so the token can be written from this plain API answer
  // before the app has started there.
  await page.evaluate((token) => window.localStorage.setItem('auth_token', token), a.token);
  // A placeholder until the promise below is made. Its executor runs at once and puts the real
  // resolve function in this variable.
  let answerCheck: () => void = () => undefined;
  const checkHeld = new Promise<void>((resolve) => (answerCheck = resolve));
  let checksAnswered = 0;
  // All checks wait on the same promise, so one call releases them together, and any that come
  // later pass straight through.
  await page.route('**/api/auth/me', async (route: Route) => {
    await checkHeld;
    await route.continue();
    checksAnswered += 1;
  });
  // The feed is asked for with A's token beside the check, and answered (A's like in it).
  const earlyFeed = page.waitForResponse(
    (r) => isApi(r.request(), 'GET', '/feed') && r.request().headers().authorization === `Bearer ${a.token}`,
  );
  // The app starts here with A's token in storage and its check held back, and the sign-in screen
  // has to be usable all the same.
  await page.goto('/auth/login');
  await expectSignInScreen(page);
  const early = (await (await earlyFeed).json()) as { data: { id: number; is_liked: boolean }[] };
  // Proves that the early answer really was A's view. If the app gave it to B, the card below
  // would show the like.
  expect(early.data.find((p) => p.id === postId)?.is_liked).toBe(true);

  // B signs in before the check has answered: B's feed, not the page fetched for A.
  const feedOfB = page.waitForRequest(
    (r) => isApi(r, 'GET', '/feed') && r.headers().authorization !== `Bearer ${a.token}`,
  );
  await field(page, 'Email').fill(b.email);
  await field(page, 'Password').fill(b.password);
  await button(page, 'Sign In').click();
  // A new request has to go out for B; the page already fetched is not enough.
  await feedOfB;
  await expectFeed(page);
  await expect(card.getByRole('button', { name: /, not liked$/ })).toBeVisible();
  await expect(card.getByRole('button', { name: /, liked$/ })).toHaveCount(0);

  // The check's late answer (A's token still holds) changes nothing: B stays signed in, with B's token.
  answerCheck();
  // Waits until at least one held check has been sent on, so the checks after it do not run while
  // all are still held back.
  await expect.poll(() => checksAnswered).toBeGreaterThan(0);
  // The card must still show B's state after the release, not go back to the like from A's feed.
  await expect(card.getByRole('button', { name: /, not liked$/ })).toBeVisible();
  await openProfile(page);
  // The name on the profile tells whose session the app believes it is in.
  await expect(page.getByText('Ravi Kumar', { exact: true }).first()).toBeVisible();
  // The stored token must not have been put back to A's, or the next start would sign A in again.
  expect(await localValue(page, 'auth_token')).not.toBe(a.token);
  await shot(page, 'sign-in-during-check');
});
