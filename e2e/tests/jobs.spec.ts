// The jobs area in the real browser against the real backend: the board and its
// pills, a job's page with the application, posting a job, and the Jobs tab.
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueEmail, type Api, type Member, type RegisterMember } from '../support/fixtures';
import { button, expectFeed, expectMessageBar, field, screenshot, signIn } from '../support/ui';

/** A job posted by `poster` through the API; its id. */
async function postJob(api: Api, poster: Member, body: Record<string, unknown>): Promise<number> {
  // The poster's token makes that member the job's owner, which decides who may apply: a poster
  // can't apply to their own job.
  const answer = await api.post('/jobs', body, poster.token);
  // The second argument puts the server's answer into the failure message, so a refused body shows
  // its reason and not just a wrong status.
  expect(answer.status, JSON.stringify(answer.data)).toBe(201);
  return (answer.data as { job: { id: number } }).job.id;
}

/** A unique tag, so that jobs of other journeys on the same backend never get in the way. */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * Registers a member through `make`, then signs in through the page itself. Waiting for the feed
 * lets callers click a tab straight away. The returned member carries the token, so a test can act
 * through the API as the same account that the browser is using.
 */
async function signedInMember(page: Page, make: RegisterMember, name: string): Promise<Member> {
  const member = await make(uniqueEmail('jobs'), 'jobs-Password 1', name);
  await signIn(page, member.email, member.password);
  await expectFeed(page);
  return member;
}

/**
 * A string name matches any part of the tab's accessible name and ignores case, so 'Jobs' still
 * matches if the name holds more than that word.
 */
function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name });
}

/**
 * The pattern lets the path end at /jobs, with an optional slash and query. /jobs/12 and
 * /jobs/create don't match, so this also proves that a job's page or the form has been left.
 */
async function expectBoard(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/jobs\/?(\?.*)?$/);
  await expect(page.getByText('Job Board', { exact: true }).filter({ visible: true })).toBeVisible();
}

/** The board's card of the job titled `title`. */
function card(page: Page, title: string): Locator {
  // The title must match in full, and visible cards alone count. Actions on a locator fail when it
  // finds several elements, so callers put a tag in each title. The locator is looked up anew at
  // each use and so follows a redrawn board.
  return page
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ visible: true });
}

