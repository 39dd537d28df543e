import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router as appRouter } from 'expo-router';
import path from 'node:path';
import { StatusBar as NativeStatusBar } from 'react-native';

import { go } from '@/core/router';
import { createMemoryStorage } from '@/core/storage';
import { AuthNotifier } from '@/providers/auth_provider';
import type { AppContainer } from '@/providers/container';
import { type Answer, offline, ok, ScriptedApi, unauthorized } from '../fake_api';
import { renderRoutes } from '../render_routes';
import { createTestContainer } from '../test_container';

const APP_DIR = path.resolve(__dirname, '../../src/app');
const member = { id: 1, name: 'Asha', email: 'asha@example.com', guidelines_version: 1 };

function start(container: AppContainer, initialUrl = '/') {
  return renderRoutes(container, APP_DIR, initialUrl);
}

/** A container whose session check answers with `me`. */
function session(me: Answer | undefined, token: string | null = 'tok') {
  const api = new ScriptedApi({
    ...(me ? { 'GET /auth/me': me } : {}),
    'GET /app-settings': { status: 200, data: {} },
    'POST /auth/logout': { status: 200, data: {} },
  });
  const storage = createMemoryStorage(token);
  return createTestContainer({
    api,
    storage,
    auth: new AuthNotifier(api, storage, { initialize: async () => {}, unregister: () => null }),
  });
}

const signedIn = () => session({ status: 200, data: { user: member } });
const signedOut = () => session(undefined, null);

describe('routes and guard', () => {
  it('shows the splash with the default logo texts while the token is checked', async () => {
    let answer!: (v: { status: number; data: unknown }) => void;
    const container = session(() => new Promise((resolve) => (answer = resolve)));
    const router = start(container);
    await waitFor(() => expect(router.getPathname()).toBe('/splash'));
    expect(screen.getByText('Tenvar Network')).toBeTruthy();
    expect(screen.getByText('Ayurveda Professional Community')).toBeTruthy();

    await act(async () => answer({ status: 200, data: { user: member } }));
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
  });

  it('goes from the splash to sign-in without any request when no token is stored', async () => {
    const container = signedOut();
    const router = start(container);
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    expect((container.api as ScriptedApi).callsTo('GET /auth/me')).toHaveLength(0);
  });

  it('sends a signed-out member asking for /feed/12 to sign-in', async () => {
    const router = start(signedOut(), '/feed/12');
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
  });

  it('sends a signed-in member asking for /auth/register to the feed', async () => {
    const router = start(signedIn(), '/auth/register');
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
  });

  it('drops a token refused with 401 and opens sign-in', async () => {
    const container = session(unauthorized());
    const router = start(container);
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    expect(await container.storage.getToken()).toBeNull();
  });

  it('moves to sign-in from inside the shell when the member signs out', async () => {
    const container = signedIn();
    const router = start(container);
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    await act(() => container.auth.logout());
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
  });
});

