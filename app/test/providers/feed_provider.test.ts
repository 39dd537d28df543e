/*
 * Drives the feed's state holder through a scripted API and checks both the requests it sends and
 * the state it publishes. Creating a notifier already starts its first load, so replies are
 * registered first and a turn of the event loop is awaited before the state is read. Many tests
 * hold a reply open, change the feed meanwhile, and then settle it, because the rules at stake
 * concern which answer may still touch the list. The like tests run against a small simulated
 * server so that card and server can be compared after any mix of taps and answers. The last group
 * puts the session in front of the feed and checks that a page fetched with one token does not
 * reach another member.
 */
import { ApiFailure, type ApiResponse } from '@/core/api_client';
import { PostModel } from '@/models/post_model';
import { createMemoryStorage } from '@/core/storage';
import { AuthNotifier } from '@/providers/auth_provider';
import { FeedNotifier, FeedState, memberFeed, PickedImage } from '@/providers/feed_provider';
import { later, offline, ok, ScriptedApi, unauthorized, type Answer, type Outcome } from '../fake_api';

/**
 * The extra fields are spread last, so they add to the raw post or replace its content, as with a
 * `content` of "fresh".
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({ id, content: `post ${id}`, ...extra });
/**
 * Defaults apply only to undefined, so an explicit null stays null in the meta block; the page
 * count test relies on that.
 */
const page = (posts: object[], current: number | null = 1, last: number | null = 1) =>
  ok({ data: posts, meta: { current_page: current, last_page: last } });
/**
 * Unlike a feed page, this answer has no meta block.
 */
const ads = (...items: object[]) => ok({ data: items });
/**
 * A zero timer fires after the promise callbacks already queued, so a load whose replies are
 * settled can run through its follow-up steps before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
// Enough turns of the event loop for a settled request to run its follow-ups.
const flushSoon = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Reads the state at the moment of the call and keeps list order, so comparisons check position as
 * well as membership.
 */
const ids = (n: FeedNotifier) => n.getState().posts.map((p) => p.id);

/** A notifier whose start-up load has finished with the given first page. */
async function loaded(api: ScriptedApi, first: ApiResponse = page([post(1), post(2)])): Promise<FeedNotifier> {
  // Both replies must be in place before the notifier exists, since its constructor sends the
  // first request.
  api.on('GET /feed', first).on('GET /ads/feed', ads());
  const notifier = new FeedNotifier(api);
  // The constructor hands back no promise to await, so the start-up load and the ads request after
  // it are given a turn to finish here. Without it the tests would begin with a load still
  // running.
  await flush();
  return notifier;
}

describe('FeedState.copyWith', () => {
  // Each value differs from the defaults, so a field that a copy dropped or reset would show.
  const base = new FeedState({ error: 'old', filter: 'image', currentPage: 2, lastPage: 4, isLoading: true });

  it('keeps fields not given but clears the error unless one is passed', () => {
    const next = base.copyWith({ isLoading: false });
    expect(next).toMatchObject({ filter: 'image', currentPage: 2, lastPage: 4, isLoading: false, error: undefined });
    // The error is the one field that does not carry over: a copy made for any other reason drops
    // it, and a caller that wants it kept has to pass it again.
    expect(base.copyWith({ error: 'new' }).error).toBe('new');
    expect(base.copyWith().error).toBeUndefined();
    // Copying leaves the source untouched, which lets earlier states be held and compared by
    // identity in the tests below.
    expect(base.error).toBe('old');
  });

  it('starts empty on the "all" filter at page 1 of 1', () => {
    // Page 1 of 1 is also the position at which loadMore sends nothing, so an empty feed asks for
    // no second page.
    expect(new FeedState()).toMatchObject({
      posts: [],
      isLoading: false,
      isLoadingMore: false,
      error: undefined,
      currentPage: 1,
      lastPage: 1,
      filter: 'all',
      ads: [],
    });
  });
});