test('the board lists the jobs with their pills, and a card opens its job', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  // One tag serves both titles, which differ in their wording.
  const t = tag();
  const poster = await apiRegisterAndVerify(uniqueEmail('poster'), 'poster-Password 1', 'Meera Nair');
  const therapist = `Panchakarma Therapist ${t}`;
  const writer = `Ayurveda Content Writer ${t}`;
  // Posted before the writer's job on purpose: the order check further down relies on this one
  // being the older.
  const therapistId = await postJob(api, poster, {
    title: therapist,
    company_name: 'Kerala Ayur Clinic',
    description: 'Daily Panchakarma treatments for in-patients.',
    requirements: 'BAMS and two years of practice',
    location: 'Kochi',
    type: 'part-time',
    remote: true,
    salary_min: 900.75,
    salary_max: 1500,
  });
  await postJob(api, poster, {
    title: writer,
    company_name: 'Veda Media',
    description: 'Articles on seasonal routines.',
    type: 'freelance',
    salary_max: 500,
  });

  // A member other than the poster signs in, because the cover letter field checked at the end
  // isn't offered to a job's own poster.
  await signedInMember(page, apiRegisterAndVerify, 'Asha Verma');
  await tab(page, 'Jobs').click();
  await expectBoard(page);

  const therapistCard = card(page, therapist);
  await expect(therapistCard).toBeVisible();
  // The exact match on '₹900+' pins down the salary pill: the minimum of 900.75 loses its fraction
  // instead of rounding up to 901, and the maximum of 1500 isn't part of the text.
  for (const text of ['Kerala Ayur Clinic', 'part-time', 'Kochi', 'Remote', '₹900+', '0 applied']) {
    await expect(therapistCard.getByText(text, { exact: true })).toBeVisible();
  }
  const writerCard = card(page, writer);
  for (const text of ['Veda Media', 'freelance', '0 applied']) {
    await expect(writerCard.getByText(text, { exact: true })).toBeVisible();
  }
  // No minimum salary, no location, not remote: only the type pill.
  await expect(writerCard.getByText(/₹/)).toHaveCount(0);
  // A count of zero also holds for a card that hasn't been drawn yet. It means something here
  // because the loop above has already seen this card's other texts.
  await expect(writerCard.getByText('Remote', { exact: true })).toHaveCount(0);
  // Newest first, as the backend sends them.
  const writerBox = await writerCard.boundingBox();
  const therapistBox = await therapistCard.boundingBox();
  // y grows downwards, so the smaller value is the higher card. boundingBox gives null for an
  // element that isn't visible; the earlier visibility checks are what the ! relies on.
  expect(writerBox!.y).toBeLessThan(therapistBox!.y);
  await screenshot(page, 'jobs-board');

  await therapistCard.click();
  // The closing $ keeps a longer id from passing: for job 12, /jobs/123 doesn't match.
  await expect(page).toHaveURL(new RegExp(`/jobs/${therapistId}$`));
  await expect(page.getByText('Job Details', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(therapist, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Daily Panchakarma treatments for in-patients.', { exact: true })).toBeVisible();
  await expect(page.getByText('BAMS and two years of practice', { exact: true })).toBeVisible();
  await expect(page.getByText('Cover Letter (optional)', { exact: true })).toBeVisible();
  await screenshot(page, 'job-detail');
});

test('applying with an empty cover letter shows the applied notice, which the server keeps', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const t = tag();
  const poster = await apiRegisterAndVerify(uniqueEmail('poster'), 'poster-Password 1', 'Ravi Kumar');
  const title = `Clinic Assistant ${t}`;
  const jobId = await postJob(api, poster, {
    title,
    company_name: 'Dhanvantari Wellness',
    description: 'Front desk and patient records.',
  });
  const member = await signedInMember(page, apiRegisterAndVerify, 'Kiran Rao');

  await tab(page, 'Jobs').click();
  await expectBoard(page);
  await card(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
  await expect(button(page, 'Apply Now')).toBeVisible();
  await expect(page.getByText('Description', { exact: true })).toBeVisible();
  // No requirements were given: no heading for them.
  await expect(page.getByText('Requirements', { exact: true })).toHaveCount(0);

  // Collects later GETs of this job. It starts after the page has shown the job, so the load that
  // filled the page isn't counted. It must stay empty: the applied notice has to follow from the
  // application itself, without fetching the job again.
  const jobLoads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === `/api/jobs/${jobId}`)
      jobLoads.push(request.url());
  });
  // Started before the click and not awaited here. Awaiting now would block before the click, and
  // starting after it could miss a quick request.
  const applied = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === `/api/jobs/${jobId}/apply`,
  );
  await button(page, 'Apply Now').click();
  // An untouched letter is sent as an empty string; the key isn't left out.
  expect((await applied).postDataJSON()).toEqual({ cover_letter: '' });
  await expectMessageBar(page, 'Application submitted!', 'green');
  await expect(page.getByText('You have already applied', { exact: true })).toBeVisible();
  await expect(field(page, 'Write a brief cover letter...')).toHaveCount(0);
  // This check looks once and doesn't retry, so it comes after the notice and the vanished field
  // have been awaited.
  expect(jobLoads).toEqual([]);
  await screenshot(page, 'job-applied');

  // Opened afresh from the board, the page learns it from the server.
  await tab(page, 'Jobs').click();
  await expectBoard(page);
  await card(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
  await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('You have already applied', { exact: true })).toBeVisible();
  await expect(button(page, 'Apply Now')).toHaveCount(0);

  // The same member applies again, past the page. Any error status will do here, and the count of
  // 1 read next shows that the refused attempt added nothing.
  const again = await api.post(`/jobs/${jobId}/apply`, { cover_letter: 'Once more' }, member.token);
  expect(again.status).toBeGreaterThanOrEqual(400);
  const job = await api.get(`/jobs/${jobId}`, member.token);
  expect((job.data as { job: { applications_count: number } }).job.applications_count).toBe(1);
});

