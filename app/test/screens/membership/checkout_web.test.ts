import { createCheckoutAdapter } from '@/services/platform/checkout.web';
import {
  CANCELLED_MESSAGE,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type CheckoutOptions,
} from '@/services/platform/checkout_types';
import { ScriptedApi } from '../../fake_api';

// Razorpay's web checkout as its script defines it on the page, played by the test.
interface PlayedCheckout {
  options: Record<string, unknown> & { handler: (r: unknown) => void; modal: { ondismiss: () => void } };
  failed?: (r: unknown) => void;
  opened: boolean;
  closed: boolean;
}
const played: PlayedCheckout[] = [];

class FakeRazorpay {
  private entry: PlayedCheckout;
  constructor(options: PlayedCheckout['options']) {
    this.entry = { options, opened: false, closed: false };
    // The list gets the same object the instance keeps, so what on, open and close change later
    // can be seen through it.
    played.push(this.entry);
  }
  on(_event: 'payment.failed', handler: (r: unknown) => void) {
    this.entry.failed = handler;
  }
  open() {
    this.entry.opened = true;
  }
  close() {
    this.entry.closed = true;
    // Closing the window also dismisses it, as the real one does.
    this.entry.options.modal.ondismiss();
  }
}

const OPTIONS: CheckoutOptions = {
  key: 'rzp_live_abc',
  amount: 149900,
  currency: 'INR',
  order_id: 'order_1',
  name: 'Tenvar Network',
  description: 'Gold - Yearly Membership',
  prefill: { name: 'Asha', email: 'asha@example.com', contact: '' },
  theme: { color: '#7B1F3A' },
};

function openCheckout(options: CheckoutOptions = OPTIONS) {
  const handle = createCheckoutAdapter().create({ api: new ScriptedApi() });
  // Events are kept in the order they arrive, so comparing the whole list also proves that nothing
  // was reported twice.
  const results: [string, unknown][] = [];
  handle.on(EVENT_PAYMENT_SUCCESS, (r) => results.push([EVENT_PAYMENT_SUCCESS, r]));
  handle.on(EVENT_PAYMENT_ERROR, (r) => results.push([EVENT_PAYMENT_ERROR, r]));
  handle.open(options);
  return results;
}

/**
 * A timer of 0 ms fires after the promise callbacks already waiting, which lets the adapter get
 * from open to constructing the window.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place because the fake class pushes into this same array; index 0 is then the
  // running test's window.
  played.length = 0;
  (globalThis as { Razorpay?: unknown }).Razorpay = FakeRazorpay;
});

afterAll(() => {
  delete (globalThis as { Razorpay?: unknown }).Razorpay;
});

describe('web checkout adapter', () => {
  it('opens Razorpay’s checkout with the options and reports its payment', async () => {
    const results = openCheckout();
    await settle();
    expect(played).toHaveLength(1);
    const [checkout] = played;
    expect(checkout.opened).toBe(true);
    expect(checkout.options).toMatchObject({ ...OPTIONS });

    checkout.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    expect(results).toEqual([[EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }]]);
  });

  it('reports a failed attempt once, with its description, and closes the window', async () => {
    const results = openCheckout();
    await settle();
    const [checkout] = played;
    // Closing the window on a failure calls ondismiss too, so the adapter sees two endings for one
    // attempt. The expected list holds just the first, without a second entry carrying
    // CANCELLED_MESSAGE.
    checkout.failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Your card was declined.' } });
    expect(checkout.closed).toBe(true);
    expect(results).toEqual([[EVENT_PAYMENT_ERROR, { code: 'BAD_REQUEST_ERROR', message: 'Your card was declined.' }]]);
  });

  it('counts closing the window as a failure', async () => {
    const results = openCheckout();
    await settle();
    played[0].options.modal.ondismiss();
    expect(results).toEqual([[EVENT_PAYMENT_ERROR, { message: CANCELLED_MESSAGE }]]);
  });

  it('never starts Razorpay’s checkout for a sandbox key', async () => {
    openCheckout({ ...OPTIONS, key: 'sandbox_tenvar' });
    // The first test finds its window after one settle, so an empty list after the same wait means
    // none was constructed.
    await settle();
    expect(played).toHaveLength(0);
  });
});