describe('loadFeed', () => {
  it('starts on creation: first page, then the sponsored items', async () => {
    const api = new ScriptedApi();
    api.on('GET /feed', page([post(1), post(2)], 1, 3)).on('GET /ads/feed', ads({ id: 'a', x: [1] }));
    const notifier = new FeedNotifier(api);
    // Read before any await: the loading flag is set while the constructor runs, so a screen's
    // first look at the state already shows loading.
    expect(notifier.getState().isLoading).toBe(true);
    await flush();

    // The whole call list is compared, so the order counts and a repeated request would fail the
    // test.
    expect(api.calls).toEqual([
      { method: 'GET', path: '/feed', query: { filter: 'all', page: 1, per_page: 15 } },
      { method: 'GET', path: '/ads/feed', query: undefined },
    ]);
    const s = notifier.getState();
    expect(s.posts.map((p) => p.id)).toEqual([1, 2]);
    // The raw JSON objects are turned into models on the way in, whereas the sponsored items below
    // are kept in the shape they arrived.
    expect(s.posts[0]).toBeInstanceOf(PostModel);
    expect(s).toMatchObject({ isLoading: false, currentPage: 1, lastPage: 3, error: undefined });
    expect(s.ads).toEqual([{ id: 'a', x: [1] }]);
  });

  it('restarts the page count with each first page, keeping a last page the answer leaves null', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1)], 1, 3));
    api.on('GET /feed', page([post(2)], 2, 3));
    await notifier.loadMore();
    expect(notifier.getState().currentPage).toBe(2);
    // The notifier stands at page 2 of 3 here. The answer gives null for both numbers: the current
    // page falls back to 1, while the last page keeps its 3.
    api.on('GET /feed', page([post(9)], null, null)).on('GET /ads/feed', ads());
    await notifier.loadFeed();
    expect(notifier.getState()).toMatchObject({ currentPage: 1, lastPage: 3 });
    expect(ids(notifier)).toEqual([9]);
    api.on('GET /feed', page([post(8)], 2, 3));
    await notifier.loadMore();
    // Had the count stayed at 2 through the reload, this request would ask for page 3 and skip a
    // page.
    expect(api.callsTo('GET /feed').at(-1)?.query).toMatchObject({ page: 2 });
  });

  // Expected for four kinds of failure. The "unknown" row carries a status 500 and still expects
  // this text, so the kind of failure decides before any status is looked at.
  const cannotReach = 'Cannot reach the server. Check your connection and try again.';
  it.each<[string, Answer, string | RegExp]>([
    ['a connect time-out', new ApiFailure('connectionTimeout', 'timeout'), cannotReach],
    ['no connection', new ApiFailure('connectionError', 'refused'), cannotReach],
    ['a receive time-out', new ApiFailure('receiveTimeout', 'timeout'), cannotReach],
    ['an unknown failure even with a response', new ApiFailure('unknown', 'x', { status: 500, data: {} }), cannotReach],
    [
      'a 401',
      new ApiFailure('badResponse', 'Unauthorized', { status: 401, data: { message: 'nope' } }),
      'Session expired. Please login again.',
    ],
    [
      'a 500',
      new ApiFailure('badResponse', 'Request failed with status code 500', { status: 500, data: { message: 'm' } }),
      'Error 500: Request failed with status code 500',
    ],
    ['a body without meta', ok({ data: [] }), /"meta"/],
    ['a body without a data list', ok({ data: {}, meta: {} }), /"data"/],
    ['a post without an integer id', page([post(3), { id: '4' }]), /"id"/],
    ['a plain error', new Error('boom'), 'boom'],
  ])('on %s sets the error text, keeps the old posts and skips the ads', async (_name, reply, expected) => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1)], 1, 2));
    const before = notifier.getState();
    // Forgets the start-up requests, so the path check at the end sees only what the failing load
    // sent.
    api.calls = [];
    api.on('GET /feed', reply);
    await notifier.loadFeed();

    const s = notifier.getState();
    // Fixed texts are compared whole; for malformed bodies only the name of the offending field is
    // pinned, leaving the rest of the wording free.
    if (typeof expected === 'string') expect(s.error).toBe(expected);
    else expect(s.error).toMatch(expected);
    // Identity, not equality: a failed load must hand on the same array rather than an equal
    // rebuilt one.
    expect(s.posts).toBe(before.posts);
    expect(s).toMatchObject({ isLoading: false, currentPage: 1, lastPage: 2 });
    // The sponsored items are requested only after a first page was read, so a failed or malformed
    // page ends the load with one request.
    expect(api.paths()).toEqual(['GET /feed']);
  });

  it('clears the error when the next load starts and keeps old posts while it runs', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    api.on('GET /feed', new ApiFailure('connectionError', 'x'));
    await notifier.loadFeed();
    expect(notifier.getState().error).toBeDefined();

    // A reply the test settles by hand, which keeps the load open long enough to look at the state
    // in the middle of it.
    const reply = later<ApiResponse>();
    api.on('GET /feed', reply.promise).on('GET /ads/feed', ads());
    const done = notifier.loadFeed();
    // Checked straight after the call with no await between, so the flag and the cleared error
    // must be set before loadFeed first waits.
    expect(notifier.getState()).toMatchObject({ isLoading: true, error: undefined });
    expect(ids(notifier)).toEqual([1, 2]);
    reply.resolve(page([post(5)]));
    await done;
    expect(ids(notifier)).toEqual([5]);
  });

  it('sends nothing while a first page is loading', async () => {
    const api = new ScriptedApi();
    const reply = later<ApiResponse>();
    api.on('GET /feed', reply.promise).on('GET /ads/feed', ads());
    const notifier = new FeedNotifier(api);
    // This await can finish only if the second call returns without joining the first load, since
    // the reply that load waits for is resolved further down.
    await notifier.loadFeed();
    expect(api.paths()).toEqual(['GET /feed']);
    reply.resolve(page([]));
    await flush();
    // One ads request, not two: the ignored call left nothing behind to run later.
    expect(api.paths()).toEqual(['GET /feed', 'GET /ads/feed']);
  });

  it('ignores a failed or malformed sponsored-items answer and keeps the old ads', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    api.on('GET /feed', page([post(1)])).on('GET /ads/feed', ads({ id: 1 }));
    await notifier.loadFeed();
    // Sets the ads that the rounds below must preserve.
    expect(notifier.getState().ads).toEqual([{ id: 1 }]);

    // Three ways to be unusable: a failed request, a list item that is not an object, and a body
    // with no list. In each round the feed page itself succeeds, so the posts must change while
    // the ads stay and no error appears.
    for (const bad of [
      new ApiFailure('badResponse', 'x', { status: 500, data: null }),
      ok({ data: ['text'] }),
      ok({}),
    ]) {
      api.on('GET /feed', page([post(2)])).on('GET /ads/feed', bad);
      await notifier.loadFeed();
      expect(notifier.getState()).toMatchObject({ ads: [{ id: 1 }], error: undefined });
      expect(ids(notifier)).toEqual([2]);
    }
  });
});