/** Presses a tab of the bar (which takes taps only once it has been laid out). */
function tapTab(label: string) {
  fireEvent(screen.getByTestId('main-tabs'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByLabelText(label));
}

describe('the shell', () => {
  async function at(url: string) {
    const container = signedIn();
    const router = start(container);
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    act(() => appRouter.push(url));
    await waitFor(() => expect(router.getPathname()).toBe(url));
    return router;
  }

  it('matches /jobs/create before a job number', async () => {
    const router = await at('/jobs/create');
    expect(router.getSegments()).toEqual(['(shell)', 'jobs', 'create']);
  });

  it('returns to the jobs board when the Jobs tab is tapped on /jobs/15', async () => {
    const router = await at('/jobs/15');
    tapTab('Jobs');
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
  });

  it('switches areas from the bar', async () => {
    const router = await at('/feed');
    tapTab('Profile');
    await waitFor(() => expect(router.getPathname()).toBe('/profile'));
    tapTab('Members');
    await waitFor(() => expect(router.getPathname()).toBe('/members'));
  });

  it('puts the area first page under a page it goes to, so back leads to the parent', async () => {
    const container = signedIn();
    const router = start(container);
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    act(() => go('/members/4'));
    await waitFor(() => expect(router.getPathname()).toBe('/members/4'));
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/members'));
  });

  it('shows the error page for an unknown path while signed in', async () => {
    await at('/no-such-page');
    expect(screen.getByText('Page not found')).toBeTruthy();
  });

  describe('a payment an earlier run could not get confirmed', () => {
    const pending = {
      user_id: member.id,
      plan_id: 2,
      razorpay_order_id: 'order_77',
      razorpay_payment_id: 'pay_1',
      razorpay_signature: 'sig_1',
    };

    it('is sent when the app opens signed in; once confirmed it is said, forgotten and the member reloaded', async () => {
      const container = signedIn();
      const api = container.api as ScriptedApi;
      api.on(
        'POST /membership/verify-payment',
        ok({ message: 'Payment already verified.', invoice: { plan_name: 'P' } }),
      );
      await container.storage.savePendingPayment(pending);
      const router = start(container);
      await waitFor(() => expect(router.getPathname()).toBe('/feed'));
      expect(await screen.findByText('Payment verified. Membership activated.')).toBeTruthy();
      expect(api.bodies('POST /membership/verify-payment')).toEqual([
        { plan_id: 2, razorpay_order_id: 'order_77', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig_1' },
      ]);
      expect(await container.storage.getPendingPayment()).toBeNull();
      await waitFor(() => expect(api.callsTo('GET /auth/me')).toHaveLength(2));
    });

    it('stays stored, without a word, while the server cannot be reached', async () => {
      const container = signedIn();
      const api = container.api as ScriptedApi;
      api.on('POST /membership/verify-payment', offline());
      await container.storage.savePendingPayment(pending);
      const router = start(container);
      await waitFor(() => expect(router.getPathname()).toBe('/feed'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(8000);
      });
      expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(4);
      expect(await container.storage.getPendingPayment()).toEqual(pending);
      expect(screen.queryByText(/Payment/)).toBeNull();
    });
  });
});

interface NavState {
  index?: number;
  routes: { name: string; params?: object; state?: NavState }[];
}

/** The page on top, down through the nested navigators. */
function focusedRoute(state: unknown): { name: string; params?: object } {
  let current = state as NavState;
  for (;;) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route.state) return route;
    current = route.state;
  }
}

describe('a location the app is opened at', () => {
  it.each(['/jobs/1', '/jobs/create', '/profile/membership', '/chat/7', '/feed/1', '/members/4'])(
    'is where a signed-in member lands after the session check: %s',
    async (url) => {
      let answer!: (v: { status: number; data: unknown }) => void;
      const router = start(
        session(() => new Promise((resolve) => (answer = resolve))),
        url,
      );
      // The splash is shown over it while the token is checked.
      expect(await screen.findByTestId('splash-screen')).toBeTruthy();
      await act(async () => answer({ status: 200, data: { user: member } }));
      await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull());
      expect(router.getPathname()).toBe(url);
    },
  );

  it('keeps its area first page underneath, so back leads there', async () => {
    const router = start(signedIn(), '/jobs/1');
    await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull());
    expect(router.getPathname()).toBe('/jobs/1');
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/jobs'));
    // The board takes no parameters: none of the link's own are left on it (they would show in its address).
    await waitFor(() => {
      const top = focusedRoute(router.getRouterState());
      expect([top.name, top.params ?? {}]).toEqual(['index', {}]);
    });
  });

  it('a signed-out page is drawn at once, with no splash over it, and a member whose token holds is sent on', async () => {
    let answer!: (v: { status: number; data: unknown }) => void;
    const router = start(
      session(() => new Promise((resolve) => (answer = resolve))),
      '/auth/login',
    );
    // The page's built HTML is this form: the first drawing must be it too.
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    await act(async () => answer({ status: 200, data: { user: member } }));
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
  });

  it.each(['/', '/splash'])('%s still leads a signed-in member to the feed', async (url) => {
    const router = start(signedIn(), url);
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
  });

  it('is kept through the sign-in of a signed-out member and opened after it, with back to its area', async () => {
    const container = session(undefined, null);
    (container.api as ScriptedApi).on('POST /auth/login', { status: 200, data: { token: 'tok', user: member } });
    const router = start(container, '/chat/7');
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    // Wandering the signed-out screens keeps it.
    act(() => appRouter.replace('/auth/register'));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/register'));
    act(() => appRouter.replace('/auth/login'));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));

    await act(() => container.auth.login('asha@example.com', 'pw'));
    await waitFor(() => expect(router.getPathname()).toBe('/chat/7'));
    expect(router.getSearchParams()).toEqual({ roomId: '7' });
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
  });

  it('is not the page a member signed out from: the next sign-in opens the feed', async () => {
    const container = signedIn();
    (container.api as ScriptedApi).on('POST /auth/login', { status: 200, data: { token: 'tok', user: member } });
    const router = start(container, '/profile');
    await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull());
    expect(router.getPathname()).toBe('/profile');
    await act(() => container.auth.logout());
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    await act(() => container.auth.login('asha@example.com', 'pw'));
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
  });
});

