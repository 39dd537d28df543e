import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router as appRouter } from 'expo-router';
import path from 'node:path';

import { go } from '@/core/router';
import { createMemoryStorage } from '@/core/storage';
import { AuthNotifier } from '@/providers/auth_provider';
import type { AppContainer } from '@/providers/container';
import { type Answer, offline, ok, ScriptedApi, unauthorized } from '../fake_api';
import { renderRoutes } from '../render_routes';
import { createTestContainer } from '../test_container';

const APP_DIR = path.resolve(__dirname, '../../src/app');
const member = { id: 1, name: 'Asha', email: 'asha@example.com' };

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