describe('loadMore', () => {
  it('asks for the next page of the current filter and appends it to the posts current on arrival', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1), post(2)], 1, 3));
    const reply = later<ApiResponse>();
    api.on('GET /feed', reply.promise);
    api.on('POST /feed', ok({ post: post(10) }));
    const more = notifier.loadMore();
    expect(notifier.getState().isLoadingMore).toBe(true);
    // Written while page 2 is still out, so the list becomes [10, 1, 2]. The page then brings 3
    // and 2; 2 is already shown, and only 3 is added. Appending to a list remembered from when the
    // request was sent would lose post 10.
    await notifier.createPost('new', undefined, 'text');
    reply.resolve(page([post(3), post(2)], 2, 3));
    await more;

    // The start-up load used the same path, so the request is picked out by its page number.
    expect(api.calls.find((c) => c.method === 'GET' && c.path === '/feed' && c.query?.page === 2)?.query).toEqual({
      filter: 'all',
      page: 2,
      per_page: 15,
    });
    expect(ids(notifier)).toEqual([10, 1, 2, 3]);
    expect(notifier.getState()).toMatchObject({ isLoadingMore: false, currentPage: 2, lastPage: 3 });
  });

  it('sends nothing on the last page or while a next page is loading', async () => {
    const api = new ScriptedApi();
    const single = await loaded(api, page([post(1)], 1, 1));
    api.calls = [];
    // At page 1 of 1 there is no next page, so the call must end without a request.
    await single.loadMore();
    expect(api.calls).toEqual([]);

    const api2 = new ScriptedApi();
    const notifier = await loaded(api2, page([post(1)], 1, 2));
    const reply = later<ApiResponse>();
    api2.on('GET /feed', reply.promise);
    api2.calls = [];
    const first = notifier.loadMore();
    // Returns while the first call is still waiting for its reply; if it waited too, the test
    // would hang here.
    await notifier.loadMore();
    expect(api2.calls).toHaveLength(1);
    reply.resolve(page([post(2)], 2, 2));
    await first;
  });

  it('on failure only clears its flag, and the next call asks for the same page', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1)], 1, 3));
    const before = notifier.getState();
    // Three outcomes, used up one per call: a time-out, a page whose post cannot be read, and a
    // good page. A page that arrives but cannot be parsed therefore counts as a failure too.
    api.on('GET /feed', new ApiFailure('receiveTimeout', 't'), page([{ id: 'bad' }], 2, 3), page([post(2)], 2, 3));
    await notifier.loadMore();
    await notifier.loadMore();
    // Unlike a failed first page, a failed next page sets no error text, and the posts already
    // shown stay.
    expect(notifier.getState()).toMatchObject({ isLoadingMore: false, currentPage: 1, lastPage: 3, error: undefined });
    expect(notifier.getState().posts).toEqual(before.posts);
    await notifier.loadMore();
    // The start-up page, then page 2 three times: the page count moves on only when a page has
    // been appended, so a failure skips no posts.
    expect(api.calls.filter((c) => c.path === '/feed').map((c) => c.query?.page)).toEqual([1, 2, 2, 2]);
    expect(ids(notifier)).toEqual([1, 2]);
  });

  // Page 1 was [5, 4, 3] (of 2 pages); what page 2 brings after what happened meanwhile.
  it.each<[string, (n: FeedNotifier, api: ScriptedApi) => Promise<void>, number[], number[]]>([
    [
      'a post written since page 1 moved its last post onto page 2',
      async (n, api) => {
        // Makes the shown list [6, 5, 4, 3]. The server's pages shift by one, so page 2 starts
        // with 3 again; that repeat is dropped and 2 and 1 are appended.
        api.on('POST /feed', ok({ post: post(6) }));
        await n.createPost('new', undefined, 'text');
      },
      [3, 2, 1],
      [6, 5, 4, 3, 2, 1],
    ],
    ['two posts written elsewhere moved two', async () => undefined, [4, 3, 2], [5, 4, 3, 2]],
    ['a page repeating a post of its own', async () => undefined, [2, 2, 1], [5, 4, 3, 2, 1]],
    ['a page of posts all shown already', async () => undefined, [4, 3], [5, 4, 3]],
  ])('appends only posts not yet shown: %s', async (_name, meanwhile, page2, expected) => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(5), post(4), post(3)], 1, 2));
    await meanwhile(notifier, api);
    api.on(
      'GET /feed',
      page(
        page2.map((id) => post(id)),
        2,
        2,
      ),
    );
    await notifier.loadMore();
    // Repeats are dropped against the shown list and within the page itself: [2, 2, 1] adds 2 once
    // and then 1.
    expect(ids(notifier)).toEqual(expected);
    // The page counts as loaded even when it added nothing, as with [4, 3]. Otherwise the next
    // call would ask for the same page again.
    expect(notifier.getState()).toMatchObject({ currentPage: 2, isLoadingMore: false });
  });
});