describe('the shell, as an address and a frame', () => {
  it('switches tabs without router internals in the address', async () => {
    const router = start(signedIn());
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    for (const [label, path] of [
      ['Jobs', '/jobs'],
      ['Chat', '/chat'],
      ['Profile', '/profile'],
      ['Feed', '/feed'],
    ]) {
      tapTab(label);
      await waitFor(() => expect(router.getPathname()).toBe(path));
      expect(router.getPathnameWithParams()).toBe(path);
    }
  });

  it.each([
    ['/feed/abc', 'Post'],
    ['/jobs/abc', 'Job'],
    ['/members/abc', 'Member'],
    ['/chat/abc', 'Chat'],
    ['/profile/invoice', 'Receipt'],
  ])('titles the error page of %s with its area, not its route file', async (url, title) => {
    start(signedIn(), url);
    expect(await screen.findByText('Page not found')).toBeTruthy();
    // The titles the stacks hand to the native top bars (and to the browser tab on the web).
    const titles = screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenStackHeaderConfig' as never)).map(
      (node) => node.props.title as string,
    );
    expect(titles).toContain(title);
    expect(titles.filter((t) => /^\[.*\]$|^invoice$/.test(t))).toEqual([]);
  });

  it('draws dark status-bar icons on the pale splash and account screens, light ones on the brand bars', async () => {
    const styles = () => screen.UNSAFE_getAllByType(NativeStatusBar).map((bar) => bar.props.barStyle as string);
    let answer!: (v: { status: number; data: unknown }) => void;
    const container = session(() => new Promise((resolve) => (answer = resolve)));
    const router = start(container);
    await waitFor(() => expect(router.getPathname()).toBe('/splash'));
    expect(styles()).toEqual(['dark-content']);
    await act(async () => answer({ status: 200, data: { user: member } }));
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    expect(styles()).toEqual(['light-content']);
    await act(() => container.auth.logout());
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    expect(styles()).toEqual(['dark-content']);
  });
});

describe('two members on one device', () => {
  const memberA = { id: 1, name: 'Asha', email: 'asha@example.com', guidelines_version: 1 };
  const memberB = { id: 2, name: 'Ravi', email: 'ravi@example.com', guidelines_version: 1 };

  it('shows the next member nothing of the one who signed out, and loads the feed afresh', async () => {
    // The same post as each member sees it: A wrote it and liked it.
    const post = (mine: boolean) => ({
      id: 5,
      type: 'text',
      content: '<p>Notes on neem</p>',
      likes_count: 3,
      comments_count: 0,
      created_at: '1h ago',
      author: { id: 1, name: 'Asha' },
      is_liked: mine,
      is_owner: mine,
    });
    const api = new ScriptedApi({
      'GET /app-settings': { status: 200, data: {} },
      'GET /auth/me': { status: 200, data: { user: memberA } },
      'GET /ads/feed': { status: 200, data: { data: [] } },
      'GET /feed': (call) => ({
        status: 200,
        data: { data: [post(call.token === 'tok-a')], meta: { current_page: 1, last_page: 1 } },
      }),
      'POST /auth/logout': { status: 200, data: {} },
      'POST /auth/login': { status: 200, data: { token: 'tok-b', user: memberB } },
    });
    const container = createTestContainer({ api, token: 'tok-a' });
    const router = start(container, '/feed');
    expect(await screen.findByLabelText(/, liked$/)).toBeTruthy();
    expect(screen.getByLabelText('Post options')).toBeTruthy();
    container.queryClient.setQueryData(['a list of A'], ['kept for A']);

    await act(() => container.auth.logout());
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    expect(container.queryClient.getQueryData(['a list of A'])).toBeUndefined();

    await act(() => container.auth.login('ravi@example.com', 'pw'));
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    expect(await screen.findByLabelText(/, not liked$/)).toBeTruthy();
    expect(screen.queryByLabelText(/, liked$/)).toBeNull();
    // A's post is no longer B's to delete: its menu offers only a report.
    fireEvent.press(screen.getByLabelText('Post options'));
    expect(await screen.findByLabelText('Report')).toBeTruthy();
    expect(screen.queryByLabelText('Delete')).toBeNull();
    expect(api.callsTo('GET /feed').map((c) => c.token)).toEqual(['tok-a', 'tok-b']);
  });
});