test('posting a job: three "Required" for an empty form, the server’s reason for a refusal, then "Job posted" and the job first on the board', async ({
  page,
  apiRegisterAndVerify,
}) => {
  const title = `Ayurveda Intern ${tag()}`;
  await signedInMember(page, apiRegisterAndVerify, 'Dev Patel');
  await tab(page, 'Jobs').click();
  await expectBoard(page);
  await page.getByRole('button', { name: 'Post a Job', exact: true }).click();
  await expect(page).toHaveURL(/\/jobs\/create$/);
  await expect(page.getByText('Post a Job', { exact: true }).filter({ visible: true })).toBeVisible();
  await screenshot(page, 'job-form');

  // Holds the body of each job the form sends, refused ones included. The exact path leaves out
  // applications, which go to /api/jobs/<id>/apply.
  const posts: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/jobs')
      posts.push(request.postDataJSON());
  });
  await button(page, 'Post Job').click();
  // One message for each starred field: title, company name and description.
  await expect(page.getByText('Required', { exact: true })).toHaveCount(3);
  await screenshot(page, 'job-form-required');
  // The messages are on screen by now, so the click has been handled, and it sent nothing.
  expect(posts).toEqual([]);

  // The title takes no more than the server does, and counts what it holds.
  await field(page, 'Job Title *').fill('x'.repeat(300));
  // Of the 300 characters filled in, 200 stay, and the counter shows the same number.
  await expect(field(page, 'Job Title *')).toHaveValue('x'.repeat(200));
  await expect(page.getByText('200/200', { exact: true })).toBeVisible();
  // A title of spaces passes the form; the server's reason follows the refusal.
  await field(page, 'Job Title *').fill('   ');
  await field(page, 'Company Name *').fill('Sushruta Hospital');
  await field(page, 'Job Description *').fill('Six months in the Panchakarma ward.');
  await button(page, 'Post Job').click();
  await expectMessageBar(page, 'Failed to post job: The job title is required.', 'red');
  // The refusal leaves the member on the form with its input. The next step replaces only the
  // title, and the body checked later still holds the company and description entered here.
  await expect(page).toHaveURL(/\/jobs\/create$/);

  await field(page, 'Job Title *').fill(title);
  await button(page, 'Job Type').click();
  for (const type of ['full-time', 'part-time', 'contract', 'internship', 'freelance']) {
    await expect(page.getByRole('menuitem', { name: type, exact: true })).toBeVisible();
  }
  await page.getByRole('menuitem', { name: 'internship', exact: true }).click();
  await expect(button(page, 'Job Type')).toContainText('internship');
  await page.getByRole('switch', { name: 'Remote Position' }).click();
  await expect(page.getByRole('switch', { name: 'Remote Position' })).toBeChecked();

  // Waits for the 201 in particular, so a refusal can't satisfy it.
  const created = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      new URL(response.url()).pathname === '/api/jobs' &&
      response.status() === 201,
  );
  await button(page, 'Post Job').click();
  await created;
  // The last entry is taken because the refused title of spaces was recorded before it. Untouched
  // text fields go out as empty strings, while the salary keys are missing altogether: a null
  // there would fail this comparison.
  expect(posts.at(-1)).toEqual({
    title,
    company_name: 'Sushruta Hospital',
    description: 'Six months in the Panchakarma ward.',
    requirements: '',
    location: '',
    type: 'internship',
    remote: true,
  });
  await expectBoard(page);
  await expectMessageBar(page, 'Job posted', 'green');
  const newCard = card(page, title);
  await expect(newCard).toBeVisible();
  await expect(newCard.getByText('internship', { exact: true })).toBeVisible();
  await expect(newCard.getByText('Remote', { exact: true })).toBeVisible();
  // Newest first: the new job is the board's first card.
  const first = page
    .getByTestId(/^job-card-\d+$/)
    .filter({ visible: true })
    .first();
  // The first card is taken in document order, and the check retries until that card holds the new
  // title.
  await expect(first).toContainText(title);
  await screenshot(page, 'job-posted');
});