describe('load generations', () => {
  // Each GET /feed waits until the test answers it, named "filter:page"; an
  // answer's posts say which request they came from.
  function heldFeed() {
    // Requests not answered yet, in the order they were sent. The same key can be waiting twice,
    // for instance after leaving a filter and coming back to it.
    const pending: { key: string; settle: (outcome: ApiResponse | Error) => void }[] = [];
    const api = new ScriptedApi().on('GET /ads/feed', ads());
    api.on('GET /feed', (call) => {
      const key = `${String(call.query?.filter)}:${String(call.query?.page)}`;
      // The promise resolves for failures as well: a failure is passed as a value, so `settle`
      // covers both outcomes.
      return new Promise((resolve) => pending.push({ key, settle: resolve }));
    });
    // Ids are never reused across answers. The removal of repeated posts therefore cannot hide a
    // page that was wrongly merged into the list.
    let nextId = 1;
    const answer = (key: string, fail = false) => {
      // Takes the oldest waiting request with this key. In the quick-taps row two "image:1"
      // requests are out, so the first answer goes to the superseded one and the last answer to
      // the one that counts.
      const at = pending.findIndex((p) => p.key === key);
      // Stops the test when a step answers a request that was never sent, and lists what is
      // waiting.
      if (at < 0) throw new Error(`no request ${key} is waiting; waiting: ${pending.map((p) => p.key).join(', ')}`);
      const [request] = pending.splice(at, 1);
      const pageNo = Number(key.split(':')[1]);
      if (fail) request.settle(new ApiFailure('connectionError', 'x'));
      else request.settle(page([post(nextId++, { content: key }), post(nextId++, { content: key })], pageNo, 3));
    };
    return { api, answer, pending };
  }

  // The text is a filter name for "filter", and a "filter:page" key for "answer" and "fail".
  type Step = ['filter', string] | ['refresh'] | ['more'] | ['answer', string] | ['fail', string];
  // A Set keeps first-seen order, so the result names the answers that make up the list, in the
  // order they were added.
  const sources = (n: FeedNotifier) => [...new Set(n.getState().posts.map((p) => p.content))];

  // Each row gives the steps, the filter at the end, the answers the list is built from and the
  // requests sent after start-up. In the third row "all:2" is out when the filter changes to
  // image; "image:1" fills the list, the late "all:2" is dropped, and the next loadMore asks for
  // "image:2", leaving image:1 and image:2.
  it.each<[string, Step[], string, string[], string[]]>([
    [
      'a filter answered after the newer one is dropped',
      [
        ['filter', 'image'],
        ['filter', 'youtube'],
        ['answer', 'youtube:1'],
        ['answer', 'image:1'],
      ],
      'youtube',
      ['youtube:1'],
      ['image:1', 'youtube:1'],
    ],
    [
      'a filter answered before the newer one is dropped too',
      [
        ['filter', 'image'],
        ['filter', 'youtube'],
        ['answer', 'image:1'],
        ['answer', 'youtube:1'],
      ],
      'youtube',
      ['youtube:1'],
      ['image:1', 'youtube:1'],
    ],
    [
      'an older filter’s next page is not appended to the new filter’s list',
      [['more'], ['filter', 'image'], ['answer', 'image:1'], ['answer', 'all:2'], ['more'], ['answer', 'image:2']],
      'image',
      ['image:1', 'image:2'],
      ['all:2', 'image:1', 'image:2'],
    ],
    [
      'a refresh during a next-page load drops that page, answered after it',
      [['more'], ['refresh'], ['answer', 'all:2'], ['answer', 'all:1']],
      'all',
      ['all:1'],
      ['all:2', 'all:1'],
    ],
    [
      'a refresh during a next-page load drops that page, answered before it',
      [['more'], ['refresh'], ['answer', 'all:1'], ['answer', 'all:2'], ['more'], ['answer', 'all:2']],
      'all',
      ['all:1', 'all:2'],
      ['all:2', 'all:1', 'all:2'],
    ],
    [
      'a superseded load that fails leaves no error',
      [
        ['filter', 'image'],
        ['filter', 'article'],
        ['fail', 'image:1'],
        ['answer', 'article:1'],
      ],
      'article',
      ['article:1'],
      ['image:1', 'article:1'],
    ],
    [
      'quick taps ending on the filter first tapped: only the last load counts',
      [
        ['filter', 'image'],
        ['filter', 'youtube'],
        ['filter', 'image'],
        ['answer', 'image:1'],
        ['answer', 'youtube:1'],
        ['answer', 'image:1'],
      ],
      'image',
      ['image:1'],
      ['image:1', 'youtube:1', 'image:1'],
    ],
    [
      'the chip of the filter already loading sends nothing more',
      [['filter', 'image'], ['filter', 'image'], ['refresh'], ['answer', 'image:1']],
      'image',
      ['image:1'],
      ['image:1'],
    ],
    [
      'no next page is asked for while a first page loads',
      [['refresh'], ['more'], ['answer', 'all:1']],
      'all',
      ['all:1'],
      ['all:1'],
    ],
  ])('%s', async (_name, steps, filter, shown, requested) => {
    const { api, answer, pending } = heldFeed();
    const notifier = new FeedNotifier(api);
    answer('all:1'); // the start-up page: "all", page 1 of 3
    await flush();
    // Leaves the start-up requests out of the expected list.
    api.calls = [];
    const running: Promise<void>[] = [];
    // The calls are collected rather than awaited, because most of them finish only when a later
    // step answers their request.
    for (const step of steps) {
      if (step[0] === 'filter') running.push(notifier.setFilter(step[1]));
      else if (step[0] === 'refresh') running.push(notifier.loadFeed());
      else if (step[0] === 'more') running.push(notifier.loadMore());
      else answer(step[1], step[0] === 'fail');
      // Lets the step take full effect before the next one, so the order of answers is exactly the
      // order in the row.
      await flush();
    }
    await Promise.all(running);

    const feedCalls = api.callsTo('GET /feed').map((c) => `${String(c.query?.filter)}:${String(c.query?.page)}`);
    expect(feedCalls).toEqual(requested);
    // Dropping an answer is not cancelling its request: superseded requests are answered too, and
    // none may be left waiting.
    expect(pending).toEqual([]);
    const s = notifier.getState();
    // The flags matter as much as the list: a dropped page or a superseded failure must not leave
    // a loading flag set or an error behind.
    expect(s).toMatchObject({ filter, isLoading: false, isLoadingMore: false, error: undefined });
    expect(sources(notifier)).toEqual(shown);
    // Each shown source is one page, so two sources such as image:1 and image:2 mean the count
    // stands at 2.
    expect(s.currentPage).toBe(shown.length);
  });
});

describe('setFilter', () => {
  it('sets the filter, clears the error and reloads with it', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    api.on('GET /feed', new ApiFailure('connectionError', 'x'));
    // Leaves an error in the state, so that its clearing by the filter change can be seen.
    await notifier.loadFeed();
    api.calls = [];
    const reply = later<ApiResponse>();
    api.on('GET /feed', reply.promise).on('GET /ads/feed', ads());
    const done = notifier.setFilter('image');
    // The new filter is in the state before its posts are, so the selected chip can change without
    // waiting for the server.
    expect(notifier.getState()).toMatchObject({ filter: 'image', error: undefined, isLoading: true });
    reply.resolve(page([post(7, { type: 'image' })]));
    await done;
    expect(api.calls[0].query).toEqual({ filter: 'image', page: 1, per_page: 15 });
    expect(ids(notifier)).toEqual([7]);
  });

  it('loads the new filter at once while another filter’s first page loads, dropping that one', async () => {
    const api = new ScriptedApi();
    const first = later<ApiResponse>();
    // The first outcome stays open for the "all" load; the second answers the youtube load at
    // once.
    api.on('GET /feed', first.promise, page([post(7, { type: 'youtube' })])).on('GET /ads/feed', ads());
    const notifier = new FeedNotifier(api);
    // Finishes while the "all" request is still open, so changing the filter does not wait for the
    // load it replaces.
    await notifier.setFilter('youtube');
    expect(api.callsTo('GET /feed').map((c) => c.query?.filter)).toEqual(['all', 'youtube']);
    // The late "all" page arrives last and must neither replace post 7 nor turn the filter back.
    first.resolve(page([post(1)]));
    await flush();
    expect(notifier.getState()).toMatchObject({ filter: 'youtube', isLoading: false });
    expect(ids(notifier)).toEqual([7]);
  });
});