describe('a mistyped address on the code screen', () => {
  it('"Change e-mail" leads back to registration with the form as typed, which registers the new address', async () => {
    const container = session(undefined, null);
    const api = container.api as ScriptedApi;
    api.on('POST /auth/register', { status: 201, data: { message: 'Check your mail' } });
    const router = start(container, '/auth/register');
    await waitFor(() => expect(router.getPathname()).toBe('/auth/register'));
    const typed = {
      'Full Name': 'Asha Verma',
      Email: 'asha@exmaple.com',
      Password: 'pass-1234',
      'Confirm Password': 'pass-1234',
    };
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(screen.getByLabelText(label), text);
    fireEvent.press(screen.getByLabelText('I agree to the Community Guidelines'));
    fireEvent.press(screen.getByLabelText('Create Account'));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/otp'));
    expect(screen.getByText('Enter the 6-digit OTP sent to\nasha@exmaple.com')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Change e-mail'));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/register'));
    for (const [label, text] of Object.entries(typed)) expect(screen.getByLabelText(label).props.value).toBe(text);

    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.com');
    fireEvent.press(screen.getByLabelText('Create Account'));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/otp'));
    expect(screen.getByText('Enter the 6-digit OTP sent to\nasha@example.com')).toBeTruthy();
    expect(api.bodies('POST /auth/register').map((b) => (b as { email: string }).email)).toEqual([
      'asha@exmaple.com',
      'asha@example.com',
    ]);
  });
});

describe('a member who has not agreed to the current guidelines', () => {
  function earlierMember(agreed: number | null) {
    const container = session({ status: 200, data: { user: { ...member, guidelines_version: agreed } } });
    const api = container.api as ScriptedApi;
    api.on('GET /app-settings', ok({ guidelines_version: 2, guidelines_text: 'Respect patient privacy.' }));
    api.on('GET /feed', ok({ data: [], meta: { current_page: 1, last_page: 1 } }));
    api.on('GET /ads/feed', ok({ data: [] }));
    return { container, api };
  }

  it.each([
    ['never agreed (registered before there were any)', null],
    ['agreed to an older version', 1],
  ])('%s: reads them before anything else, and once agreed opens the app', async (_, agreed) => {
    const { container, api } = earlierMember(agreed);
    api.on('POST /auth/accept-guidelines', ok({ message: 'Thanks', user: { ...member, guidelines_version: 2 } }));
    start(container, '/feed');
    expect(await screen.findByText('Respect patient privacy.')).toBeTruthy();
    // In place of the app: no feed, no tab bar.
    expect(screen.queryByText('No posts yet')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();

    fireEvent.press(screen.getByText('I agree'));
    expect(await screen.findByText('No posts yet')).toBeTruthy();
    expect(api.bodies('POST /auth/accept-guidelines')).toEqual([{ version: 2 }]);
    expect(screen.queryByText('Respect patient privacy.')).toBeNull();
  });

  it('stays on the guidelines with the reason when the agreement is not saved', async () => {
    const { container, api } = earlierMember(null);
    api.on('POST /auth/accept-guidelines', offline());
    start(container, '/feed');
    fireEvent.press(await screen.findByText('I agree'));
    expect(await screen.findByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByText('Respect patient privacy.')).toBeTruthy();
    expect(screen.queryByText('No posts yet')).toBeNull();
  });
});
