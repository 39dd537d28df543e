import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { colors } from '@/core/theme';
import { MembershipScreen } from '@/screens/membership/membership_screen';
import { CheckoutProvider } from '@/services/platform/checkout_context';
import { EVENT_EXTERNAL_WALLET, EVENT_PAYMENT_ERROR, EVENT_PAYMENT_SUCCESS } from '@/services/platform/checkout_types';
import { FakeCheckoutAdapter } from '@/services/platform/fake_checkout';
import { createTestContainer, renderWithContainer } from '../../test_container';
import { type Answer, held, ok, refused, ScriptedApi } from '../../fake_api';
import { barColour } from '../../screen_kit';
import { buttonsDisabled } from './membership_kit';
import { mockRoute } from '../../router_mock';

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
const INVOICE = { plan_name: 'Professional Member', amount: 1499.5, receipt_number: 'TN-R-1' };
const PAYMENT = { paymentId: 'pay_1', orderId: 'order_77', signature: 'sig_1' };

let checkout: FakeCheckoutAdapter;

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(router.canGoBack).mockReturnValue(true);
  checkout = new FakeCheckoutAdapter();
});

function open(answers: Record<string, Answer>) {
  const api = new ScriptedApi({ 'GET /membership/plans': ok({ data: [FREE, PAID] }), ...answers });
  const container = createTestContainer({ api });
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
  if (!found) throw new Error(`no card shows ${name}`);
  return within(found);
}

async function payForPaidPlan(answers: Record<string, Answer> = {}) {
  const opened = open({ 'POST /membership/create-order': ok(ORDER), ...answers });
  fireEvent.press(await screen.findByRole('button', { name: 'Pay & Activate' }));
  await waitFor(() => expect(checkout.last.opened).toHaveLength(1));
  return opened;
}