describe('toggleLike', () => {
  it('shows the like before the answer and keeps it on success', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1), post(2, { likes_count: 0, is_liked: false })]));
    const reply = later<ApiResponse>();
    api.on('POST /feed/2/like', reply.promise);
    const done = notifier.toggleLike(2);
    // Checked before the reply is settled: the count goes from 0 to 1 on the tap alone.
    expect(notifier.getState().posts[1]).toMatchObject({ id: 2, is_liked: true, likes_count: 1 });
    expect(api.calls.at(-1)).toEqual({ method: 'POST', path: '/feed/2/like', body: undefined });
    // This answer has a count but does not say whether the post is liked. The card keeps its own 1
    // instead of taking over the 99.
    reply.resolve(ok({ likes_count: 99 }));
    await done;
    expect(notifier.getState().posts[1]).toMatchObject({ is_liked: true, likes_count: 1 });
  });

  it('unlikes without a lower bound on the count', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1, { likes_count: 0, is_liked: true })]));
    api.on('POST /feed/1/like', ok(null, 204));
    await notifier.toggleLike(1);
    expect(notifier.getState().posts[0]).toMatchObject({ is_liked: false, likes_count: -1 });
  });

  it('rolls back on failure', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1), post(2, { likes_count: 0 })]));
    const before = notifier.getState().posts;
    api.on('POST /feed/2/like', new ApiFailure('connectionError', 'x'));
    await notifier.toggleLike(2);
    // The failure undoes both the flag and the count, and post 1 stays as it was.
    expect(notifier.getState().posts).toEqual(before);
    expect(notifier.getState().posts[1]).toMatchObject({ is_liked: false, likes_count: 0 });
  });

  it('sends nothing for an id not in the list', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    const before = notifier.getState();
    api.calls = [];
    await notifier.toggleLike(99);
    expect(api.calls).toEqual([]);
    // The same state object, so an unknown id does not even publish an equal copy.
    expect(notifier.getState()).toBe(before);
  });

  it('rolls back on the list current at the failure, never bringing back a replaced one', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1), post(2, { likes_count: 5 })]));
    const like = later<ApiResponse>();
    api.on('POST /feed/2/like', like.promise);
    // The tap takes post 2 from 5 to 6 likes. The reload then brings it liked with 6 and new
    // content, and post 4 is put in front. The failure must undo the like on that newer post,
    // giving 5 and unliked while "fresh" and the new order stay. Restoring a list saved at the tap
    // would bring back post 1 and lose 3 and 4.
    const done = notifier.toggleLike(2);

    // Meanwhile the feed is reloaded and a post is written.
    api.on('GET /feed', page([post(3), post(2, { likes_count: 6, is_liked: true, content: 'fresh' })]));
    api.on('GET /ads/feed', ads()).on('POST /feed', ok({ post: post(4) }));
    await notifier.loadFeed();
    await notifier.createPost('hi', [], 'text');
    like.reject(new ApiFailure('receiveTimeout', 't'));
    await done;

    expect(ids(notifier)).toEqual([4, 3, 2]);
    expect(notifier.getState().posts[2]).toMatchObject({ id: 2, is_liked: false, likes_count: 5, content: 'fresh' });
  });

  it('leaves the list alone when the post is gone by the time the failure arrives', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    const like = later<ApiResponse>();
    api.on('POST /feed/2/like', like.promise).on('DELETE /feed/2', ok(null, 204));
    const done = notifier.toggleLike(2);
    // The post leaves the list while its like is still unanswered, so the rollback finds nothing
    // to change.
    await notifier.deletePost(2);
    const afterDelete = notifier.getState();
    like.reject(new ApiFailure('connectionError', 'x'));
    await done;
    // Identity again: the late failure must not publish a new state, let alone put the post back.
    expect(notifier.getState()).toBe(afterDelete);
    expect(ids(notifier)).toEqual([1]);
  });
});

