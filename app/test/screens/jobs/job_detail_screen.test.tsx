/*
 * Follows one job's page from loading to applying. Each test scripts the job, and where needed the
 * answer to an application, opens the page by its path and waits for the title before acting. What
 * the page offers depends on two flags of the job: an application already made and ownership each
 * replace the form with a notice. After an application the outcome decides the path: success
 * switches to the notice without a new load, a conflict loads the job again, and other failures
 * keep the form and its text.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { failure, later, ok, ScriptedApi } from '../../fake_api';
import { headerTitles, jobJson, makeContainer, renderJobsArea } from './jobs_fakes';

type Reply = { status: number; data: unknown };

/**
 * Looks the field up anew on each call, since the form can vanish between steps. It throws when
 * the field is missing, so checks for absence use queryByLabelText instead.
 */
const coverLetter = () => screen.getByLabelText('Write a brief cover letter...');
/**
 * Matches the accessible name, so it still finds the button while a spinner stands in for the
 * visible label.
 */
const applyButton = () => screen.getByRole('button', { name: 'Apply Now' });

/**
 * Opens the job's path directly, so the board's own list needs no script unless a test goes back
 * to it.
 */
function openJob(api: ScriptedApi, id = 7) {
  return renderJobsArea(makeContainer(api), `/jobs/${id}`);
}

