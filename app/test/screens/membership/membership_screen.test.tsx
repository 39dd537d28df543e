/*
 * Plays the membership page from loading the plans to the receipt, with scripted server answers
 * and a fake checkout. One helper renders the page and a second goes on until the checkout is
 * open; from there a test ends the payment by calling the latest checkout handle. Outcomes are
 * read from the requests sent, the stored payment, the extras, the router mock and the coloured
 * message bar. The fake checkout is shared by the tests and made anew before each one, before the
 * page is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors as colors } from '@/core/theme';
import { MembershipScreen } from '@/screens/membership/membership_screen';
import { CheckoutProvider } from '@/services/platform/checkout_context';
import { EVENT_EXTERNAL_WALLET, EVENT_PAYMENT_ERROR, EVENT_PAYMENT_SUCCESS } from '@/services/platform/checkout_types';
import { FakeCheckoutAdapter } from '@/services/platform/fake_checkout';
import type { AppStorage, PendingPayment } from '@/core/storage';
import { createMemoryStorage } from '@/core/storage';
import { createTestContainer, renderWithContainer } from '../../test_container';
import { type Answer, held, offline, ok, refused, ScriptedApi } from '../../fake_api';
import { barColour } from '../../screen_kit';
import { buttonsDisabled } from './membership_kit';
import { mockRoute } from '../../router_mock';

// Jest runs this before the imports, so the page and its modules get the mocked router when they
// load.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

mockRoute.pathname = '/profile/membership';

const FREE = {
  id: 1,
  type: 'free',
  name: 'Basic Member',
  description: 'Join at no cost',
  price_yearly: 0,
  features: ['Community feed', 'Member directory'],
};
/**
 * The price is text, as a server may send a decimal. It shows as ₹1500/yr on the card, while ORDER
 * carries the exact sum in hundredths: 1499.50 × 100 = 149950.
 */
const PAID = {
  id: 2,
  type: 'paid',
  name: 'Professional Member',
  description: 'For practitioners',
  price_yearly: '1499.50',
  features: ['Verified badge'],
};
const ORDER = {
  order_id: 'order_77',
  key_id: 'rzp_test_key',
  amount: 149950,
  currency: 'INR',
  plan_id: 2,
  plan_name: 'Professional Member',
  receipt_number: 'TN-R-1',
  user_name: 'Asha Rao',
  user_email: 'asha@example.com',
  user_phone: '',
};
/**
 * Compared with what the page leaves in the extras, so it needs to be an object but not a complete
 * receipt.
 */
const INVOICE = { plan_name: 'Professional Member', amount: 1499.5, receipt_number: 'TN-R-1' };
/**
 * The names the checkout's success event uses. The page has to send them as the razorpay_ fields
 * listed in VERIFY_BODY.
 */
const PAYMENT = { paymentId: 'pay_1', orderId: 'order_77', signature: 'sig_1' };

let checkout: FakeCheckoutAdapter;

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps return values, so the false that one test sets would
  // otherwise carry over into the tests after it.
  jest.mocked(router.canGoBack).mockReturnValue(true);
  // A new adapter holds no handles from earlier tests, which the count of handles and the use of
  // last depend on.
  checkout = new FakeCheckoutAdapter();
});

const MEMBER = { id: 7, name: 'Asha Rao', email: 'asha@example.com' };

/**
 * The screen on its own; `signedIn` starts a session for MEMBER (whose record
 * `me` adds to) first, as the shell would have.
 */
function open(
  answers: Record<string, Answer>,
  { signedIn = false, me = {}, storage }: { signedIn?: boolean; me?: object; storage?: AppStorage } = {},
) {
  // The test's answers are spread last, so they replace a default for the same route. By default
  // both plans load and the member is MEMBER.
  const api = new ScriptedApi({
    'GET /membership/plans': ok({ data: [FREE, PAID] }),
    'GET /auth/me': ok({ user: { ...MEMBER, ...me } }),
    ...answers,
  });
  // A storage passed in by the test wins, and signedIn then has no effect. Otherwise the storage
  // starts with a token or with null, which means signed out.
  const container = createTestContainer({
    api,
    storage: storage ?? createMemoryStorage(signedIn ? 'tok' : null),
  });
  const view = renderWithContainer(
    <CheckoutProvider adapter={checkout}>
      <MembershipScreen />
    </CheckoutProvider>,
    container,
  );
  return { api, view, container };
}