describe('toggleLike: quick taps against the server', () => {
  // A server holding the like of post 1 (3 other members like it), answering
  // each request when the test says: "ok" toggles and answers the new state,
  // "bare" toggles and answers nothing readable, "fail" changes nothing.
  type Event = 'tap' | 'ok' | 'bare' | 'fail';
  function likeServer() {
    // The truth that the card is compared with. Only an answered toggle changes it.
    const server = { liked: false, count: 3 };
    const waiting: ((outcome: Event) => void)[] = [];
    let inFlight = 0;
    // The highest number of like requests open at the same moment, which shows whether the
    // notifier sends them one after another.
    let mostInFlight = 0;
    const api = new ScriptedApi().on('GET /ads/feed', ads());
    // Answers unliked with 3 likes however often it is asked, so a reload during a like brings the
    // state from before the tap.
    api.on('GET /feed', () => page([post(1, { is_liked: false, likes_count: 3 })]));
    api.on('POST /feed/1/like', () => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<ApiResponse | Error>((resolve) =>
        waiting.push((outcome) => {
          inFlight -= 1;
          // Returns before the toggle, so a failed request leaves the server as it was.
          if (outcome === 'fail') return resolve(new ApiFailure('receiveTimeout', 'timeout'));
          // The endpoint flips the like instead of setting it. One request too many or too few
          // therefore leaves the server opposite to what the member wants, which is why the number
          // of requests matters.
          server.liked = !server.liked;
          server.count += server.liked ? 1 : -1;
          resolve(outcome === 'bare' ? ok(null, 204) : ok({ liked: server.liked, likes_count: server.count }));
        }),
      );
    });
    // Given out as a function because returning the number itself would fix it at 0.
    return { api, server, waiting, mostInFlight: () => mostInFlight };
  }

  async function run(events: Event[], drain: Event = 'ok') {
    const s = likeServer();
    const notifier = new FeedNotifier(s.api);
    await flush();
    const taps: Promise<void>[] = [];
    const settle = async (event: Event) => {
      // An answer with no request waiting does nothing. The generated mixes need this, since some
      // of them begin with an answer.
      s.waiting.shift()?.(event);
      await flushSoon();
    };
    for (const event of events) {
      if (event === 'tap') {
        // Not awaited, since a tap may finish only once its request is answered, and that comes in
        // a later event.
        taps.push(notifier.toggleLike(1));
        await flushSoon();
      } else await settle(event);
    }
    // Answering one request can cause a follow-up, so the queue is looked at again each round. The
    // cap of 20 keeps a notifier that goes on sending from looping here forever.
    for (let left = 20; s.waiting.length > 0 && left > 0; left -= 1) await settle(drain);
    await Promise.all(taps);
    const card = notifier.getState().posts[0];
    return { ...s, card, requests: s.api.callsTo('POST /feed/1/like').length };
  }

  // Each row ends with the server's state and the number of requests. With three quick taps the
  // wish ends at liked; the first toggle already gives that, so one request is enough. In the last
  // row the first "bare" leaves the post liked with 4. Two more taps end at liked while an unlike
  // is already out, so its answer calls for a third request, and the end is liked with 4.
  it.each<[string, Event[], { liked: boolean; count: number; requests: number }]>([
    ['one tap, answered', ['tap', 'ok'], { liked: true, count: 4, requests: 1 }],
    ['one tap, refused: back to the server’s state', ['tap', 'fail'], { liked: false, count: 3, requests: 1 }],
    [
      'three quick taps send one request and end liked',
      ['tap', 'tap', 'tap', 'ok'],
      { liked: true, count: 4, requests: 1 },
    ],
    [
      'three quick taps whose request fails end as the server holds it',
      ['tap', 'tap', 'tap', 'fail'],
      { liked: false, count: 3, requests: 1 },
    ],
    [
      'two quick taps: the second is sent once the first is answered',
      ['tap', 'tap', 'ok', 'ok'],
      { liked: false, count: 3, requests: 2 },
    ],
    [
      'two quick taps whose first request fails: nothing is saved and nothing shows liked',
      ['tap', 'tap', 'fail'],
      { liked: false, count: 3, requests: 1 },
    ],
    [
      'the second of three spaced taps fails',
      ['tap', 'ok', 'tap', 'fail', 'tap', 'ok'],
      { liked: false, count: 3, requests: 3 },
    ],
    [
      'an answer without the state counts as the toggle done',
      ['tap', 'bare', 'tap', 'tap', 'bare', 'bare'],
      { liked: true, count: 4, requests: 3 },
    ],
  ])('%s', async (_name, events, expected) => {
    const { card, server, requests, mostInFlight } = await run(events);
    // The server is checked against the row first, and the card is then checked against the
    // server, so both must be right.
    expect({ liked: server.liked, count: server.count, requests }).toEqual(expected);
    expect({ liked: card.is_liked, count: card.likes_count }).toEqual({ liked: server.liked, count: server.count });
    expect(mostInFlight()).toBe(1);
  });

  // Every mix of up to six taps and answers, each left-over request then answered alike.
  const events: Event[] = ['tap', 'ok', 'fail'];
  // Built up by length: each round extends the mixes one shorter by each of the three events. The
  // filter makes a new array, so pushing to `mixes` inside the loop does not disturb it. Lengths 0
  // to 6 give 1 + 3 + 9 + 27 + 81 + 243 + 729 = 1093 mixes.
  const mixes: Event[][] = [[]];
  for (let length = 1; length <= 6; length += 1) {
    for (const prefix of mixes.filter((m) => m.length === length - 1)) {
      for (const e of events) mixes.push([...prefix, e]);
    }
  }
  // Without a tap no request is ever sent. The 127 mixes made only of answers are left out, and
  // 966 remain.
  const withTaps = mixes.filter((m) => m.includes('tap'));
  it.each(['ok', 'fail'] as const)(
    'after all answers the card equals the server, for every mix of taps and answers, left-over requests then %s',
    async (drain) => {
      for (const mix of withTaps) {
        const { card, server, waiting, mostInFlight } = await run(mix, drain);
        // The mix is part of both objects so that a failed comparison prints the sequence that
        // caused it.
        expect({ mix, waiting: waiting.length, liked: card.is_liked, count: card.likes_count }).toEqual({
          mix,
          waiting: 0,
          liked: server.liked,
          count: server.count,
        });
        expect(mostInFlight()).toBeLessThanOrEqual(1);
      }
    },
  );

  it('shows the wanted like on a post that a reload brings while its request runs', async () => {
    const s = likeServer();
    const notifier = new FeedNotifier(s.api);
    await flush();
    const tap = notifier.toggleLike(1);
    // The reloaded page still says unliked with 3, because the like has not been answered. The
    // pending wish is laid over it, giving liked with 4; otherwise the heart would flicker back.
    await notifier.loadFeed();
    expect(notifier.getState().posts[0]).toMatchObject({ is_liked: true, likes_count: 4 });
    // The assertion holds because the tap has sent its request and nothing has answered it yet.
    s.waiting.shift()!('ok');
    await tap;
    expect(notifier.getState().posts[0]).toMatchObject({ is_liked: true, likes_count: 4 });
  });
});

describe('deletePost', () => {
  it('removes every post with the id only after the backend confirms', async () => {
    const api = new ScriptedApi();
    // Post 1 appears twice, so removing only the first match would leave one behind.
    const notifier = await loaded(api, page([post(1), post(2), post(1)], 1, 4));
    const reply = later<ApiResponse>();
    api.on('DELETE /feed/1', reply.promise);
    const done = notifier.deletePost(1);
    // Deleting waits for the server, unlike a like, which is shown at once.
    expect(ids(notifier)).toEqual([1, 2, 1]);
    reply.resolve(ok(null, 204));
    await done;
    expect(ids(notifier)).toEqual([2]);
    // The page position stays as it was although the list got shorter.
    expect(notifier.getState()).toMatchObject({ currentPage: 1, lastPage: 4 });
  });

  it('changes nothing on failure', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    const before = notifier.getState();
    api.on('DELETE /feed/1', new ApiFailure('badResponse', 'x', { status: 403, data: {} }));
    await notifier.deletePost(1);
    expect(notifier.getState()).toBe(before);
  });
});