describe('MembershipScreen plans', () => {
  it('lists the plans in order with price pill, description, features and the button of their kind', async () => {
    const noExtras = { id: 3, type: 'FREE', name: 'Odd Plan' };
    open({ 'GET /membership/plans': ok({ data: [FREE, PAID, noExtras] }) });

    expect(await screen.findByText('Membership Plans')).toBeTruthy();
    await screen.findByText('Basic Member');
    const names = screen.getAllByTestId('plan-card').map((c): unknown => within(c).getAllByText(/./)[0].props.children);
    expect(names).toEqual(['Basic Member', 'Professional Member', 'Odd Plan']);

    expect(card('Basic Member').getByText('FREE')).toBeTruthy();
    expect(card('Basic Member').getByText('Join at no cost')).toBeTruthy();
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
    const { api } = open({
      'GET /membership/plans': () => (++calls === 1 ? refused(500) : second.answer()),
    });
    expect(await screen.findByText('Failed to load plans')).toBeTruthy();
    expect(screen.queryByText('Professional Member')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The failed result is dropped: the page loads as on opening.
    expect(await screen.findByTestId('plans-loading')).toBeTruthy();
    expect(screen.queryByText('Failed to load plans')).toBeNull();
    await act(async () => second.release());
    expect(await screen.findByText('Professional Member')).toBeTruthy();
    expect(screen.queryByText('Failed to load plans')).toBeNull();
    expect(api.callsTo('GET /membership/plans')).toHaveLength(2);
  });

  it('counts a body without a list under "data" as a failed load', async () => {
    open({ 'GET /membership/plans': ok({ data: { plans: [] } }) });
    expect(await screen.findByText('Failed to load plans')).toBeTruthy();
  });
});

describe('MembershipScreen free plan', () => {
  it('covers the cards while activating, then says so in green and closes', async () => {
    const answer = held(ok({ message: 'Free plan activated!' }));
    const { api } = open({ 'POST /membership/activate-free': answer.answer });
    fireEvent.press(await screen.findByRole('button', { name: 'Activate Free Plan' }));

    expect(await screen.findByTestId('processing-layer')).toBeTruthy();
    expect([...buttonsDisabled('Activate Free Plan'), ...buttonsDisabled('Pay & Activate')]).toEqual([true, true]);
    expect(router.back).not.toHaveBeenCalled();

    await act(async () => answer.release());
    expect(await barColour('Free plan activated!')).toBe(colors.success);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(api.bodies('POST /membership/activate-free')).toEqual([undefined]);
    expect(api.callsTo('POST /membership/create-order')).toHaveLength(0);
  });

  it('goes to the profile when there is no page underneath', async () => {
    jest.mocked(router.canGoBack).mockReturnValue(false);
    open({ 'POST /membership/activate-free': ok({}) });
    fireEvent.press(await screen.findByRole('button', { name: 'Activate Free Plan' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile'));
  });

  it('shows "Failed: " and the failure in red and enables the buttons again', async () => {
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

  it('sends the plan id as null when the plan has none', async () => {
    const { api } = open({
      'GET /membership/plans': ok({ data: [{ type: 'paid', name: 'Nameless' }] }),
      'POST /membership/create-order': ok(ORDER),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pay & Activate' }));
    await waitFor(() => expect(api.bodies('POST /membership/create-order')).toEqual([{ plan_id: null }]));
  });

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

  it.each([
    [{ code: 2, message: 'Card declined' }, 'Payment failed: Card declined'],
    [{ code: 0 }, 'Payment failed: Unknown error'],
  ])('shows a checkout error %p in red and enables the buttons again', async (result, text) => {
    const { api } = await payForPaidPlan();
    act(() => checkout.last.fail(result));
    expect(await barColour(text)).toBe(colors.failure);
    expect(buttonsDisabled('Pay & Activate')).toEqual([false]);
    expect(screen.queryByTestId('processing-layer')).toBeNull();
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(0);
  });

  it('verifies a successful payment and replaces the page with the receipt', async () => {
    const answer = held(ok({ message: 'Payment verified.', invoice: INVOICE }));
    const { api, container } = await payForPaidPlan({ 'POST /membership/verify-payment': answer.answer });

    act(() => checkout.last.succeed(PAYMENT));
    await waitFor(() =>
      expect(api.bodies('POST /membership/verify-payment')).toEqual([
        { plan_id: 2, razorpay_order_id: 'order_77', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig_1' },
      ]),
    );
    expect(screen.getByTestId('processing-layer')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();

    await act(async () => answer.release());
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile/invoice'));
    expect(router.push).not.toHaveBeenCalled();
    expect(container.extras.take('/profile/invoice')).toEqual(INVOICE);
  });

  it.each([
    [
      'a refused verification',
      refused(400, 'Payment verification failed: the signature does not match.'),
      'Payment verified but failed to save: Payment verification failed: the signature does not match.',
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
    const { api } = await payForPaidPlan({ 'POST /membership/verify-payment': ok({ invoice: INVOICE }) });
    act(() => checkout.last.fail({ message: 'Cancelled' }));
    await screen.findByText('Payment failed: Cancelled');
    act(() => checkout.last.succeed(PAYMENT));
    expect(await barColour('Payment verified but failed to save: No plan was selected')).toBe(colors.warning);
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(0);
  });

  it('ends processing silently when an external wallet is chosen', async () => {
    const { api } = await payForPaidPlan();
    const sentBefore = api.calls.length;
    act(() => checkout.last.externalWallet({ walletName: 'paytm' }));
    await waitFor(() => expect(buttonsDisabled('Pay & Activate')).toEqual([false]));
    expect(screen.queryByTestId('processing-layer')).toBeNull();
    expect(api.calls).toHaveLength(sentBefore);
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
    expect(ALL_EVENTS.map((e) => handle.handlerCount(e))).toEqual([1, 1, 1]);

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
    await act(async () => answer.release());
    expect(handle.opened).toHaveLength(0);
  });
});
