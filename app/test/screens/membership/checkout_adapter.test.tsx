/*
 * Tests the Android checkout adapter alone and then under the membership screen. Alone, the native
 * Razorpay module is a mock and the adapter's events are collected in order, so both the mapping
 * and the number of results can be checked. Under the screen, the order's `key_id` leads to an
 * in-app sandbox sheet, whose outcome travels back through the same adapter to the screen. A
 * success goes on to verification and the invoice, while a failure ends in a message and usable
 * buttons.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import RazorpayCheckout from 'react-native-razorpay';

import { lightColors as colors } from '@/core/theme';
import { MembershipScreen } from '@/screens/membership/membership_screen';
import { createCheckoutAdapter, nativeFailure } from '@/services/platform/checkout';
import { CheckoutProvider } from '@/services/platform/checkout_context';
import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  KEY_REQUIRED_MESSAGE,
  type CheckoutHandle,
  type CheckoutOptions,
} from '@/services/platform/checkout_types';
import { createTestContainer, renderWithContainer } from '../../test_container';
import { type Answer, held, ok, refused, ScriptedApi } from '../../fake_api';
import { barColour } from '../../screen_kit';
import { mockRoute } from '../../router_mock';

// `virtual` lets Jest mock the module even where it cannot be resolved. Both functions the adapter
// works with are bare mocks, so each test decides how the native side behaves.
jest.mock('react-native-razorpay', () => ({ open: jest.fn(), onExternalWalletSelection: jest.fn() }), {
  virtual: true,
});

// Jest hoists this call above the imports, so the factory has to load the router mock itself
// instead of using an imported name.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

mockRoute.pathname = '/profile/membership';

/**
 * Adds mock typing only; it is the same object the adapter receives.
 */
const native = jest.mocked(RazorpayCheckout);

/**
 * The key is typed `unknown` so that missing and non-text keys can be passed. The amount is in
 * hundredths of a rupee: 149900 is ₹1499.00.
 */
const options = (key: unknown): CheckoutOptions => ({
  key,
  amount: 149900,
  currency: 'INR',
  order_id: 'order_5',
  name: 'Tenvar Network',
  description: 'Professional Member - Yearly Membership',
  prefill: { name: 'Asha Rao', email: 'asha@example.com', contact: '' },
  theme: { color: '#7B1F3A' },
});

/** A handle of the Android adapter with every result it reports, in order. */
function recordedHandle(answers: Record<string, Answer> = {}) {
  const api = new ScriptedApi(answers);
  const handle: CheckoutHandle = createCheckoutAdapter().create({ api });
  // All three events go into one list, so a comparison with the whole list checks the order and
  // also that nothing extra was reported.
  const results: [string, unknown][] = [];
  handle.on(EVENT_PAYMENT_SUCCESS, (r) => results.push([EVENT_PAYMENT_SUCCESS, r]));
  handle.on(EVENT_PAYMENT_ERROR, (r) => results.push([EVENT_PAYMENT_ERROR, r]));
  handle.on(EVENT_EXTERNAL_WALLET, (r) => results.push([EVENT_EXTERNAL_WALLET, r]));
  return { api, handle, results };
}

beforeEach(() => {
  // Clears the recorded calls but keeps mock implementations, so a test that reaches `native.open`
  // must set its own answer instead of relying on a clean one.
  jest.clearAllMocks();
});