describe('createPost', () => {
  type Part = [name: string, value: unknown, fileName?: string];
  // Stands in for the platform's FormData and keeps each value as it was passed. A standard
  // FormData would turn a plain { uri, name, type } object into a string, and the file part could
  // not be checked.
  class RecordingForm {
    parts: Part[] = [];
    append(name: string, value: unknown, fileName?: string) {
      // Leaves out a missing file name, so a part without one compares equal to a two-element
      // array.
      this.parts.push(fileName === undefined ? [name, value] : [name, value, fileName]);
    }
  }
  const realFormData = globalThis.FormData;
  beforeEach(() => {
    // The notifier has to look up FormData when it builds the form, since the replacement is put
    // in place only before each test.
    (globalThis as { FormData: unknown }).FormData = RecordingForm;
  });
  afterEach(() => {
    globalThis.FormData = realFormData;
  });
  const sentParts = (api: ScriptedApi) => (api.calls.find((c) => c.method === 'POST')?.body as RecordingForm).parts;

  it('sends the text fields and one native file part per image, in order', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    api.on('POST /feed', ok({ post: post(5, { type: 'image' }) }, 201));
    // The file part's type follows the extension: .JPG gives image/jpeg despite its capitals, and
    // .xyz gives application/octet-stream although the picker said image/png. An empty name is
    // filled with the last part of the uri, here scan.heic.
    const images: PickedImage[] = [
      { uri: 'file:///cache/picker/IMG_1.JPG', name: 'IMG_1.JPG', type: 'image/jpeg' },
      { uri: 'file:///cache/picker/scan.heic', name: '', type: '' },
      { uri: 'file:///cache/picker/notes.xyz', name: 'notes.xyz', type: 'image/png' },
    ];
    // Empty content is still sent as a field, while an empty link is left out, as a later test
    // shows.
    expect(await notifier.createPost('', images, 'image', 'https://youtu.be/v')).toEqual({ created: true });

    expect(sentParts(api)).toEqual([
      ['content', ''],
      ['type', 'image'],
      ['youtube_url', 'https://youtu.be/v'],
      ['images[]', { uri: 'file:///cache/picker/IMG_1.JPG', name: 'IMG_1.JPG', type: 'image/jpeg' }],
      ['images[]', { uri: 'file:///cache/picker/scan.heic', name: 'scan.heic', type: 'image/heic' }],
      ['images[]', { uri: 'file:///cache/picker/notes.xyz', name: 'notes.xyz', type: 'application/octet-stream' }],
    ]);
  });

  it('sends a web Blob under its name with the type of its extension', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    api.on('POST /feed', ok({ post: post(5) }));
    const file = new Blob(['png-bytes'], { type: '' });
    // With a `file` present the Blob itself is appended, with its name as a third argument,
    // instead of the uri object used for native files.
    await notifier.createPost('x', [{ uri: 'blob:abc', name: 'photo.png', type: '', file }], 'image');

    // The parts for content and type come first, so the image is the third one.
    const [name, blob, fileName] = sentParts(api)[2];
    expect([name, fileName]).toEqual(['images[]', 'photo.png']);
    expect(blob).toBeInstanceOf(Blob);
    expect((blob as Blob).type).toBe('image/png');
    // A Blob's type cannot be changed after it is made, so what is sent may be a new object; the
    // equal size shows that the content came along.
    expect((blob as Blob).size).toBe(file.size);
  });

  it.each<[string, PickedImage[] | undefined, string | undefined]>([
    ['no images and no link', undefined, undefined],
    ['an empty list and an empty link', [], ''],
  ])('sends only content and type for %s', async (_name, images, link) => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    api.on('POST /feed', ok({ post: post(5) }));
    await notifier.createPost('Hello', images, 'text', link);
    expect(sentParts(api)).toEqual([
      ['content', 'Hello'],
      ['type', 'text'],
    ]);
  });

  it('puts the new post first, before the posts current on arrival, whatever the filter', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api, page([post(1), post(2)], 1, 2));
    api.on('GET /feed', page([post(8, { type: 'document' })], 1, 2)).on('GET /ads/feed', ads({ id: 1 }));
    await notifier.setFilter('document');
    const reply = later<ApiResponse>();
    // The creation is held open while post 8 is deleted, which separates the list at sending, [8],
    // from the list on arrival, which is empty.
    api.on('POST /feed', reply.promise).on('DELETE /feed/8', ok(null));
    const done = notifier.createPost('text', undefined, 'text');
    await notifier.deletePost(8);
    reply.resolve(ok({ post: post(9, { type: 'text' }) }));
    expect(await done).toEqual({ created: true });
    // Post 8 does not come back, and the text post is shown although the filter is "document".
    expect(ids(notifier)).toEqual([9]);
    expect(notifier.getState()).toMatchObject({ filter: 'document', currentPage: 1, lastPage: 2, ads: [{ id: 1 }] });
  });

  it.each<[string, Answer]>([
    ['a failed request', new ApiFailure('badResponse', 'x', { status: 422, data: { message: 'Too long' } })],
    ['an answer without "post"', ok({ data: post(5) })],
    ['an unreadable post', ok({ post: { content: 'no id' } })],
    ['a non-object body', ok('<html>')],
  ])('answers the failure and leaves the state on %s', async (_name, reply) => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    const before = notifier.getState();
    api.on('POST /feed', reply);
    // createPost reports failure through its result and does not reject, so a caller has to look
    // at `created`.
    const result = await notifier.createPost('x', undefined, 'text');
    expect(result.created).toBe(false);
    // The check on `created` is also what lets the compiler see the `error` field.
    if (!result.created) expect(result.error).toBeInstanceOf(Error);
    expect(notifier.getState()).toBe(before);
  });

  it('hands the upload progress to the client and keeps a post once when a reload brought it first', async () => {
    const api = new ScriptedApi();
    const notifier = await loaded(api);
    const reply = later<ApiResponse>();
    api.on('POST /feed', reply.promise);
    const progress = jest.fn();
    const done = notifier.createPost('x', undefined, 'text', undefined, progress);
    // Calls the callback recorded with the request, in place of a real upload. The request is
    // found with no await before it, so createPost must send it right away.
    api.callsTo('POST /feed')[0].onUploadProgress?.(5, 10);
    expect(progress).toHaveBeenCalledWith(5, 10);
    // The server already lists post 9 when the feed reloads, and only then does the creation's own
    // answer arrive. Putting it in front without looking would give [9, 9, 1].
    api.on('GET /feed', page([post(9), post(1)])).on('GET /ads/feed', ads());
    await notifier.loadFeed();
    reply.resolve(ok({ post: post(9) }));
    await done;
    expect(ids(notifier)).toEqual([9, 1]);
  });
});

