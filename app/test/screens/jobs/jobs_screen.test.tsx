/*
 * Checks the job board as a member meets it: first load, cards, empty and failed states, moving to
 * a job or the form and back, and pulling to refresh. Each test scripts the list, renders the
 * whole jobs area and compares the cards with the raw records sent. Counting the list requests
 * shows when the board relies on what it already has and when it asks again. The list lives in the
 * container's query cache, so two renders share it when they are given the same container.
 */
import { onlineManager } from '@tanstack/react-query';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { failure, later, ok, ScriptedApi } from '../../fake_api';
import { headerTitles, jobJson, makeContainer, renderJobsArea } from './jobs_fakes';

type Reply = { status: number; data: unknown };

/**
 * Reads the pill texts of one card in display order. The query form gives an empty array for a
 * card without pills, and an empty label stays visible as "".
 */
const chipsOf = (id: number) =>
  within(screen.getByTestId(`job-card-${id}`))
    .queryAllByTestId('job-chip')
    .map((chip): unknown => within(chip).getByTestId('job-chip-label').props.children);

describe('JobsScreen', () => {
  it('asks even when the device says it is offline, and shows the failure', async () => {
    // The query library pauses requests by default while it believes the device is offline. The
    // single recorded call shows the board does not wait for a connection.
    onlineManager.setOnline(false);
    try {
      const api = new ScriptedApi().on('GET /jobs', () => Promise.reject(new Error('Network Error')));
      renderJobsArea(makeContainer(api));
      expect(await screen.findByText('Error: Network Error')).toBeTruthy();
      expect(api.callsTo('GET /jobs')).toHaveLength(1);
    } finally {
      // The online state is global to the library, so it is restored even after a failed check;
      // otherwise later tests would run offline.
      onlineManager.setOnline(true);
    }
  });

  it('asks once for GET /jobs without paging and shows the spinner until the answer', async () => {
    const answer = later<Reply>();
    const api = new ScriptedApi().on('GET /jobs', () => answer.promise);
    renderJobsArea(makeContainer(api));
    expect(screen.getByTestId('jobs-loading')).toBeTruthy();
    expect(headerTitles()).toEqual(['Job Board']);
    await act(async () => answer.resolve(ok({ data: [jobJson(1)] })));
    expect(await screen.findByText('Job 1')).toBeTruthy();
    expect(screen.queryByTestId('jobs-loading')).toBeNull();
    // The whole record is compared, so any paging parameter would show up in "query" and fail the
    // test.
    expect(api.callsTo('GET /jobs')).toEqual([{ method: 'GET', path: '/jobs', query: undefined, token: 'token' }]);
  });

  it('draws each card with its pills by the record rules', async () => {
    // Each record mixes usual and odd values for the same fields, as the expectations below spell
    // out.
    const jobs = [
      jobJson(1, { location: 'Kochi', remote: true, salary_min: 900, applications_count: 3 }),
      jobJson(2, { remote: 1, salary_min: '300.00' }),
      jobJson(3, { remote: '1', salary_min: null, salary_max: 500 }),
      jobJson(4, { type: undefined, location: '', salary_min: 750.75, applications_count: undefined }),
      jobJson(5, { type: 'internship', remote: 'true', salary_min: '0' }),
    ];
    const api = new ScriptedApi().on('GET /jobs', () => ok({ data: jobs }));
    renderJobsArea(makeContainer(api));
    await screen.findByText('Job 1');

    expect(chipsOf(1)).toEqual(['full-time', 'Kochi', 'Remote', '₹900+']);
    // The number 1 counts as remote, and the text "300.00" is read as a number and loses its
    // decimals.
    expect(chipsOf(2)).toEqual(['full-time', 'Remote', '₹300+']);
    // The text "1" does not count as remote, and a maximum of 500 without a minimum gives no
    // salary pill.
    expect(chipsOf(3)).toEqual(['full-time']);
    // A missing type falls back to "full-time", an empty location still gets its pill, and 750.75
    // is cut to 750, where rounding would give 751.
    expect(chipsOf(4)).toEqual(['full-time', '', '₹750+']);
    // The text "true" is not remote either, while a salary of "0" is a value like any other and
    // gets its pill.
    expect(chipsOf(5)).toEqual(['internship', '₹0+']);

    const card1 = within(screen.getByTestId('job-card-1'));
    expect(card1.getByText('Clinic 1')).toBeTruthy();
    expect(card1.getByText('2 days ago')).toBeTruthy();
    expect(card1.getByText('3 applied')).toBeTruthy();
    // This job came without a count, which is shown as zero.
    expect(within(screen.getByTestId('job-card-4')).getByText('0 applied')).toBeTruthy();

    // In the order the backend sent them.
    const titles = screen.getAllByText(/^Job \d$/).map((t): unknown => t.props.children);
    expect(titles).toEqual(['Job 1', 'Job 2', 'Job 3', 'Job 4', 'Job 5']);
  });

  it('shows "No jobs posted yet" and the add button for an empty list', async () => {
    const api = new ScriptedApi().on('GET /jobs', () => ok({ data: [] }));
    renderJobsArea(makeContainer(api));
    expect(await screen.findByText('No jobs posted yet')).toBeTruthy();
    expect(screen.getByLabelText('Post a Job')).toBeTruthy();
  });

  // Besides the failed request, the rows cover replies that arrive but do not fit. The message
  // then names the field, the expected kind and the kind received.
  it.each([
    [
      'the request fails',
      () => Promise.reject(failure(500, '<html>oops</html>')),
      'Error: Request failed with status code 500',
    ],
    [
      'a job has no id',
      () => ok({ data: [jobJson(1), { title: 'No id' }] }),
      'Error: "id": expected integer, got undefined',
    ],
    ['"data" is not a list', () => ok({ data: { id: 1 } }), 'Error: "data": expected list, got object'],
    [
      'a salary is not a number',
      () => ok({ data: [jobJson(1, { salary_min: 'lots' })] }),
      'Error: "salary_min": expected decimal number, got string',
    ],
    [
      'a count is a text',
      () => ok({ data: [jobJson(1, { applications_count: '2' })] }),
      'Error: "applications_count": expected integer, got string',
    ],
  ])('shows the failure text when %s, and no list', async (_what, reply, text) => {
    const api = new ScriptedApi().on('GET /jobs', reply);
    renderJobsArea(makeContainer(api));
    expect(await screen.findByText(text)).toBeTruthy();
    // In the row with a missing id the first job is valid, yet it is not shown: one bad record
    // fails the whole list.
    expect(screen.queryByText('Job 1')).toBeNull();
    expect(screen.getByLabelText('Post a Job')).toBeTruthy();
  });

  it('opens /jobs/42 from its card, and the board comes back without a new request', async () => {
    const api = new ScriptedApi()
      .on('GET /jobs', () => ok({ data: [jobJson(41), jobJson(42)] }))
      .on('GET /jobs/42', () => ok({ job: jobJson(42, { description: 'Treat patients' }) }));
    const router = renderJobsArea(makeContainer(api));
    fireEvent.press(await screen.findByText('Job 42'));
    await waitFor(() => expect(router.getPathname()).toBe('/jobs/42'));
    expect(await screen.findByText('Treat patients')).toBeTruthy();

    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
    expect(screen.getByText('Job 41')).toBeTruthy();
    // Going back uncovers the board that stayed mounted under the job, so the count remains at
    // one.
    expect(api.callsTo('GET /jobs')).toHaveLength(1);
  });

  it('opens the form at /jobs/create from the add button', async () => {
    const api = new ScriptedApi().on('GET /jobs', () => ok({ data: [] }));
    const router = renderJobsArea(makeContainer(api));
    await screen.findByText('No jobs posted yet');
    fireEvent.press(screen.getByLabelText('Post a Job'));
    await waitFor(() => expect(router.getPathname()).toBe('/jobs/create'));
    expect(screen.getByLabelText('Job Title *')).toBeTruthy();
  });

  it('drops the list with the board, so the next visit loads it afresh', async () => {
    let n = 0;
    // Each request returns a new id, so "Job 2" can only come from a second load and not from the
    // cache.
    const api = new ScriptedApi().on('GET /jobs', () => ok({ data: [jobJson(++n)] }));
    const container = makeContainer(api);
    const first = renderJobsArea(container);
    await screen.findByText('Job 1');
    first.unmount();
    // Unused cache entries are removed by a timer. Running the pending timers lets that happen
    // before the cache is inspected.
    await act(async () => jest.runOnlyPendingTimers());
    expect(container.queryClient.getQueryCache().getAll()).toHaveLength(0);

    // The same container is used again, so an entry left over from the first visit would have been
    // shown here.
    renderJobsArea(container);
    expect(await screen.findByText('Job 2')).toBeTruthy();
    expect(api.callsTo('GET /jobs')).toHaveLength(2);
  });
});

describe('pull-to-refresh', () => {
  it('asks again on a pull, keeping the cards until the answer replaces them', async () => {
    const api = new ScriptedApi().on('GET /jobs', ok({ data: [jobJson(1)] }));
    renderJobsArea(makeContainer(api));
    expect(await screen.findByText('Job 1')).toBeTruthy();
    const answer = later<Reply>();
    // Replaces the reply after the first load, so the refresh stays open until the test resolves
    // it.
    api.on('GET /jobs', () => answer.promise);
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    // There is no real pull gesture under jest, so the control's handler is called directly.
    await act(async () => (pull.props as RefreshControlProps).onRefresh?.());
    expect(api.callsTo('GET /jobs')).toHaveLength(2);
    expect(screen.getByText('Job 1')).toBeTruthy();
    // The large spinner belongs to the first load; during a refresh it would take the place of the
    // cards.
    expect(screen.queryByTestId('jobs-loading')).toBeNull();
    await act(async () => answer.resolve(ok({ data: [jobJson(2), jobJson(1)] })));
    expect(await screen.findByText('Job 2')).toBeTruthy();
  });
});
