/*
 * Exercises the form for posting a job, from its empty state to the return to the board. Some
 * tests open the form directly by its path; those that check where the member ends up open it from
 * the board, so that there is a page to go back to. Pressing the button runs a check for empty
 * required fields, then one POST, then either navigation with a reloaded board or a failure bar
 * over the kept input. Backend replies are scripted, and a held promise stands for a request under
 * way.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { failure, later, ok, ScriptedApi } from '../../fake_api';
import { headerTitles, jobJson, makeContainer, renderJobsArea } from './jobs_fakes';

type Reply = { status: number; data: unknown };

/**
 * Replaces the whole text of the field with that label in one change; it does not append.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Finds the button by its accessible name, which must therefore remain while a request runs, even
 * though the visible label disappears then.
 */
const postJob = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Post Job' })));

/**
 * Fills just the three starred fields. The defaults make a valid job; tests pass blanks or padding
 * to see how such text is treated.
 */
function fillRequired(title = 'Vaidya', company = 'Kerala Clinic', description = 'Daily consultations') {
  type('Job Title *', title);
  type('Company Name *', company);
  type('Job Description *', description);
}

/** The board, then the form opened from its add button (the board stays underneath). */
async function openForm(api: ScriptedApi) {
  // This sets the board's reply, so a test that wants a different list after posting has to script
  // it after calling this helper, or it would be overwritten here.
  api.on('GET /jobs', () => ok({ data: [jobJson(1)] }));
  const router = renderJobsArea(makeContainer(api));
  await screen.findByText('Job 1');
  fireEvent.press(screen.getByLabelText('Post a Job'));
  await waitFor(() => expect(router.getPathname()).toBe('/jobs/create'));
  return router;
}