test('the poster sees no Apply form on their own job, and the server refuses it too', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const title = `Own Opening ${tag()}`;
  const poster = await signedInMember(page, apiRegisterAndVerify, 'Nisha Pillai');
  // Posted with the token of the member signed in to the browser, and before the board is opened,
  // so the page meets its own member's job.
  const jobId = await postJob(api, poster, { title, company_name: 'Nisha Clinic', description: 'Mornings.' });
  await tab(page, 'Jobs').click();
  await expectBoard(page);
  await card(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
  await expect(page.getByText('You posted this job', { exact: true })).toBeVisible();
  await expect(button(page, 'Apply Now')).toHaveCount(0);
  await expect(field(page, 'Write a brief cover letter...')).toHaveCount(0);
  await screenshot(page, 'job-own');

  const own = await api.post(`/jobs/${jobId}/apply`, { cover_letter: '' }, poster.token);
  // Status and message are compared as a pair, so a failure prints both.
  expect([own.status, (own.data as { message: string }).message]).toEqual([422, 'You cannot apply to your own job.']);
});

test('applying from a page left open after applying elsewhere shows the applied notice, not a failure', async ({
  page,
  api,
  apiRegisterAndVerify,
}) => {
  const poster = await apiRegisterAndVerify(uniqueEmail('poster'), 'poster-Password 1', 'Arun Menon');
  const title = `Night Therapist ${tag()}`;
  const jobId = await postJob(api, poster, { title, company_name: 'Arun Ayurveda', description: 'Nights.' });
  const member = await signedInMember(page, apiRegisterAndVerify, 'Gita Rao');
  await tab(page, 'Jobs').click();
  await expectBoard(page);
  await card(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
  // The page must have loaded the job before the API call below. Otherwise it would open with the
  // applied notice and leave no button to press.
  await expect(button(page, 'Apply Now')).toBeVisible();
  // Applied on another device meanwhile.
  expect((await api.post(`/jobs/${jobId}/apply`, { cover_letter: '' }, member.token)).status).toBe(201);

  // Accepts any status, so that an unexpected answer fails on the 409 check below instead of
  // running into a timeout.
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/jobs/${jobId}/apply`);
  await button(page, 'Apply Now').click();
  // 409 marks a repeated application, unlike the 422 for one's own job. The page has to turn it
  // into the applied notice.
  expect((await refused).status()).toBe(409);
  await expect(page.getByText('You have already applied', { exact: true })).toBeVisible();
  await expect(button(page, 'Apply Now')).toHaveCount(0);
  // Looked for after the notice has appeared, so the refusal has already been handled. The pattern
  // covers any reason following the prefix.
  await expect(page.getByText(/^Failed to apply/)).toHaveCount(0);
});

test('the Jobs tab on a job page returns to the board', async ({ page, api, apiRegisterAndVerify }) => {
  const poster = await apiRegisterAndVerify(uniqueEmail('poster'), 'poster-Password 1', 'Uma Shenoy');
  const title = `Herbal Pharmacist ${tag()}`;
  const jobId = await postJob(api, poster, { title, company_name: 'Arya Pharmacy', description: 'Dispensing.' });
  await signedInMember(page, apiRegisterAndVerify, 'Lata Iyer');
  await tab(page, 'Jobs').click();
  await expectBoard(page);
  await card(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
  // Seeing the button here gives the zero count at the end its meaning: the button went away with
  // the job's page.
  await expect(button(page, 'Apply Now')).toBeVisible();

  // The job was opened from this same tab, so this second press has to lead back from the job to
  // the board.
  await tab(page, 'Jobs').click();
  await expectBoard(page);
  await expect(card(page, title)).toBeVisible();
  await expect(button(page, 'Apply Now')).toHaveCount(0);
});
