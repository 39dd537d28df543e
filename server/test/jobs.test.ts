/*
 * Drives the jobs routes of one test app with two members, one who posts jobs and one who looks
 * for them. Replies are read through the app's own JobModel, so a test fails when server and app
 * disagree about a field it checks. The tests share a database and run in order, so they compare
 * counts before and after or look jobs up by id. The server's clock is the real one plus
 * clockOffset, which the expiry test moves forward and must set back to 0 for what follows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, createMember, dataOf, parseBody, startTestApp, type TestApp } from './helpers.ts';
import { JOB_LIMITS, JobModel } from '../../app/src/models/job_model.ts';
import { NewJobBody } from '../src/schemas/jobs.ts';

let t: TestApp;
let poster: Awaited<ReturnType<typeof createMember>>;
let seeker: Awaited<ReturnType<typeof createMember>>;

/** The seven keys the post-a-job form sends. */
const form = (over: Record<string, unknown> = {}) => ({
  title: 'Ayurvedic Physician',
  company_name: 'Sanjeevani Clinic',
  description: 'Consultations and therapy planning.',
  requirements: '',
  location: '',
  type: 'full-time',
  remote: false,
  ...over,
});

const DAY = 24 * 3600 * 1000;
/** How far the app's clock runs ahead of the real one; tests that move it put it back. */
let clockOffset = 0;

before(async () => {
  // The function reads clockOffset at each call, so assigning the variable moves the running app's
  // clock at once; a Date built here would stay fixed.
  t = await startTestApp({ now: () => new Date(Date.now() + clockOffset) });
  poster = await createMember(t.app, { name: 'Priya Poster', designation: 'Clinic owner' });
  seeker = await createMember(t.app, { name: 'Sam Seeker' });
});
after(() => t.close());