describe('CreateJobScreen', () => {
  it('shows "Required" under the three starred fields when everything is empty, and sends nothing', async () => {
    const api = new ScriptedApi();
    renderJobsArea(makeContainer(api), '/jobs/create');
    expect(await screen.findByLabelText('Job Title *')).toBeTruthy();
    expect(headerTitles()).toContain('Post a Job');
    // Nothing is flagged before the first press, although all fields are already empty.
    expect(screen.queryByText('Required')).toBeNull();
    await postJob();
    expect(screen.getAllByText('Required')).toHaveLength(3);
    expect(api.callsTo('POST /jobs')).toHaveLength(0);

    // Messages stay while typing; the next press checks again.
    type('Job Title *', 'Vaidya');
    expect(screen.getAllByText('Required')).toHaveLength(3);
    await postJob();
    // The title now has text, so 3 messages drop to 2, but the two other empty fields still block
    // the request.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(api.callsTo('POST /jobs')).toHaveLength(0);
  });

  it('sends the seven keys in order, untrimmed, with empty optional texts, then says so on the board reloaded', async () => {
    const api = new ScriptedApi().on('POST /jobs', () => ok({ job: jobJson(2) }, 201));
    const router = await openForm(api);
    // The board has already loaded its first list, so this reply serves the reload that follows
    // the successful post.
    api.on('GET /jobs', () => ok({ data: [jobJson(2, { title: 'Vaidya wanted' }), jobJson(1)] }));
    // A title of three spaces passes the form's check, which looks for empty text and does not
    // trim; the server is left to judge it.
    fillRequired('   ', ' Kerala Clinic ', 'Daily\nconsultations ');
    await postJob();

    const [sent] = api.callsTo('POST /jobs');
    // toEqual on an object ignores the order of its keys, so the order is checked separately on
    // the list of names.
    expect(Object.keys(sent.body as object)).toEqual([
      'title',
      'company_name',
      'description',
      'requirements',
      'location',
      'type',
      'remote',
    ]);
    // Untouched fields still travel: empty texts as "", the type as "full-time" and the remote
    // flag as false.
    expect(sent.body).toEqual({
      title: '   ',
      company_name: ' Kerala Clinic ',
      description: 'Daily\nconsultations ',
      requirements: '',
      location: '',
      type: 'full-time',
      remote: false,
    });
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
    expect(await screen.findByText('Job posted')).toBeTruthy();
    expect(await screen.findByText('Vaidya wanted')).toBeTruthy();
    // One request came from opening the board and one from returning to it after the post.
    expect(api.callsTo('GET /jobs')).toHaveLength(2);
    const cards = screen.getAllByTestId(/^job-card-/).map((c) => c.props.testID as string);
    expect(cards).toEqual(['job-card-2', 'job-card-1']);
    expect(screen.queryByText(/^Failed to post job/)).toBeNull();
  });

  it('keeps each text within the server’s limit, counting the short ones', async () => {
    renderJobsArea(makeContainer(new ScriptedApi()), '/jobs/create');
    const limits: [string, number][] = [
      ['Job Title *', 200],
      ['Company Name *', 200],
      ['Location', 200],
      ['Job Description *', 20_000],
      ['Requirements', 20_000],
    ];
    for (const [label, max] of limits) expect((await screen.findByLabelText(label)).props.maxLength).toBe(max);
    // Three fields share the limit of 200, but just two counters are shown, so one of them is
    // limited without a visible count.
    expect(screen.getAllByText('0/200')).toHaveLength(2);
    type('Job Title *', 'Vaidya');
    // "Vaidya" has 6 characters, which turns that field's counter from 0/200 into 6/200.
    expect(screen.getByText('6/200')).toBeTruthy();
  });

  it('offers the five job types and sends the chosen one with the remote flag', async () => {
    const api = new ScriptedApi().on('POST /jobs', () => ok({ job: jobJson(2) }, 201));
    renderJobsArea(makeContainer(api), '/jobs/create');
    await screen.findByLabelText('Job Title *');
    fillRequired();
    type('Location', 'Kochi');
    type('Requirements', 'BAMS');
    fireEvent.press(screen.getByRole('button', { name: 'Job Type' }));
    // The menu must open before its items exist, hence the waiting lookup. Checking all five first
    // also proves that the later choice is made from the full list.
    for (const name of ['full-time', 'part-time', 'contract', 'internship', 'freelance']) {
      expect(await screen.findByRole('menuitem', { name })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('menuitem', { name: 'internship' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Remote Position' }));
    expect(screen.getByRole('switch', { name: 'Remote Position' })).toBeChecked();
    await postJob();
    expect(api.callsTo('POST /jobs')[0].body).toEqual({
      title: 'Vaidya',
      company_name: 'Kerala Clinic',
      description: 'Daily consultations',
      requirements: 'BAMS',
      location: 'Kochi',
      type: 'internship',
      remote: true,
    });
  });

  it('ignores a second press while the job is on its way', async () => {
    const answer = later<Reply>();
    const api = new ScriptedApi().on('POST /jobs', () => answer.promise);
    const router = await openForm(api);
    fillRequired();
    await postJob();
    // The held answer keeps the first request open, so this press has to be dropped without a
    // second POST.
    await postJob();
    expect(api.callsTo('POST /jobs')).toHaveLength(1);
    expect(screen.queryByText('Post Job')).toBeNull();
    // The reply has no "job" in it. Leaving the form depends on success alone, not on the content
    // of the answer.
    await act(async () => answer.resolve(ok({}, 201)));
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
  });

  it('puts the server’s reason after "Failed to post job" and keeps what was entered', async () => {
    let n = 0;
    const api = new ScriptedApi().on('POST /jobs', () => {
      n += 1;
      // The bar is expected to show "message" and not the entries under "errors"; the exact text
      // match further down would fail if "x" were added.
      if (n === 1) throw failure(422, { message: 'The job title is required.', errors: { title: ['x'] } });
      return ok({}, 201);
    });
    const router = await openForm(api);
    // Two spaces get past the form's own check, which lets the request reach the scripted refusal.
    fillRequired('  ');
    await postJob();
    expect(await screen.findByText('Failed to post job: The job title is required.')).toBeTruthy();
    expect(screen.getByLabelText('Job Title *').props.value).toBe('  ');
    expect(screen.getByLabelText('Company Name *').props.value).toBe('Kerala Clinic');
    expect(router.getPathname()).toBe('/jobs/create');

    type('Job Title *', 'Vaidya');
    await postJob();
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
  });

  it('neither navigates nor shows a bar when the form was closed before the answer', async () => {
    const answer = later<Reply>();
    const api = new ScriptedApi().on('POST /jobs', () => answer.promise);
    const router = await openForm(api);
    fillRequired();
    await postJob();
    // The form is popped while its request is open. This needs the board underneath, so the test
    // starts with openForm and not with the form's path.
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
    // The late failure arrives with the form gone. It must raise no bar and must not move the
    // member away from the board.
    await act(async () => answer.reject(failure(500)));
    expect(screen.queryByText(/^Failed to post job/)).toBeNull();
    expect(router.getPathname()).toBe('/jobs');
  });
});