describe('memberFeed', () => {
  const member = { id: 1, name: 'Asha', email: 'asha@example.com' };
  const other = { id: 2, name: 'Ravi', email: 'ravi@example.com' };
  // Push registration that does nothing, so signing in and out here involves only the session and
  // the feed.
  const noPush = { initialize: async () => {}, unregister: () => null };

  /** The session and the feed as a container holds them, the start-up check answering `me`. */
  function start(token: string | null, me: Answer, feedAnswer: Answer = page([post(1)])) {
    const storage = createMemoryStorage(token);
    const api = new ScriptedApi({ 'GET /auth/me': me, 'GET /feed': feedAnswer, 'GET /ads/feed': ads() });
    // Ties the token recorded with each call to the storage, which is how the tests tell whose
    // request a page belongs to.
    api.readTokensFrom(storage);
    const auth = new AuthNotifier(api, storage, noPush);
    const reset = jest.fn();
    // memberFeed gets a factory rather than a notifier because creating one already sends a
    // request; it can then choose the moment. The function it returns gives the current
    // controller, so tests call feed() afresh instead of holding on to one.
    const feed = memberFeed(auth, () => new FeedNotifier(api), reset);
    return { api, auth, feed, reset, storage };
  }

  it('asks for the first page beside the check of a stored token, and the screen then reads that answer', async () => {
    const me = later<ApiResponse>();
    const { api, feed } = start('tok', () => me.promise);
    // Nothing has called feed() yet, so the feed request seen below was started without a screen.
    await flushSoon();
    // Both are out while the check has not answered yet, with the stored token.
    expect(api.paths().filter((p) => p !== 'GET /ads/feed')).toEqual(['GET /auth/me', 'GET /feed']);
    expect(api.callsTo('GET /feed')[0].token).toBe('tok');
    me.resolve(ok({ user: member }));
    await flushSoon();
    expect(ids(feed())).toEqual([1]);
    // Still one request after reading: the screen takes over the early controller instead of
    // loading again.
    expect(api.callsTo('GET /feed')).toHaveLength(1);
  });

  it('keeps the early answer when the server gave no answer about the token, which it still holds', async () => {
    const { api, feed } = start('tok', offline());
    await flushSoon();
    expect(ids(feed())).toEqual([1]);
    expect(api.callsTo('GET /feed')).toHaveLength(1);
  });

  it('asks for nothing without a stored token until the feed is read', async () => {
    const { api, feed } = start(null, ok({ user: member }));
    await flushSoon();
    expect(api.callsTo('GET /feed')).toHaveLength(0);
    // Reading the feed creates the controller, and the request goes out within that call, as the
    // next line checks without waiting.
    feed();
    expect(api.callsTo('GET /feed')).toHaveLength(1);
  });

  it.each([
    ['before the check refuses it', 'answered first'],
    ['after the check has refused it', 'answered last'],
  ])(
    'never shows the early page of a refused token, answered %s, to the member who signs in next',
    async (_when, order) => {
      const me = later<Outcome>();
      const early = later<ApiResponse>();
      const { api, auth, feed } = start(
        'stale',
        () => me.promise,
        (call) => (call.token === 'stale' ? early.promise : page([post(20)])),
      );
      await flushSoon();
      expect(api.callsTo('GET /feed')).toHaveLength(1);
      const stale = page([post(10)]);
      // In one row the old page is already loaded when the token is refused; in the other it
      // arrives into a session that has ended. Neither may show post 10 later.
      if (order === 'answered first') early.resolve(stale);
      await flushSoon();
      me.resolve(unauthorized());
      await flushSoon();
      expect(auth.getState().isAuthenticated).toBe(false);
      if (order === 'answered last') early.resolve(stale);
      await flushSoon();
      api.on('POST /auth/login', ok({ token: 'fresh', user: other }));
      await auth.login('ravi@example.com', 'pw');
      // The feed screen reads the controller, and shows it loading until its own page is in.
      expect(feed().getState()).toMatchObject({ isLoading: true, posts: [] });
      await flushSoon();
      expect(ids(feed())).toEqual([20]);
      // One request for each token: the new member's page is really fetched again and not taken
      // from the early load.
      expect(api.callsTo('GET /feed').map((c) => c.token)).toEqual(['stale', 'fresh']);
    },
  );

  it("drops the early page when another member signs in while the stored token's check is still out", async () => {
    const me = later<Outcome>();
    const { api, auth, feed, storage } = start(
      'theirs',
      () => me.promise,
      (call) => page([post(call.token === 'theirs' ? 10 : 20)]),
    );
    await flushSoon();
    api.on('POST /auth/login', ok({ token: 'mine', user: other }));
    // The sign-in completes while the check of the old token is unanswered, so the session changes
    // hands with a request still out.
    await auth.login('ravi@example.com', 'pw');
    await flushSoon();
    expect(ids(feed())).toEqual([20]);
    // The check's late answer leaves the member who signed in, and their token, as they are.
    me.resolve(unauthorized());
    await flushSoon();
    expect(auth.getState().user?.id).toBe(2);
    // The refusal is about "theirs". Acting on it now would sign out the wrong member and erase
    // "mine".
    expect(await storage.getToken()).toBe('mine');
    expect(ids(feed())).toEqual([20]);
  });

  it('starts a new member on a fresh controller', async () => {
    const { auth, feed, reset } = start('tok', ok({ user: member }));
    await flushSoon();
    // Kept so that it can be compared with the controller handed out after signing out.
    const first = feed();
    await auth.logout();
    expect(reset).toHaveBeenCalledTimes(1);
    // `reset` is a bare mock here, so the new controller cannot come from anything it does.
    expect(feed()).not.toBe(first);
  });
});