function card(name: string) {
  const found = screen.getAllByTestId('plan-card').find((c) => within(c).queryByText(name) !== null);
  // Without this a missing card would surface later as an unclear error from within.
  if (!found) throw new Error(`no card shows ${name}`);
  return within(found);
}

async function payForPaidPlan(answers: Record<string, Answer> = {}, options: Parameters<typeof open>[1] = {}) {
  // A test can pass its own create-order answer, since its answers come after this default.
  const opened = open({ 'POST /membership/create-order': ok(ORDER), ...answers }, options);
  fireEvent.press(await screen.findByRole('button', { name: 'Pay & Activate' }));
  // The checkout opens after the order has been answered. Waiting for it means a success or
  // failure played next meets a payment that is under way.
  await waitFor(() => expect(checkout.last.opened).toHaveLength(1));
  return opened;
}

describe('MembershipScreen plans', () => {
  it('lists the plans in order with price pill, description, features and the button of their kind', async () => {
    const noExtras = { id: 3, type: 'FREE', name: 'Odd Plan' };
    open({ 'GET /membership/plans': ok({ data: [FREE, PAID, noExtras] }) });

    expect(await screen.findByText('Membership Plans')).toBeTruthy();
    await screen.findByText('Basic Member');
    // The first text in a card is taken as the plan's name, so this also expects the name to come
    // before the price and the description.
    const names = screen.getAllByTestId('plan-card').map((c): unknown => within(c).getAllByText(/./)[0].props.children);
    expect(names).toEqual(['Basic Member', 'Professional Member', 'Odd Plan']);

    expect(card('Basic Member').getByText('FREE')).toBeTruthy();
    expect(card('Basic Member').getByText('Join at no cost')).toBeTruthy();
    // Exactly the two entries of FREE's features, one element for each.
    expect(card('Basic Member').getAllByTestId('plan-feature')).toHaveLength(2);
    expect(card('Basic Member').getByRole('button', { name: 'Activate Free Plan' })).toBeTruthy();

    expect(card('Professional Member').getByText('₹1500/yr')).toBeTruthy();
    expect(card('Professional Member').getByRole('button', { name: 'Pay & Activate' })).toBeTruthy();

    // "FREE" in capitals is a paid plan; no price, description or features.
    const odd = card('Odd Plan');
    expect(odd.getByText('₹0/yr')).toBeTruthy();
    expect(odd.getByRole('button', { name: 'Pay & Activate' })).toBeTruthy();
    expect(odd.queryAllByTestId('plan-feature')).toHaveLength(0);
    expect(odd.queryByText('Join at no cost')).toBeNull();
  });

  it('shows "Failed to load plans" with "Retry", which loads them afresh', async () => {
    let calls = 0;
    const second = held(ok({ data: [PAID] }));
    // The second answer is held back, so the page can be observed while it loads again. The
    // counter makes the first request fail and sends later ones to the held answer.
    const { api } = open({
      'GET /membership/plans': () => (++calls === 1 ? refused(500) : second.answer()),
    });
    expect(await screen.findByText('Failed to load plans')).toBeTruthy();
    expect(screen.queryByText('Professional Member')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The failed result is dropped: the page loads as on opening.
    expect(await screen.findByTestId('plans-loading')).toBeTruthy();
    expect(screen.queryByText('Failed to load plans')).toBeNull();
    // Released inside act, so that the state changes caused by the answer are applied before the
    // next check.
    await act(async () => second.release());
    expect(await screen.findByText('Professional Member')).toBeTruthy();
    expect(screen.queryByText('Failed to load plans')).toBeNull();
    expect(api.callsTo('GET /membership/plans')).toHaveLength(2);
  });

  it('counts a body without a list under "data" as a failed load', async () => {
    // The list sits one level too deep here. The page has to report a failure instead of showing
    // an empty set of plans.
    open({ 'GET /membership/plans': ok({ data: { plans: [] } }) });
    expect(await screen.findByText('Failed to load plans')).toBeTruthy();
  });
});

describe('MembershipScreen free plan', () => {
  it('covers the cards while activating, then says so in green and closes', async () => {
    // Holding the answer keeps the page in its processing state until release, which makes the
    // cover and the disabled buttons observable.
    const answer = held(ok({ message: 'Free plan activated!' }));
    const { api } = open({ 'POST /membership/activate-free': answer.answer });
    fireEvent.press(await screen.findByRole('button', { name: 'Activate Free Plan' }));

    expect(await screen.findByTestId('processing-layer')).toBeTruthy();
    // There is one button of each kind, so the joined list has two entries. Activating one plan
    // blocks buying the other as well.
    expect([...buttonsDisabled('Activate Free Plan'), ...buttonsDisabled('Pay & Activate')]).toEqual([true, true]);
    expect(router.back).not.toHaveBeenCalled();

    await act(async () => answer.release());
    expect(await barColour('Free plan activated!')).toBe(colors.success);
    expect(router.back).toHaveBeenCalledTimes(1);
    // One entry means one request, and undefined means it was sent without a body.
    expect(api.bodies('POST /membership/activate-free')).toEqual([undefined]);
    expect(api.callsTo('POST /membership/create-order')).toHaveLength(0);
  });

  it('goes to the profile when there is no page underneath', async () => {
    // With nothing to go back to, closing the page has to replace it with the profile instead.
    jest.mocked(router.canGoBack).mockReturnValue(false);
    open({ 'POST /membership/activate-free': ok({}) });
    fireEvent.press(await screen.findByRole('button', { name: 'Activate Free Plan' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile'));
  });

  it('shows "Failed: " and the failure in red and enables the buttons again', async () => {
    // The server's own message is shown after the prefix. The page stays open, so the member can
    // choose again.
    open({ 'POST /membership/activate-free': refused(409, 'Your Basic Member membership is already active.') });
    fireEvent.press(await screen.findByRole('button', { name: 'Activate Free Plan' }));

    expect(await barColour('Failed: Your Basic Member membership is already active.')).toBe(colors.failure);
    expect(screen.queryByTestId('processing-layer')).toBeNull();
    expect(buttonsDisabled('Activate Free Plan')).toEqual([false]);
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('MembershipScreen paid plan', () => {
  it('creates the order for the plan and opens the checkout with its options, covering the cards meanwhile', async () => {
    const { api } = await payForPaidPlan();
    // Just the plan's id goes to the server. The key and the order id that the checkout needs come
    // back in the answer.
    expect(api.bodies('POST /membership/create-order')).toEqual([{ plan_id: 2 }]);
    expect(checkout.last.opened[0]).toEqual({
      key: 'rzp_test_key',
      amount: 149950,
      currency: 'INR',
      order_id: 'order_77',
      name: 'Tenvar Network',
      description: 'Professional Member - Yearly Membership',
      prefill: { name: 'Asha Rao', email: 'asha@example.com', contact: '' },
      theme: { color: '#7B1F3A' },
    });
    expect(screen.getByTestId('processing-layer')).toBeTruthy();
    expect(buttonsDisabled('Pay & Activate')).toEqual([true]);
  });

  // null stays in a JSON body, whereas a property that is undefined would be dropped and the
  // server would see no plan_id at all.
  it('sends the plan id as null when the plan has none', async () => {
    const { api } = open({
      'GET /membership/plans': ok({ data: [{ type: 'paid', name: 'Nameless' }] }),
      'POST /membership/create-order': ok(ORDER),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pay & Activate' }));
    await waitFor(() => expect(api.bodies('POST /membership/create-order')).toEqual([{ plan_id: null }]));
  });

  // Three sources for the words after the prefix: the server's message, the request's status text
  // when the server gave none, and the shape check when a successful answer is not an object.
  it.each([
    [
      'a refused order',
      refused(422, 'This plan cannot be bought online.'),
      'Could not initiate payment: This plan cannot be bought online.',
    ],
    ['a refusal without a message', refused(502), 'Could not initiate payment: Request failed with status code 502'],
    ['an answer that is no object', ok('created'), 'Could not initiate payment: "order": expected object, got string'],
  ])('shows %s in red and opens no checkout', async (_, answer, text) => {
    open({ 'POST /membership/create-order': answer });
    fireEvent.press(await screen.findByRole('button', { name: 'Pay & Activate' }));
    expect(await barColour(text)).toBe(colors.failure);
    expect(checkout.last.opened).toHaveLength(0);
    expect(buttonsDisabled('Pay & Activate')).toEqual([false]);
    expect(screen.queryByTestId('processing-layer')).toBeNull();
  });

  // The message alone decides the text. A code without a message, even 0, falls back to Unknown
  // error.
  it.each([
    [{ code: 2, message: 'Card declined' }, 'Payment failed: Card declined'],
    [{ code: 0 }, 'Payment failed: Unknown error'],
  ])('shows a checkout error %p in red and enables the buttons again', async (result, text) => {
    const { api } = await payForPaidPlan();
    act(() => checkout.last.fail(result));
    expect(await barColour(text)).toBe(colors.failure);
    expect(buttonsDisabled('Pay & Activate')).toEqual([false]);
    expect(screen.queryByTestId('processing-layer')).toBeNull();
    // A failed checkout leaves nothing to verify, so the server must not be asked.
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(0);
  });

  it('verifies a successful payment and replaces the page with the receipt', async () => {
    // Held back to show the time between the payment and its confirmation, when the cover stays
    // and no receipt may appear.
    const answer = held(ok({ message: 'Payment verified.', invoice: INVOICE }));
    const { api, container } = await payForPaidPlan({ 'POST /membership/verify-payment': answer.answer });

    act(() => checkout.last.succeed(PAYMENT));
    // The request goes out asynchronously after the event, hence the wait. The body joins the plan
    // chosen earlier with the three values from the checkout.
    await waitFor(() =>
      expect(api.bodies('POST /membership/verify-payment')).toEqual([
        { plan_id: 2, razorpay_order_id: 'order_77', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig_1' },
      ]),
    );
    expect(screen.getByTestId('processing-layer')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();

    await act(async () => answer.release());
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile/invoice'));
    // Replacing instead of pushing keeps the plans page from staying underneath the receipt.
    expect(router.push).not.toHaveBeenCalled();
    // The invoice travels through the extras under the path of the receipt page, and it is the
    // object from the server unchanged.
    expect(container.extras.take('/profile/invoice')).toEqual(INVOICE);
  });

  // The wording depends on what the server said. A refusal reads as not verified, while a
  // successful answer without a usable invoice reads as verified but not saved. Both use the
  // warning colour, not the red of a failed checkout, because the checkout had already reported
  // success.
  it.each([
    // The server refused the proof: nothing was verified, and the words say so.
    [
      'a refused signature',
      refused(400, 'Payment verification failed: the signature does not match.'),
      'Payment could not be verified: Payment verification failed: the signature does not match.',
    ],
    [
      'an order the server does not know',
      refused(404, 'Order not found.'),
      'Payment could not be verified: Order not found.',
    ],
    [
      'an answer without an invoice object',
      ok({ message: 'ok', invoice: 'TN-1' }),
      'Payment verified but failed to save: The answer holds no invoice',
    ],
  ])('shows %s in orange and stays', async (_, answer, text) => {
    await payForPaidPlan({ 'POST /membership/verify-payment': answer });
    act(() => checkout.last.succeed(PAYMENT));
    expect(await barColour(text)).toBe(colors.warning);
    expect(router.replace).not.toHaveBeenCalled();
    expect(buttonsDisabled('Pay & Activate')).toEqual([false]);
  });

  it('refuses a success after the checkout already failed, since no plan is selected any more', async () => {
    // The answer scripted here would succeed, so the warning can come just from the page itself.
    // The failure has cleared the chosen plan, and without it there is no plan_id to send with the
    // late success.
    const { api } = await payForPaidPlan({ 'POST /membership/verify-payment': ok({ invoice: INVOICE }) });
    act(() => checkout.last.fail({ message: 'Cancelled' }));
    await screen.findByText('Payment failed: Cancelled');
    act(() => checkout.last.succeed(PAYMENT));
    expect(await barColour('Payment verified but failed to save: No plan was selected')).toBe(colors.warning);
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(0);
  });

  it('ends processing silently when an external wallet is chosen', async () => {
    const { api } = await payForPaidPlan();
    // Counted before the event, so an equal count afterwards shows that choosing a wallet sent no
    // request.
    const sentBefore = api.calls.length;
    act(() => checkout.last.externalWallet({ walletName: 'paytm' }));
    await waitFor(() => expect(buttonsDisabled('Pay & Activate')).toEqual([false]));
    expect(screen.queryByTestId('processing-layer')).toBeNull();
    expect(api.calls).toHaveLength(sentBefore);
    // The pattern matches the page's messages about a payment, but not the button label Pay &
    // Activate.
    expect(screen.queryByText(/Payment/)).toBeNull();
  });
});

const ALL_EVENTS = [EVENT_PAYMENT_SUCCESS, EVENT_PAYMENT_ERROR, EVENT_EXTERNAL_WALLET] as const;

describe('MembershipScreen checkout lifetime', () => {
  it('registers one handler per event while shown and removes them when closed', async () => {
    const { view } = open({});
    await screen.findByText('Basic Member');
    const handle = checkout.last;
    expect(checkout.handles).toHaveLength(1);
    // A second handler for an event would run the page's reaction twice for one payment.
    expect(ALL_EVENTS.map((e) => handle.handlerCount(e))).toEqual([1, 1, 1]);

    // The handle was taken before closing, so its handlers can still be counted once the page is
    // gone.
    view.unmount();
    expect(handle.cleared).toBe(true);
    expect(ALL_EVENTS.map((e) => handle.handlerCount(e))).toEqual([0, 0, 0]);
  });

  it('opens no checkout and shows nothing when the order arrives after the screen closed', async () => {
    const answer = held(ok(ORDER));
    const { view } = open({ 'POST /membership/create-order': answer.answer });
    fireEvent.press(await screen.findByRole('button', { name: 'Pay & Activate' }));
    const handle = checkout.last;
    view.unmount();
    // The order arrives with the page already closed. The answer must not open a payment window
    // that no page is listening to.
    await act(async () => answer.release());
    expect(handle.opened).toHaveLength(0);
  });
});

/**
 * The user id matches MEMBER. It ties the payment to the person who made it, so that it is sent
 * again just for that member.
 */
const STORED: PendingPayment = {
  user_id: 7,
  plan_id: 2,
  razorpay_order_id: 'order_77',
  razorpay_payment_id: 'pay_1',
  razorpay_signature: 'sig_1',
};
/**
 * STORED without its user_id. The comparison would fail if the stored owner were sent along to the
 * server.
 */
const VERIFY_BODY = {
  plan_id: 2,
  razorpay_order_id: 'order_77',
  razorpay_payment_id: 'pay_1',
  razorpay_signature: 'sig_1',
};

describe('MembershipScreen keeps every payment until the server confirms it', () => {
  // Runs even when a test fails halfway, so the fake clock cannot stall the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('tries verify-payment again after 1 and 2 s with the same body, then shows the receipt', async () => {
    // Switched on before the page renders, so the waits between tries run on the clock the test
    // controls.
    jest.useFakeTimers();
    let tries = 0;
    const { api, container } = await payForPaidPlan(
      { 'POST /membership/verify-payment': () => (++tries <= 2 ? offline() : ok({ invoice: INVOICE })) },
      { signedIn: true },
    );
    act(() => checkout.last.succeed(PAYMENT));
    await waitFor(() => expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(1));
    // Stored before the first try, for the member who paid.
    expect(await container.storage.getPendingPayment()).toEqual(STORED);

    // One millisecond short of the first wait, so there must still be a single request.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(999);
    });
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(1);
    // The 1 ms completes the first wait and starts the second try; the 2000 ms complete the second
    // wait and start the third. The async form lets promises run between timers, which is needed
    // because the second wait begins only after the second try has failed.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1 + 2000);
    });
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile/invoice'));
    expect(api.bodies('POST /membership/verify-payment')).toEqual([VERIFY_BODY, VERIFY_BODY, VERIFY_BODY]);
    expect(screen.queryByText(/Payment verified but failed/)).toBeNull();
    // A confirmed payment must leave the storage, or it would be sent again when the page next
    // opens.
    expect(await container.storage.getPendingPayment()).toBeNull();
    // The member is loaded afresh, so the profile shows the new membership.
    expect(api.callsTo('GET /auth/me').length).toBeGreaterThanOrEqual(2);
  });

  it('after four unanswered tries shows the warning and keeps the payment for later', async () => {
    jest.useFakeTimers();
    const { api, container } = await payForPaidPlan(
      { 'POST /membership/verify-payment': offline() },
      { signedIn: true },
    );
    act(() => checkout.last.succeed(PAYMENT));
    // The waits double, so the four tries fall at 0, 1, 3 and 7 seconds, and 7000 ms in total
    // reach the last one.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    });
    expect(await barColour('Payment verified but failed to save: Network Error')).toBe(colors.warning);
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(4);
    // No answer means the payment's fate is unknown, so it has to outlast the warning. Another
    // opening of the page can then send it again.
    expect(await container.storage.getPendingPayment()).toEqual(STORED);
    expect(buttonsDisabled('Pay & Activate')).toEqual([false]);
  });

  // Retrying is for silence only. A refusal is an answer too, so it ends the tries and clears the
  // stored payment just as a success does.
  it.each([
    ['a refusal', refused(400, 'Payment verification failed: the signature does not match.')],
    ['an answer', ok({ invoice: INVOICE })],
  ])('tries once and forgets the payment after %s', async (_, answer) => {
    const { api, container } = await payForPaidPlan({ 'POST /membership/verify-payment': answer }, { signedIn: true });
    act(() => checkout.last.succeed(PAYMENT));
    await waitFor(() => expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(1));
    await waitFor(async () => expect(await container.storage.getPendingPayment()).toBeNull());
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(1);
  });

  it('sends a payment left unconfirmed again when the screen opens, covering the plans, then shows its receipt', async () => {
    // The token makes the member signed in, and the default record has id 7, the owner of STORED.
    // The payment is saved before the page opens because the page looks for it then.
    const storage = createMemoryStorage('tok');
    await storage.savePendingPayment(STORED);
    const answer = held(ok({ message: 'Payment already verified.', invoice: INVOICE }));
    const { api, container } = open({ 'POST /membership/verify-payment': answer.answer }, { storage });

    await waitFor(() => expect(api.bodies('POST /membership/verify-payment')).toEqual([VERIFY_BODY]));
    // The cover appears without a press. Until the old payment is settled, the member cannot start
    // another one.
    expect(await screen.findByTestId('processing-layer')).toBeTruthy();
    expect(buttonsDisabled('Pay & Activate')).toEqual([true]);
    await act(async () => answer.release());
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile/invoice'));
    expect(container.extras.take('/profile/invoice')).toEqual(INVOICE);
    expect(await storage.getPendingPayment()).toBeNull();
  });

  it("sends nothing for another member's payment, and nothing when none waits", async () => {
    const storage = createMemoryStorage('tok');
    // The signed-in member has id 7, so this payment belongs to someone else who used the same
    // storage.
    await storage.savePendingPayment({ ...STORED, user_id: 8 });
    const { api } = open({ 'POST /membership/verify-payment': ok({ invoice: INVOICE }) }, { storage });
    await screen.findByText('Professional Member');
    // The page can tell whose payment it is only once the member is known, so the absence of a
    // request is checked after that load.
    await waitFor(() => expect(api.callsTo('GET /auth/me')).toHaveLength(1));
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(0);
    // The payment stays untouched, so its owner can still have it confirmed.
    expect(await storage.getPendingPayment()).toEqual({ ...STORED, user_id: 8 });
    expect(screen.queryByTestId('processing-layer')).toBeNull();
  });
});

describe('MembershipScreen plan buttons', () => {
  it('starts one order for two taps in the same frame', async () => {
    const { api } = open({ 'POST /membership/create-order': ok(ORDER) });
    const button = await screen.findByRole('button', { name: 'Pay & Activate' });
    // Both presses run before React draws the disabled state in between.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(checkout.last.opened).toHaveLength(1));
    // Disabling the button comes too late for the second press, so the page needs a guard that
    // takes effect at once. Two orders here would mean two payments for one purchase.
    expect(api.callsTo('POST /membership/create-order')).toHaveLength(1);
  });

  it('activates the free plan once for two taps in the same frame', async () => {
    const { api } = open({ 'POST /membership/activate-free': ok({}) });
    const button = await screen.findByRole('button', { name: 'Activate Free Plan' });
    // One act around both presses puts them before the next render, as in the test above.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Closing once matters as well: a second back would also leave the page underneath.
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    expect(api.callsTo('POST /membership/activate-free')).toHaveLength(1);
  });
});

describe('MembershipScreen and the running membership', () => {
  // Builds what the test adds to the member's record. Without a renewal date the key is absent
  // altogether, since spreading an empty object adds nothing.
  const running = (plan: typeof FREE | typeof PAID, renewal?: string) => ({
    membership: {
      plan_id: plan.id,
      plan_name: plan.name,
      type: plan.type,
      status: 'active',
      starts_at: '2026-12-20T06:30:00.000Z',
      expires_at: '2027-12-20T06:30:00.000Z',
      ...(renewal ? { renewal_expires_at: renewal } : {}),
    },
  });

  it('marks the current paid plan, offers to renew it and says how far a purchase extends it', async () => {
    // The text must show the renewal date and not the current end in 2027. At 06:30 UTC it is noon
    // in India, so the day is 19 December in both zones.
    open({}, { signedIn: true, me: running(PAID, '2028-12-19T06:30:00.000Z') });
    await screen.findByText('Current plan');
    const paid = card('Professional Member');
    expect(paid.getByText('Current plan')).toBeTruthy();
    expect(paid.getByText('Extends your membership to 19 Dec 2028')).toBeTruthy();
    expect(paid.getByRole('button', { name: 'Renew' })).toBeTruthy();
    // Renew takes the place of the usual label, so the current plan does not offer both.
    expect(paid.queryByRole('button', { name: 'Pay & Activate' })).toBeNull();
    expect(card('Basic Member').queryByText('Current plan')).toBeNull();
    expect(card('Basic Member').queryByText(/Extends/)).toBeNull();
  });

  it('marks a running free plan and disables its button; buying the paid plan starts now', async () => {
    // The record has no renewal date, so no card may promise an extension. The running free plan
    // cannot be activated again, but the paid one stays open to buy.
    open({}, { signedIn: true, me: running(FREE) });
    await screen.findByText('Current plan');
    expect(card('Basic Member').getByText('Current plan')).toBeTruthy();
    expect(buttonsDisabled('Activate Free Plan')).toEqual([true]);
    expect(buttonsDisabled('Pay & Activate')).toEqual([false]);
    expect(screen.queryByText(/Extends your membership/)).toBeNull();
  });

  it('marks nothing for an ended membership or none', async () => {
    // Only the status differs from a running membership; the dates are the same. An expired status
    // alone must remove the mark.
    open({}, { signedIn: true, me: { membership: { ...running(PAID).membership, status: 'expired' } } });
    await screen.findByText('Professional Member');
    await waitFor(() => expect(screen.queryByText('Current plan')).toBeNull());
    // The plan that was once current offers the ordinary purchase again instead of a renewal.
    expect(screen.getAllByRole('button', { name: 'Pay & Activate' })).toHaveLength(1);
  });
});