describe('Android checkout adapter', () => {
  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a key that is no text', 42],
  ])('refuses options with %s as Razorpay does, without opening the native checkout', async (_, key) => {
    const { handle, results } = recordedHandle();
    handle.open(options(key));
    // The refusal arrives as a payment error event, not as an exception from `open`, so the screen
    // can handle it like any other failed payment.
    await waitFor(() => expect(results).toEqual([[EVENT_PAYMENT_ERROR, { message: KEY_REQUIRED_MESSAGE }]]));
    expect(native.open).not.toHaveBeenCalled();
  });

  it('hands a real key’s options to the native checkout and maps its payment', async () => {
    // The native names are translated on the way out: `razorpay_payment_id` becomes `paymentId`,
    // and the order id and signature follow the same pattern.
    native.open.mockResolvedValue({
      razorpay_payment_id: 'pay_9',
      razorpay_order_id: 'order_5',
      razorpay_signature: 'sig',
    });
    const { handle, results } = recordedHandle();
    handle.open(options('rzp_live_1'));
    await waitFor(() =>
      expect(results).toEqual([[EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_9', orderId: 'order_5', signature: 'sig' }]]),
    );
    // The options reach the native module unchanged, including the key.
    expect(native.open).toHaveBeenCalledWith(options('rzp_live_1'));
  });

  it('maps the native failure and the external wallet, and reports only the first result', async () => {
    let wallet!: (data: unknown) => void;
    // Captures the callback that the adapter registers, so the test can play the native side and
    // report a wallet when it wants.
    native.onExternalWalletSelection.mockImplementation((cb) => {
      wallet = cb;
    });
    // A promise that stays pending keeps the payment itself from reporting, which leaves the
    // wallet as the first result.
    native.open.mockReturnValue(new Promise(() => {}));
    const { handle, results } = recordedHandle();
    handle.open(options('rzp_live_1'));
    wallet({ external_wallet: 'paytm' });
    // The second choice is dropped: one handle reports one result, so "phonepe" must not appear in
    // the list.
    wallet({ external_wallet: 'phonepe' });
    expect(results).toEqual([[EVENT_EXTERNAL_WALLET, { walletName: 'paytm' }]]);
  });

  // When the description holds JSON, the message is taken from inside it but the code stays the
  // outer one: 0, not "BAD_REQUEST_ERROR". Missing data gives undefined fields instead of
  // throwing.
  it.each([
    ['a plain text', { code: 2, description: 'Card declined' }, { code: 2, message: 'Card declined' }],
    [
      'Razorpay’s JSON error inside the text',
      {
        code: 0,
        description: '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}}',
      },
      { code: 0, message: 'Payment processing cancelled by user' },
    ],
    ['no description', { code: 1 }, { code: 1, message: undefined }],
    ['nothing at all', undefined, { code: undefined, message: undefined }],
  ])('reads a native failure with %s', (_, data, result) => {
    expect(nativeFailure(data)).toEqual(result);
  });

  it('drops results once its handlers are cleared', async () => {
    let resolve!: (data: unknown) => void;
    // The promise's resolver is kept so that the payment can finish after the handlers are gone.
    native.open.mockReturnValue(new Promise((r) => (resolve = r)));
    const { handle, results } = recordedHandle();
    handle.open(options('rzp_live_1'));
    // Clearing comes after `open` and before the result, the order that occurs when a screen goes
    // away during a payment. The late success must then reach nobody.
    handle.clear();
    await act(async () => resolve({ razorpay_payment_id: 'p', razorpay_signature: 's' }));
    expect(results).toEqual([]);
  });
});

/**
 * Plans and invoices give the price in rupees (1499), while the order gives it in hundredths
 * (149900 = 1499 × 100).
 */
const PLANS = { data: [{ id: 2, type: 'paid', name: 'Professional Member', price_yearly: 1499 }] };
const SANDBOX_ORDER = {
  order_id: 'order_sbx_1',
  key_id: 'sandbox_tenvar',
  amount: 149900,
  currency: 'INR',
  plan_id: 2,
  plan_name: 'Professional Member',
  receipt_number: 'TN-R-1',
  user_name: 'Asha Rao',
  user_email: 'asha@example.com',
  user_phone: '',
};
const INVOICE = { plan_name: 'Professional Member', amount: 1499 };

/** The membership screen on the real adapter, the order answered with `order`. */
async function openAndPay(order: object, answers: Record<string, Answer> = {}) {
  // The given answers are spread last, so a test can add the sandbox route or replace one of the
  // defaults.
  const api = new ScriptedApi({
    'GET /membership/plans': ok(PLANS),
    'POST /membership/create-order': ok(order),
    'POST /membership/verify-payment': ok({ invoice: INVOICE }),
    ...answers,
  });
  const container = createTestContainer({ api });
  renderWithContainer(
    <CheckoutProvider adapter={createCheckoutAdapter()}>
      <MembershipScreen />
    </CheckoutProvider>,
    container,
  );
  const payButton = await screen.findByRole('button', { name: 'Pay & Activate' });
  // The order answers at once; the sheet opens within this act.
  await act(async () => fireEvent.press(payButton));
  return api;
}

describe('sandbox checkout on the membership screen', () => {
  it('shows the amount, pays through the sandbox gateway and verifies its signature', async () => {
    // The answer is held until `release`, so the request can be checked while the payment is still
    // under way.
    const pay = held(
      ok({ razorpay_payment_id: 'pay_sbx', razorpay_order_id: 'order_sbx_1', razorpay_signature: 'hmac' }),
    );
    const api = await openAndPay(SANDBOX_ORDER, { 'POST /membership/sandbox/pay': pay.answer });

    const sheet = within(await screen.findByTestId('sandbox-checkout'));
    expect(sheet.getByText('₹1499.00')).toBeTruthy();
    expect(sheet.getByText('Professional Member - Yearly Membership')).toBeTruthy();
    // The sandbox order must stay inside the app, even though the adapter is the one that
    // otherwise opens the native checkout.
    expect(native.open).not.toHaveBeenCalled();

    fireEvent.press(sheet.getByRole('button', { name: 'Pay' }));
    expect(api.bodies('POST /membership/sandbox/pay')).toEqual([{ order_id: 'order_sbx_1', outcome: 'success' }]);
    await act(async () => pay.release());

    // The invoice replaces the membership page in the history, so going back does not return to a
    // paid checkout.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/profile/invoice'));
    // The payment id and signature are the ones from the sandbox answer, passed on unchanged. This
    // shows that a sandbox success takes the normal verification path.
    expect(api.bodies('POST /membership/verify-payment')).toEqual([
      { plan_id: 2, razorpay_order_id: 'order_sbx_1', razorpay_payment_id: 'pay_sbx', razorpay_signature: 'hmac' },
    ]);
    expect(screen.queryByTestId('sandbox-checkout')).toBeNull();
  });

  it('reports "Fail" with the gateway’s message and enables the buttons again', async () => {
    const api = await openAndPay(SANDBOX_ORDER, {
      'POST /membership/sandbox/pay': refused(402, 'The sandbox declined the payment.'),
    });
    // "Fail" still asks the gateway, with outcome `failure`; the text after "Payment failed: " is
    // the message of its 402 answer.
    fireEvent.press(within(await screen.findByTestId('sandbox-checkout')).getByRole('button', { name: 'Fail' }));

    expect(await barColour('Payment failed: The sandbox declined the payment.')).toBe(colors.failure);
    expect(api.bodies('POST /membership/sandbox/pay')).toEqual([{ order_id: 'order_sbx_1', outcome: 'failure' }]);
    expect(screen.queryByTestId('sandbox-checkout')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay & Activate' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // A failed payment has no signature to verify, so the verification route must stay untouched.
    expect(api.callsTo('POST /membership/verify-payment')).toHaveLength(0);
  });

  it('counts closing the sheet as a failed payment', async () => {
    // No answer is scripted for the pay route, so the cancellation text below does not come from
    // the gateway.
    await openAndPay(SANDBOX_ORDER);
    fireEvent.press(within(await screen.findByTestId('sandbox-checkout')).getByRole('button', { name: 'Close' }));
    expect(await barColour('Payment failed: Payment cancelled by user')).toBe(colors.failure);
  });

  it('shows the checkout’s key complaint for an order without "key_id"', async () => {
    // Copies the order without its key. The missing value travels through the screen into the
    // adapter, which answers with the same complaint as in the adapter's own tests, and no sandbox
    // sheet opens.
    const { key_id: _, ...withoutKey } = SANDBOX_ORDER;
    await openAndPay(withoutKey);
    expect(await barColour(`Payment failed: ${KEY_REQUIRED_MESSAGE}`)).toBe(colors.failure);
    expect(screen.queryByTestId('sandbox-checkout')).toBeNull();
  });
});