describe('posting a job', () => {
  test('the form’s seven keys make a job; empty optional texts are stored as absent', async () => {
    const res = await api(t, 'POST', '/jobs', {
      token: poster.token,
      body: form({ type: 'internship', remote: true }),
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const job = JobModel.fromJson(res.body.job);
    assert.equal(job.title, 'Ayurvedic Physician');
    assert.equal(job.type, 'internship');
    assert.equal(job.remote, true);
    assert.equal(job.location, undefined);
    assert.equal(job.requirements, undefined);
    assert.equal(job.salary_min, undefined);
    assert.equal(job.applications_count, 0);
    assert.equal(job.has_applied, false);
    assert.equal(job.posted_at, 'just now');
    assert.equal(job.poster.id, poster.id);
    assert.equal(job.poster.designation, 'Clinic owner');
  });

  test('salaries are numbers, fractions kept', async () => {
    const res = await api(t, 'POST', '/jobs', {
      token: poster.token,
      body: form({ salary_min: 750.75, salary_max: 900 }),
    });
    assert.equal(res.status, 201);
    const job = JobModel.fromJson(res.body.job);
    // 750.75 is exact in binary (3003 / 4), so strict equality is fair here; a column or
    // conversion that rounds to whole numbers would fail.
    assert.equal(job.salary_min, 750.75);
    assert.equal(job.salary_max, 900);
  });

  // An entry is a name, the override for form, and the field that errors must name. JSON.stringify
  // drops keys that are undefined, so title: undefined sends no title at all, a different case
  // from the blank one. With the salaries out of order, 900 and 100, the blame goes to the
  // maximum.
  const invalid: Array<[string, Record<string, unknown>, string]> = [
    ['no title', { title: undefined }, 'title'],
    ['a blank title', { title: '   ' }, 'title'],
    ['an empty company', { company_name: '' }, 'company_name'],
    ['an empty description', { description: '' }, 'description'],
    ['an unknown job type', { type: 'volunteer' }, 'type'],
    ['remote as text', { remote: 'yes' }, 'remote'],
    ['a salary as text', { salary_min: 'lots' }, 'salary_min'],
    ['a negative salary', { salary_min: -1 }, 'salary_min'],
    ['a maximum below the minimum', { salary_min: 900, salary_max: 100 }, 'salary_max'],
    ['an overlong title', { title: 'x'.repeat(201) }, 'title'],
    ['an expiry in the past', { expires_at: '2001-01-01T00:00:00Z' }, 'expires_at'],
  ];
  test('a title of spaces is refused with a text a member can act on', async () => {
    const res = await api(t, 'POST', '/jobs', { token: poster.token, body: form({ title: '   ' }) });
    assert.equal(res.status, 422);
    assert.equal(res.body.message, 'The job title is required.');
  });

  test('the app’s form limits are the server’s', () => {
    const props = NewJobBody.properties as Record<string, { maxLength?: number; anyOf?: { maxLength?: number }[] }>;
    // A text property can carry maxLength itself or, when it is a union, on one of its anyOf
    // members; the first member that has one is taken. A key of JOB_LIMITS that the schema lacks
    // makes the lookup throw, which also fails the test.
    const limit = (key: string) => props[key].maxLength ?? props[key].anyOf?.find((s) => s.maxLength)?.maxLength;
    for (const [key, max] of Object.entries(JOB_LIMITS)) assert.equal(limit(key), max, key);
  });

  // Tests are registered while the suite body runs, so every entry becomes a test of its own, and
  // a refusal that goes wrong is reported by name without stopping the others.
  for (const [what, over, field] of invalid) {
    test(`refuses ${what} with 422 naming "${field}"`, async () => {
      // Earlier tests have left jobs in the table, so the check is on the difference: the count
      // must be the same after the refusal.
      const before = await t.app.db.selectFrom('jobs').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const res = await api(t, 'POST', '/jobs', { token: poster.token, body: form(over) });
      assert.equal(res.status, 422, JSON.stringify(res.body));
      assert.equal(typeof res.body.message, 'string');
      assert.ok(res.body.errors?.[field], JSON.stringify(res.body));
      const afterCount = await t.app.db
        .selectFrom('jobs')
        .select(t.app.db.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(afterCount.n), Number(before.n));
    });
  }
});

describe('the board and applying', () => {
  test('lists newest first and leaves out expired jobs', async () => {
    const a = await api(t, 'POST', '/jobs', { token: poster.token, body: form({ title: 'Older' }) });
    const b = await api(t, 'POST', '/jobs', { token: poster.token, body: form({ title: 'Expiring' }) });
    const c = await api(t, 'POST', '/jobs', {
      token: poster.token,
      body: form({ title: 'Newest', expires_at: new Date(Date.now() + 86_400_000).toISOString() }),
    });
    // Set in the table because the route refuses an expiry in the past. The job was accepted
    // without an expiry and is then made one second overdue.
    await t.app.db
      .updateTable('jobs')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', JobModel.fromJson(b.body.job).id)
      .execute();
    const res = await api(t, 'GET', '/jobs', { token: seeker.token });
    assert.equal(res.status, 200);
    const jobs = dataOf(res, (j) => JobModel.fromJson(j));
    const ids = jobs.map((j) => j.id);
    assert.ok(!ids.includes(JobModel.fromJson(b.body.job).id));
    assert.ok(ids.indexOf(JobModel.fromJson(c.body.job).id) < ids.indexOf(JobModel.fromJson(a.body.job).id));
    assert.equal(ids[0], JobModel.fromJson(c.body.job).id);

    // Being off the board is not enough: a member may still hold the id, so applying has to check
    // the expiry itself.
    const expired = await api(t, 'POST', `/jobs/${JobModel.fromJson(b.body.job).id}/apply`, {
      token: seeker.token,
      body: { cover_letter: '' },
    });
    assert.equal(expired.status, 422);
  });

  test('apply once: detail shows has_applied, a second apply is refused, the poster is told', async () => {
    const made = await api(t, 'POST', '/jobs', { token: poster.token, body: form({ title: 'Therapist' }) });
    const id = JobModel.fromJson(made.body.job).id;

    const detail = await api(t, 'GET', `/jobs/${id}`, { token: seeker.token });
    assert.equal(detail.status, 200);
    assert.equal(JobModel.fromJson(detail.body.job).has_applied, false);

    const apply = await api(t, 'POST', `/jobs/${id}/apply`, { token: seeker.token, body: { cover_letter: '' } });
    assert.equal(apply.status, 201);
    const again = await api(t, 'POST', `/jobs/${id}/apply`, { token: seeker.token, body: { cover_letter: 'please' } });
    assert.equal(again.status, 409);
    assert.equal(typeof again.body.message, 'string');

    const after = JobModel.fromJson((await api(t, 'GET', `/jobs/${id}`, { token: seeker.token })).body.job);
    assert.equal(after.has_applied, true);
    assert.equal(after.applications_count, 1);
    // The seeker has opened the job twice, before and after applying, and this reply already
    // counts its own view. Applying adds none.
    assert.equal(after.views_count, 2);
    const forPoster = JobModel.fromJson((await api(t, 'GET', `/jobs/${id}`, { token: poster.token })).body.job);
    assert.equal(forPoster.has_applied, false);
    assert.equal(forPoster.views_count, 2, 'the poster’s own views are not counted');

    const notes = await t.app.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', poster.id)
      .where('type', '=', 'job')
      .execute();
    // Exactly one: the accepted application notifies and the refused second one does not. It also
    // relies on no other test here having an application to this poster accepted.
    assert.equal(notes.length, 1);
    // data is read as JSON text. If it were null, the '{}' fallback would give job_id undefined,
    // and the test would fail as a plain mismatch.
    assert.equal(parseBody(notes[0].data ?? '{}').job_id, id);
  });

  test('the poster cannot apply to their own job, and is told it is theirs', async () => {
    const made = await api(t, 'POST', '/jobs', { token: poster.token, body: form({ title: 'My own opening' }) });
    const id = JobModel.fromJson(made.body.job).id;
    assert.equal(JobModel.fromJson(made.body.job).is_owner, true);
    const own = await api(t, 'POST', `/jobs/${id}/apply`, { token: poster.token, body: { cover_letter: '' } });
    assert.deepEqual([own.status, own.body.message], [422, 'You cannot apply to your own job.']);

    const forPoster = JobModel.fromJson((await api(t, 'GET', `/jobs/${id}`, { token: poster.token })).body.job);
    assert.deepEqual([forPoster.is_owner, forPoster.has_applied, forPoster.applications_count], [true, false, 0]);
    const forSeeker = JobModel.fromJson((await api(t, 'GET', `/jobs/${id}`, { token: seeker.token })).body.job);
    assert.equal(forSeeker.is_owner, false);
    const board = dataOf(await api(t, 'GET', '/jobs', { token: poster.token }), (j) => JobModel.fromJson(j));
    assert.equal(board.find((j) => j.id === id)?.is_owner, true);
  });

  test('on the app’s clock, a job closes when it expires: off the board, applications refused', async () => {
    // Two days ahead of the real clock. With the offset at one day the job stays open for another
    // day; at three days it has been closed for one.
    const expiresAt = new Date(Date.now() + 2 * DAY).toISOString();
    const made = await api(t, 'POST', '/jobs', {
      token: poster.token,
      body: form({ title: 'Closing soon', expires_at: expiresAt }),
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const id = JobModel.fromJson(made.body.job).id;
    const board = async () =>
      dataOf(await api(t, 'GET', '/jobs', { token: seeker.token }), (j) => JobModel.fromJson(j));
    try {
      clockOffset = DAY;
      const open = (await board()).find((j) => j.id === id);
      assert.equal(open?.posted_at, '1 day ago');

      clockOffset = 3 * DAY;
      assert.equal(
        (await board()).find((j) => j.id === id),
        undefined,
      );
      const apply = await api(t, 'POST', `/jobs/${id}/apply`, { token: seeker.token, body: {} });
      assert.deepEqual([apply.status, apply.body.message], [422, 'This job is no longer open.']);
      // An expiry the real clock would take as future is past on the app's.
      const late = await api(t, 'POST', '/jobs', { token: poster.token, body: form({ expires_at: expiresAt }) });
      assert.equal(late.status, 422);
      assert.deepEqual(late.body.errors, { expires_at: ['The expiry must be in the future.'] });
    } finally {
      // In finally, so that a failed assertion cannot leave the app three days ahead; the next
      // test posts a job and applies to it on the same app.
      clockOffset = 0;
    }
  });

  test('unknown jobs and malformed requests are 4xx', async () => {
    // 999999 fits the id range but is far above the handful of ids created here, so it is a
    // well-formed id with no job behind it: 404, not a validation error.
    assert.equal((await api(t, 'GET', '/jobs/999999', { token: seeker.token })).status, 404);
    assert.equal(
      (await api(t, 'POST', '/jobs/999999/apply', { token: seeker.token, body: { cover_letter: '' } })).status,
      404,
    );
    const notNumber = (await api(t, 'GET', '/jobs/abc', { token: seeker.token })).status;
    assert.ok(notNumber >= 400 && notNumber < 500);
    const made = await api(t, 'POST', '/jobs', { token: poster.token, body: form() });
    // An object where text is expected, then a text of 10,001 characters: both must get 422. The
    // job is open and belongs to someone else, so neither of those rules can explain the refusal.
    const bad = await api(t, 'POST', `/jobs/${JobModel.fromJson(made.body.job).id}/apply`, {
      token: seeker.token,
      body: { cover_letter: { text: 'x' } },
    });
    assert.equal(bad.status, 422);
    const long = await api(t, 'POST', `/jobs/${JobModel.fromJson(made.body.job).id}/apply`, {
      token: seeker.token,
      body: { cover_letter: 'x'.repeat(10_001) },
    });
    assert.equal(long.status, 422);
  });
});
