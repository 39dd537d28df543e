/*
 * Mounts the real feed screen over a scripted API and checks what a member sees and which requests
 * go out. `feedApi` answers the settings and ads requests, each test adds its own reply for the
 * posts, and `renderFeed` puts that API into a container and renders the screen with it. Replies
 * made with `later` stay pending, so a test can check the state in between before it resolves or
 * rejects them inside `act`. The ad placement of `buildItems` is tested apart from the screen, on
 * plain lists.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Modal, RefreshControl } from 'react-native';

import { PostModel } from '@/models/post_model';
import { buildItems, FeedScreen } from '@/screens/feed/feed_screen';
import { FakeInstallerAdapter } from '@/services/platform/fakes';
import { fakeImages, FakeImagePicker } from '@/services/platform/image_picker_fake';
import { failure, later, offline, ok, ScriptedApi } from '../../fake_api';
import { makeContainer, pageJson, postJson, range, renderWith } from './feed_fakes';

// The stack's header draws what the screen puts in its options.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

const posts = (n: number) => range(1, n).map((id) => PostModel.fromJson(postJson(id)));
/**
 * The number goes into the title as well, because `shape` prints titles and the tests tell the ads
 * apart by them.
 */
const ads = (n: number) => range(1, n).map((i) => ({ id: i, title: `Ad ${i}` }));

/**
 * Reduces the mixed list to short strings, so a failed comparison shows the order at a glance:
 * post 5 followed by the first ad becomes 'p5', 'ad:Ad 1'. Keys are left out and have their own
 * test.
 */
function shape(items: ReturnType<typeof buildItems>): string[] {
  return items.map((item) => (item.kind === 'post' ? `p${item.post.id}` : `ad:${String(item.ad.title)}`));
}

