import { createCheckoutHandle } from './checkout_handle';
import {
  CANCELLED_MESSAGE,
  textField,
  type CheckoutAdapter,
  type CheckoutOptions,
  type CheckoutReport,
} from './checkout_types';

// In the browser: Razorpay's web checkout script, loaded only when a real key
// is used (sandbox keys never reach this file's code path).

const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpayWeb {
  open(): void;
  close?(): void;
  on(event: 'payment.failed', handler: (response: unknown) => void): void;
}

type RazorpayWebConstructor = new (options: object) => RazorpayWeb;

function loadedConstructor(): RazorpayWebConstructor | undefined {
  return (globalThis as { Razorpay?: RazorpayWebConstructor }).Razorpay;
}

/** Loads the checkout script once per adapter; a failed load is tried afresh next time. */
function scriptLoader(): () => Promise<RazorpayWebConstructor> {
  let loading: Promise<RazorpayWebConstructor> | null = null;
  return () => {
    const ready = loadedConstructor();
    if (ready) return Promise.resolve(ready);
    loading ??= new Promise<RazorpayWebConstructor>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = CHECKOUT_SCRIPT;
      script.async = true;
      script.onload = () => {
        const loaded = loadedConstructor();
        if (loaded) resolve(loaded);
        else reject(new Error('The payment checkout did not start'));
      };
      script.onerror = () => reject(new Error('The payment checkout could not be loaded'));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // The next attempt loads it afresh.
      loading = null;
      throw error;
    });
    return loading;
  };
}

function openWebCheckout(
  loadCheckoutScript: () => Promise<RazorpayWebConstructor>,
  options: CheckoutOptions,
  report: CheckoutReport,
): void {
  loadCheckoutScript().then(
    (Razorpay) => {
      const checkout = new Razorpay({
        ...options,
        handler: (response: unknown) =>
          report.success({
            paymentId: textField(response, 'razorpay_payment_id'),
            orderId: textField(response, 'razorpay_order_id'),
            signature: textField(response, 'razorpay_signature'),
          }),
        modal: { ondismiss: () => report.error({ message: CANCELLED_MESSAGE }) },
      });
      checkout.on('payment.failed', (response) => {
        const error =
          typeof response === 'object' && response !== null ? (response as { error?: unknown }).error : undefined;
        const code = textField(error, 'code') ?? undefined;
        report.error({ code, message: textField(error, 'description') ?? undefined });
        // One checkout, one result: a retry inside the same window would have no screen waiting for it.
        checkout.close?.();
      });
      checkout.open();
    },
    (error: unknown) => report.error({ message: error instanceof Error ? error.message : String(error) }),
  );
}

export function createCheckoutAdapter(): CheckoutAdapter {
  const load = scriptLoader();
  return {
    create: ({ api }) => createCheckoutHandle(api, (options, report) => openWebCheckout(load, options, report)),
  };
}