describe('JobDetailScreen', () => {
  it('shows the title, company, description and requirements after the spinner, and nothing else of the job', async () => {
    const answer = later<Reply>();
    const api = new ScriptedApi().on('GET /jobs/7', () => answer.promise);
    openJob(api);
    expect(await screen.findByTestId('job-loading')).toBeTruthy();
    // The title in the bar is fixed and present before the job has arrived.
    expect(headerTitles()).toContain('Job Details');
    await act(async () =>
      answer.resolve(
        ok({
          job: jobJson(7, {
            description: 'Run the clinic.',
            requirements: 'BAMS degree',
            location: 'Pune',
            salary_min: 900,
            has_applied: false,
          }),
        }),
      ),
    );
    expect(screen.getByText('Job 7')).toBeTruthy();
    expect(screen.getByText('Clinic 7')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.getByText('Run the clinic.')).toBeTruthy();
    expect(screen.getByText('Requirements')).toBeTruthy();
    expect(screen.getByText('BAMS degree')).toBeTruthy();
    // The reply did carry this location, and jobJson adds the date and the poster "Meera" by
    // default. The three checks prove the page leaves them out, not that they were absent.
    expect(screen.queryByText('Pune')).toBeNull();
    expect(screen.queryByText('2 days ago')).toBeNull();
    expect(screen.queryByText('Meera')).toBeNull();
  });

  it.each([
    { what: 'null', hasApplied: null, form: true },
    { what: 'false', hasApplied: false, form: true },
    { what: 'missing', hasApplied: undefined, form: true },
    { what: 'true', hasApplied: true, form: false },
  ])('with "has_applied" $what shows the form: $form', async ({ hasApplied, form }) => {
    // The extra fields are spread last, so undefined here leaves the key without a usable value,
    // which stands for the missing case.
    const api = new ScriptedApi().on('GET /jobs/7', () => ok({ job: jobJson(7, { has_applied: hasApplied }) }));
    openJob(api);
    await screen.findByText('Job 7');
    // Comparing presence with the expected flag lets one body cover both outcomes: with true the
    // form goes and the notice appears, with the other three values it is the reverse.
    expect(screen.queryByText('Cover Letter (optional)') !== null).toBe(form);
    expect(screen.queryByRole('button', { name: 'Apply Now' }) !== null).toBe(form);
    expect(screen.queryByText('You have already applied') !== null).toBe(!form);
  });

  it('leaves out the headings of an absent description and requirements', async () => {
    // jobJson sets neither text unless asked, so this job has no description and no requirements.
    const api = new ScriptedApi().on('GET /jobs/7', () => ok({ job: jobJson(7) }));
    openJob(api);
    await screen.findByText('Job 7');
    expect(screen.queryByText('Description')).toBeNull();
    expect(screen.queryByText('Requirements')).toBeNull();
    expect(screen.getByText('Cover Letter (optional)')).toBeTruthy();
  });

  it.each([
    ['a 404', () => Promise.reject(failure(404, { message: 'Job not found here' }))],
    ['an answer without "job"', () => ok({ data: jobJson(7) })],
    ['a job without id', () => ok({ job: { title: 'x' } })],
  ])('shows "Job not found" after %s', async (_what, reply) => {
    const api = new ScriptedApi().on('GET /jobs/7', reply);
    openJob(api);
    // A string query must match the whole text, so the server's "Job not found here" would not
    // pass; the page uses its own wording for all three causes.
    expect(await screen.findByText('Job not found')).toBeTruthy();
    expect(headerTitles()).toContain('Job Details');
  });

  it('applies with an empty cover letter sent as "", then shows the applied notice without loading again', async () => {
    const api = new ScriptedApi()
      .on('GET /jobs/7', () => ok({ job: jobJson(7, { applications_count: 2, has_applied: false }) }))
      .on('POST /jobs/7/apply', () => ok({ message: 'Application submitted' }, 201));
    openJob(api);
    await screen.findByText('Job 7');
    await act(async () => fireEvent.press(applyButton()));
    // An untouched letter is sent as an empty text, not left out of the body.
    expect(api.callsTo('POST /jobs/7/apply').map((c) => c.body)).toEqual([{ cover_letter: '' }]);
    expect(await screen.findByText('Application submitted!')).toBeTruthy();
    expect(screen.getByText('You have already applied')).toBeTruthy();
    expect(screen.queryByLabelText('Write a brief cover letter...')).toBeNull();
    expect(screen.getByText('Job 7')).toBeTruthy();
    // The scripted job would still say "has_applied: false" if loaded again. One request in total
    // shows that the notice follows from the successful answer itself.
    expect(api.callsTo('GET /jobs/7')).toHaveLength(1);
  });

  it('sends the cover letter exactly as typed, once, with a spinner in place of the label while it runs', async () => {
    const answer = later<Reply>();
    const api = new ScriptedApi()
      .on('GET /jobs/7', () => ok({ job: jobJson(7) }))
      .on('POST /jobs/7/apply', () => answer.promise);
    openJob(api);
    await screen.findByText('Job 7');
    fireEvent.changeText(coverLetter(), '  Dear team,\nI would like to join.  ');
    await act(async () => fireEvent.press(applyButton()));
    // The first application is still waiting for its answer, so this press must add no second
    // request.
    await act(async () => fireEvent.press(applyButton()));
    // Spaces at both ends and the line break survive, unlike in feed comments, which are trimmed
    // before sending.
    expect(api.callsTo('POST /jobs/7/apply').map((c) => c.body)).toEqual([
      { cover_letter: '  Dear team,\nI would like to join.  ' },
    ]);
    expect(screen.queryByText('Apply Now')).toBeNull();
    await act(async () => answer.resolve(ok({}, 201)));
    expect(await screen.findByText('You have already applied')).toBeTruthy();
  });

  it.each([
    [
      '422 with its own message',
      () => Promise.reject(failure(422, { message: 'You have already applied for this job.' })),
    ],
    ['500 with a page', () => Promise.reject(failure(500, '<html></html>'))],
  ])('shows "Failed to apply" for a %s, keeps the text and lets the member try again', async (_what, reply) => {
    let n = 0;
    const api = new ScriptedApi()
      .on('GET /jobs/7', () => ok({ job: jobJson(7) }))
      .on('POST /jobs/7/apply', () => (++n === 1 ? reply() : ok({}, 201)));
    openJob(api);
    await screen.findByText('Job 7');
    fireEvent.changeText(coverLetter(), 'Hello');
    await act(async () => fireEvent.press(applyButton()));
    expect(await screen.findByText('Failed to apply')).toBeTruthy();
    // The server's reason is deliberately not part of the page's message, even when the reply has
    // one, as in the 422 row.
    expect(screen.queryByText('You have already applied for this job.')).toBeNull();
    expect(coverLetter().props.value).toBe('Hello');
    expect(screen.getByText('Apply Now')).toBeTruthy();

    await act(async () => fireEvent.press(applyButton()));
    expect(await screen.findByText('You have already applied')).toBeTruthy();
    // Two calls in all: the failed one and the member's own second press, with no automatic retry
    // between them.
    expect(n).toBe(2);
  });

  it('on 409 shows the applied notice with the job loaded afresh, and no failure', async () => {
    let loads = 0;
    const api = new ScriptedApi()
      .on('GET /jobs/7', () => {
        loads += 1;
        // The first load gives loads = 1, so "has_applied" is false and the form shows; the load
        // after the conflict gives 2 and therefore true.
        return ok({ job: jobJson(7, { has_applied: loads > 1, applications_count: loads }) });
      })
      .on('POST /jobs/7/apply', () =>
        Promise.reject(failure(409, { message: 'You have already applied for this job.' })),
      );
    openJob(api);
    await screen.findByText('Job 7');
    fireEvent.changeText(coverLetter(), 'Hello');
    await act(async () => fireEvent.press(applyButton()));
    expect(await screen.findByText('You have already applied')).toBeTruthy();
    expect(screen.queryByLabelText('Write a brief cover letter...')).toBeNull();
    await waitFor(() => expect(api.callsTo('GET /jobs/7')).toHaveLength(2));
    // Checked again once the second request is recorded, because the notice must not give way to
    // the form during the reload.
    expect(screen.getByText('You have already applied')).toBeTruthy();
    expect(screen.queryByText(/^Failed to apply/)).toBeNull();
  });

  // Only true marks the member as owner. A job without the flag is treated like someone else's and
  // keeps the form.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('for a job whose "is_owner" is %s shows the Apply form: %s', async (isOwner, form) => {
    const api = new ScriptedApi().on('GET /jobs/7', () => ok({ job: jobJson(7, { is_owner: isOwner }) }));
    openJob(api);
    await screen.findByText('Job 7');
    expect(screen.queryByRole('button', { name: 'Apply Now' }) !== null).toBe(form);
    expect(screen.queryByText('You posted this job') !== null).toBe(!form);
  });

  it('drops an answer that arrives after the page was closed', async () => {
    const answer = later<Reply>();
    const api = new ScriptedApi()
      .on('GET /jobs', () => ok({ data: [jobJson(7)] }))
      .on('GET /jobs/7', () => ok({ job: jobJson(7) }))
      .on('POST /jobs/7/apply', () => answer.promise);
    const router = openJob(api);
    await screen.findByText('Cover Letter (optional)');
    // The answer is held back, so the page closes with the application still under way.
    await act(async () => fireEvent.press(applyButton()));
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
    await act(async () => answer.resolve(ok({}, 201)));
    // The application succeeded, but its message belongs to a page that is gone and must not
    // appear over the board.
    expect(screen.queryByText('Application submitted!')).toBeNull();
  });

  it("shows the router's error page for a path that is not a number", async () => {
    const api = new ScriptedApi();
    // The cast gets a text past the helper's number type, so the path becomes /jobs/abc.
    openJob(api, 'abc' as unknown as number);
    expect(await screen.findByTestId('route-error')).toBeTruthy();
    // The trailing slash limits the check to single jobs; a load of the board at /jobs would not
    // count against it.
    expect(api.calls.filter((c) => c.path.startsWith('/jobs/'))).toHaveLength(0);
  });
});