// An ad follows each full group of five posts. With 17 posts that is after the 5th, 10th and 15th,
// and the last two posts get none. With 12 posts and one ad, the same ad fills both places. Four
// posts never complete a group, so their two ads stay unused.
describe('buildItems', () => {
  it.each([
    [
      '12 posts, 1 ad',
      12,
      1,
      ['p1', 'p2', 'p3', 'p4', 'p5', 'ad:Ad 1', 'p6', 'p7', 'p8', 'p9', 'p10', 'ad:Ad 1', 'p11', 'p12'],
    ],
    [
      '17 posts, 3 ads',
      17,
      3,
      [
        'p1',
        'p2',
        'p3',
        'p4',
        'p5',
        'ad:Ad 1',
        'p6',
        'p7',
        'p8',
        'p9',
        'p10',
        'ad:Ad 2',
        'p11',
        'p12',
        'p13',
        'p14',
        'p15',
        'ad:Ad 3',
        'p16',
        'p17',
      ],
    ],
    ['4 posts, 2 ads', 4, 2, ['p1', 'p2', 'p3', 'p4']],
    ['no posts, 2 ads', 0, 2, []],
    ['6 posts, no ads', 6, 0, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
  ])('%s', (_label, postCount, adCount, expected) => {
    expect(shape(buildItems({ posts: posts(postCount), ads: ads(adCount) }))).toEqual(expected);
  });

  it('cycles the ads from the first and keeps keys unique with repeated posts', () => {
    // Twenty posts make four ad places, the last one after the final post, and two ads fill them
    // in turn. Posts 1 to 5 occur twice and so does each ad, so keys built from the ids alone
    // would collide.
    const items = buildItems({ posts: [...posts(15), ...posts(5)], ads: ads(2) });
    expect(shape(items).filter((k) => k.startsWith('ad'))).toEqual(['ad:Ad 1', 'ad:Ad 2', 'ad:Ad 1', 'ad:Ad 2']);
    // The set drops repeated keys, so its size equals the 24 items just when no two share one.
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });
});

/**
 * The posts request has no reply here, so each test has to add one. Tests that register the
 * settings route again count on the later reply being used.
 */
function feedApi(): ScriptedApi {
  return new ScriptedApi()
    .on('GET /app-settings', () => ok({ site_name: 'Ayur Circle', logo_url: 'http://x/logo.png' }))
    .on('GET /ads/feed', () => ok({ data: [{ id: 1, title: 'Herbal expo' }] }));
}

/**
 * The `installer` key is left out when none is given, so the fake platform keeps its own. The
 * container is returned for tests that look into the store as well as at the screen.
 */
function renderFeed(api: ScriptedApi, picker = new FakeImagePicker(), installer?: FakeInstallerAdapter) {
  const container = makeContainer(api, installer ? { installer } : {});
  renderWith(container, <FeedScreen />, picker);
  return container;
}

// The mocked router is shared by the tests of this file. Clearing forgets its recorded calls but
// keeps the mock implementations.
afterEach(() => {
  jest.clearAllMocks();
});

describe('FeedScreen', () => {
  it('shows the top bar, the chips, the posts and a sponsored card after the fifth post', async () => {
    const api = feedApi().on('GET /feed', () => ok(pageJson(range(1, 7))));
    renderFeed(api);
    expect(await screen.findByText('Post number 1')).toBeTruthy();
    // The title comes from the settings request, separate from the posts, so it needs its own
    // wait; the sponsored card below waits for the ads in the same way.
    expect(await screen.findByText('Ayur Circle')).toBeTruthy();
    for (const label of ['All', 'Posts', 'Photos', 'Articles', 'Videos', 'Docs']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    const sponsored = await screen.findByTestId('sponsored-card');
    expect(within(sponsored).getByText('Sponsored')).toBeTruthy();
    expect(within(sponsored).getByText('Herbal expo')).toBeTruthy();
    // The first load asks for page 1 of the unfiltered feed, 15 posts to a page.
    expect(api.callsTo('GET /feed')[0].query).toEqual({ filter: 'all', page: 1, per_page: 15 });
  });

  it('shows the default title until the settings arrive', async () => {
    const settings = later<{ status: number; data: unknown }>();
    const api = feedApi()
      .on('GET /app-settings', () => settings.promise)
      .on('GET /feed', () => ok(pageJson([1])));
    renderFeed(api);
    // Checked without waiting, while the settings request is still open, so the title cannot
    // depend on the reply.
    expect(screen.getByText('Tenvar Network')).toBeTruthy();
    await act(async () => settings.resolve(ok({ site_name: 'Ayur Circle' })));
    expect(await screen.findByText('Ayur Circle')).toBeTruthy();
  });

  it('keeps the posts shown while a refresh loads, then shows the error text in place of them', async () => {
    const second = later<{ status: number; data: unknown }>();
    let n = 0;
    // The counter tells the two loads apart: the first gets posts at once, and the refresh gets a
    // promise that the test settles itself.
    const api = feedApi().on('GET /feed', () => (++n === 1 ? ok(pageJson([1, 2])) : second.promise));
    renderFeed(api);
    expect(await screen.findByText('Post number 1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(api.callsTo('GET /feed')).toHaveLength(2));
    // The full loading view is for a feed with nothing to show. During a refresh the old posts
    // stay and the list's refresh control signals the work instead.
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByText('Post number 1')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    // A failed refresh does not fall back to the old posts: the error text takes their place.
    await act(async () => second.reject(failure(500)));
    expect(await screen.findByText('Error 500: Request failed with status code 500')).toBeTruthy();
    expect(screen.queryByText('Post number 1')).toBeNull();
    // The filter chips stay usable beside the error.
    expect(screen.getByRole('button', { name: 'Photos' })).toBeTruthy();
  });

  it('says "No posts yet" for an empty feed, also when sponsored items exist', async () => {
    // `feedApi` still supplies an ad, but with no posts there is no group of five to put it after,
    // so the empty text stands alone.
    const api = feedApi().on('GET /feed', () => ok(pageJson([])));
    renderFeed(api);
    expect(await screen.findByText('No posts yet')).toBeTruthy();
    expect(screen.queryByText('Sponsored')).toBeNull();
  });

  it("shows the loading view, not the last filter's posts, while another filter loads", async () => {
    // Holding back the photos reply keeps the screen between two filters. Unlike a refresh, a
    // filter change must drop the old posts, since they do not belong to the new choice.
    const photos = later<{ status: number; data: unknown }>();
    const api = feedApi().on('GET /feed', (call) =>
      call.query?.filter === 'image' ? photos.promise : ok(pageJson([1, 2])),
    );
    renderFeed(api);
    await screen.findByText('Post number 1');
    fireEvent.press(screen.getByRole('button', { name: 'Photos' }));
    expect(await screen.findByTestId('feed-loading')).toBeTruthy();
    expect(screen.queryByText('Post number 1')).toBeNull();
    await act(async () => photos.resolve(ok(pageJson([9]))));
    expect(await screen.findByText('Post number 9')).toBeTruthy();
  });

  it('reloads with the chosen filter and marks its chip', async () => {
    const api = feedApi().on('GET /feed', (call) =>
      ok(call.query?.filter === 'image' ? pageJson([9]) : pageJson([1, 2])),
    );
    renderFeed(api);
    await screen.findByText('Post number 1');
    fireEvent.press(screen.getByRole('button', { name: 'Photos' }));
    expect(await screen.findByText('Post number 9')).toBeTruthy();
    expect(screen.queryByText('Post number 1')).toBeNull();
    // The chip labelled Photos sends the filter value 'image', and the new filter starts again
    // from page 1. The last call is read because the first one belongs to the initial load.
    expect(api.callsTo('GET /feed').at(-1)?.query).toEqual({ filter: 'image', page: 1, per_page: 15 });
    expect(screen.getByRole('button', { name: 'Photos' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('loads the next page near the end, with the spinner as the last entry meanwhile', async () => {
    const page2 = later<{ status: number; data: unknown }>();
    // Page 1 arrives with a last page of 2, so there is more to fetch; the second page stays
    // pending until the test releases it.
    const api = feedApi().on('GET /feed', (call) =>
      call.query?.page === 1 ? ok(pageJson(range(1, 15), 1, 2)) : page2.promise,
    );
    renderFeed(api);
    await screen.findByText('Post number 1');
    const list = screen.getByTestId('feed-list');
    // The content is 2000 high and the view 915, so the end is reached at offset 1085. At offset
    // 100 there are still 985 left, too many to start loading.
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: 2000 },
          layoutMeasurement: { width: 412, height: 915 },
        },
      });

    scrollTo(100); // far from the end
    expect(api.callsTo('GET /feed')).toHaveLength(1);

    // This offset is 935, which leaves 150 to the end and starts the load.
    scrollTo(2000 - 915 - 150); // within 200 of the end
    scrollTo(2000 - 915); // and again while the page loads
    expect(await screen.findByTestId('feed-loading-more')).toBeTruthy();
    const pages = api.callsTo('GET /feed').map((c) => c.query?.page);
    // Two scroll events came near the end but page 2 was asked for once: the second event must not
    // start another request while one is running.
    expect(pages).toEqual([1, 2]);

    await act(async () => page2.resolve(ok(pageJson(range(16, 20), 2, 2))));
    await waitFor(() => expect(screen.queryByTestId('feed-loading-more')).toBeNull());
    // Page 2 was also the last page, so reaching the end again must send nothing.
    scrollTo(2000 - 915);
    expect(api.callsTo('GET /feed')).toHaveLength(2);
  });

  it('likes at once and rolls back when the server refuses', async () => {
    const like = later<{ status: number; data: unknown }>();
    const api = feedApi()
      .on('GET /feed', () => ok({ data: [postJson(1, { likes_count: 4 })], meta: { current_page: 1, last_page: 1 } }))
      .on('POST /feed/1/like', () => like.promise);
    renderFeed(api);
    // Text queries normally trim and collapse whitespace. The identity normalizer turns that off,
    // so the spacing in the label has to match exactly.
    await screen.findByText('4 Like', { normalizer: (s) => s });
    fireEvent.press(screen.getByRole('button', { name: 'Like, 4 likes, not liked' }));
    // The count goes from 4 to 5 while the request is still open, and the rejection below has to
    // bring it back to 4.
    expect(screen.getByText('5 Like', { normalizer: (s) => s })).toBeTruthy();
    await act(async () => like.reject(failure(404)));
    expect(await screen.findByText('4 Like', { normalizer: (s) => s })).toBeTruthy();
  });

  it('opens the comments of a post and deletes an own post after the server confirmed', async () => {
    const del = later<{ status: number; data: unknown }>();
    const api = feedApi()
      .on('GET /feed', () =>
        ok({ data: [postJson(3, { is_owner: true }), postJson(4)], meta: { current_page: 1, last_page: 1 } }),
      )
      .on('DELETE /feed/3', () => del.promise);
    const container = renderFeed(api);
    await screen.findByText('Post number 3');
    // Both posts have a Comments button; index 1 is the second card, post 4.
    fireEvent.press(screen.getAllByRole('button', { name: 'Comments' })[1]);
    expect(router.push).toHaveBeenCalledWith('/feed/4');

    // The search is limited to post 3's card, because its neighbour has an options button with the
    // same name.
    fireEvent.press(within(screen.getByTestId('post-3')).getByRole('button', { name: 'Post options' }));
    fireEvent.press(await screen.findByText('Delete'));
    // Unlike a like, a deletion is not shown ahead of the reply: the post stays until the server
    // has confirmed it.
    expect(screen.getByText('Post number 3')).toBeTruthy();
    await act(async () => del.resolve(ok({ message: 'Deleted' })));
    expect(api.callsTo('DELETE /feed/3')).toHaveLength(1);
    // The store is checked as well as the screen, so a post that is merely hidden would not pass.
    expect(container.feed.getState().posts.map((p) => p.id)).toEqual([4]);
    await waitFor(() => expect(screen.queryByText('Post number 3')).toBeNull());
    expect(screen.getByText('Post number 4')).toBeTruthy();
  });

  it('publishes from the sheet: busy until the post exists, then closed with the new post first', async () => {
    const created = later<{ status: number; data: unknown }>();
    const api = feedApi()
      .on('GET /feed', () => ok(pageJson([1])))
      .on('POST /feed', () => created.promise);
    // Two images are scripted for the picker, and the form sent later must carry both.
    const picker = new FakeImagePicker().willPick(fakeImages(2));
    renderFeed(api, picker);
    await screen.findByText('Post number 1');

    fireEvent.press(screen.getByRole('button', { name: 'Create post' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Image' }));
    // The async `act` lets the picker's promise settle, so the images are in the sheet before the
    // caption is typed and the post published.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tap to select images (max 4)' }));
    });
    fireEvent.changeText(screen.getByLabelText('Caption (optional)...'), '  Fresh herbs  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    });
    // The create request is still pending, so the sheet has to be open.
    expect(screen.getByText('Create Post')).toBeTruthy();

    const form = api.callsTo('POST /feed')[0].body as FormData;
    // `getAll` returns all values under a name, so a field appended twice would fail here too. The
    // spaces typed around the caption must be gone.
    expect(form.getAll('content')).toEqual(['Fresh herbs']);
    expect(form.getAll('type')).toEqual(['image']);
    expect(form.getAll('images[]')).toHaveLength(2);

    // The reply wraps the created post in `post`, and the feed shows it from there under the
    // server's id, 50.
    await act(async () => created.resolve(ok({ post: postJson(50, { content: 'Fresh herbs' }) }, 201)));
    await waitFor(() => expect(screen.queryByText('Create Post')).toBeNull());
    expect(await screen.findByText('Fresh herbs')).toBeTruthy();
    expect(screen.getByTestId('post-50')).toBeTruthy();
  });

  it('keeps the sheet with what was written when the post is refused, and says why above the sheet', async () => {
    const api = feedApi()
      .on('GET /feed', () => ok(pageJson([1])))
      .on('POST /feed', () => failure(422, { message: 'Each image may be at most 5 MB.' }));
    renderFeed(api);
    await screen.findByText('Post number 1');

    fireEvent.press(screen.getByRole('button', { name: 'Create post' }));
    fireEvent.changeText(screen.getByLabelText('Share your knowledge, case study, or update...'), 'A long case study');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    });
    const bar = await screen.findByText('Failed to create post: Each image may be at most 5 MB.');
    // Drawn by the sheet's modal, which covers the app's own message-bar host.
    const [modal] = screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible === true);
    expect(within(modal).getByTestId('message-bar-host')).toBeTruthy();
    // The whole screen was searched first, and that search fails if the text occurs twice. Finding
    // the same element again inside the modal's host proves the message is drawn there and nowhere
    // else.
    expect(within(within(modal).getByTestId('message-bar-host')).getByText(bar.props.children as string)).toBe(bar);
    expect(screen.getByText('Create Post')).toBeTruthy();
    // A refused post must not cost the member the text already typed.
    expect(screen.getByLabelText('Share your knowledge, case study, or update...').props.value).toBe(
      'A long case study',
    );
  });

  it('offers the update once the settings publish a newer build', async () => {
    const installer = new FakeInstallerAdapter();
    // The installed build is 7 and the settings publish 8, so an update is due. The installer
    // gives its build as a string while the settings send a number.
    installer.buildNumber = '7';
    const api = feedApi()
      .on('GET /feed', () => ok(pageJson([1])))
      .on('GET /app-settings', () =>
        ok({ android_version_code: 8, android_version_name: '2.0', android_apk_url: 'https://x/app.apk' }),
      );
    // Passing undefined for the picker makes its default apply.
    renderFeed(api, undefined, installer);
    expect(await screen.findByText('Update Available')).toBeTruthy();
    expect(screen.getByText('Tenvar Network v2.0 available.')).toBeTruthy();
  });

  it('gives up the update check when the settings take longer than 10 seconds', async () => {
    // The fake clock has to be in place before the screen is rendered, so that the timeout of the
    // update check is scheduled on it.
    jest.useFakeTimers();
    try {
      const settings = later<{ status: number; data: unknown }>();
      const api = feedApi()
        .on('GET /feed', () => ok(pageJson([1])))
        .on('GET /app-settings', () => settings.promise);
      renderFeed(api);
      await act(async () => {
        // One millisecond past the 10-second limit, with the settings still unanswered.
        jest.advanceTimersByTime(10_001);
      });
      // The late reply announces build 99, so a check that was still waiting would have something
      // to offer.
      await act(async () =>
        settings.resolve(
          ok({ android_version_code: 99, android_version_name: '9.0', android_apk_url: 'https://x/a.apk' }),
        ),
      );
      expect(await screen.findByText('Post number 1')).toBeTruthy();
      expect(screen.queryByText('Update Available')).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe('reporting a post', () => {
  // Post 3 belongs to the member and post 4 to someone else, which decides whether the options
  // menu offers Delete or Report.
  const twoPosts = () =>
    feedApi().on('GET /feed', () =>
      ok({ data: [postJson(3, { is_owner: true }), postJson(4)], meta: { current_page: 1, last_page: 1 } }),
    );

  // Goes through the options menu as a member would and returns the sheet, so that later searches
  // can be limited to it. It works for another member's post; on an own post the wait for Report
  // would fail.
  async function openReportOf(id: number) {
    await screen.findByText(`Post number ${id}`);
    fireEvent.press(within(screen.getByTestId(`post-${id}`)).getByRole('button', { name: 'Post options' }));
    fireEvent.press(await screen.findByLabelText('Report'));
    return screen.findByTestId('report-sheet');
  }

  it("sends another member's post with the reason chosen, thanks the member and closes; the own post offers no report", async () => {
    const api = twoPosts().on(
      'POST /reports',
      ok({ message: 'Thank you. Our moderators will review your report.' }, 201),
    );
    renderFeed(api);
    await screen.findByText('Post number 3');
    fireEvent.press(within(screen.getByTestId('post-3')).getByRole('button', { name: 'Post options' }));
    expect(await screen.findByLabelText('Delete')).toBeTruthy();
    expect(screen.queryByLabelText('Report')).toBeNull();
    // Closes the menu of the own post before the one of post 4 is opened.
    fireEvent.press(screen.getByTestId('backdrop'));

    const sheet = await openReportOf(4);
    expect(within(sheet).getByText('Report post')).toBeTruthy();
    // No reason yet: nothing to send.
    fireEvent.press(within(sheet).getByLabelText('Send report'));
    expect(api.callsTo('POST /reports')).toHaveLength(0);
    fireEvent.press(within(sheet).getByLabelText('Misleading health claim'));
    fireEvent.press(within(sheet).getByLabelText('Send report'));

    expect(await screen.findByText('Thank you. Our moderators will review your report.')).toBeTruthy();
    // The label chosen is sent as its code, and the report carries no note.
    expect(api.bodies('POST /reports')).toEqual([
      { target_type: 'post', target_id: 4, reason: 'misleading_health_claim' },
    ]);
    await waitFor(() => expect(screen.queryByTestId('report-sheet')).toBeNull());
  });

  it('asks for a note with "Other" and sends it trimmed', async () => {
    const api = twoPosts().on('POST /reports', ok({ message: 'Thanks' }, 201));
    renderFeed(api);
    const sheet = await openReportOf(4);
    fireEvent.press(within(sheet).getByLabelText('Other'));
    fireEvent.press(within(sheet).getByLabelText('Send report'));
    fireEvent.changeText(within(sheet).getByLabelText('Note'), '   ');
    fireEvent.press(within(sheet).getByLabelText('Send report'));
    // Covers both presses so far: "Other" with no note and with a note of nothing but spaces.
    // Neither may send a request.
    expect(api.callsTo('POST /reports')).toHaveLength(0);
    fireEvent.changeText(within(sheet).getByLabelText('Note'), '  Sells remedies in every comment ');
    fireEvent.press(within(sheet).getByLabelText('Send report'));
    await waitFor(() => expect(api.callsTo('POST /reports')).toHaveLength(1));
    expect(api.bodies('POST /reports')[0]).toEqual({
      target_type: 'post',
      target_id: 4,
      reason: 'other',
      note: 'Sells remedies in every comment',
    });
  });

  // The reply decides whether the sheet closes. After a 409 there is nothing left to send, so it
  // closes; after a 422 or a lost connection it stays, and the member can correct the note or try
  // again. For the 422 the field's own text is expected, not the general 'Invalid data'.
  it.each([
    [
      'a second report closes the sheet with the word',
      failure(409, { message: 'You have already reported this' }),
      'You have already reported this',
      false,
    ],
    [
      "a note the server refuses keeps the sheet with the field's text",
      failure(422, { message: 'Invalid data', errors: { note: ['The note may be at most 500 characters.'] } }),
      'The note may be at most 500 characters.',
      true,
    ],
    [
      'no answer keeps the sheet with the connection text',
      offline(),
      'Cannot reach the server. Check your connection and try again.',
      true,
    ],
  ])('%s', async (_, reply, text, staysOpen) => {
    const api = twoPosts().on('POST /reports', reply);
    renderFeed(api);
    const sheet = await openReportOf(4);
    fireEvent.press(within(sheet).getByLabelText('Spam'));
    fireEvent.press(within(sheet).getByLabelText('Send report'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Closing may come after the message, so it is waited for.
    if (staysOpen) expect(screen.getByTestId('report-sheet')).toBeTruthy();
    else await waitFor(() => expect(screen.queryByTestId('report-sheet')).toBeNull());
  });
});
