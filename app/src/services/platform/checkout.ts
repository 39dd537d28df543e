import RazorpayCheckout from 'react-native-razorpay';

import { createCheckoutHandle } from './checkout_handle';
import { textField, type CheckoutAdapter, type PaymentFailureResult } from './checkout_types';

// Android: Razorpay's native checkout. Its promise settles with the payment or
// the failure; an external wallet arrives through its own listener.

/** The native failure's text; the SDK often wraps Razorpay's JSON error in it. */
export function nativeFailure(data: unknown): PaymentFailureResult {
  const code = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
  let message = textField(data, 'description') ?? undefined;
  if (message && message.trimStart().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(message);
      const error = typeof parsed === 'object' && parsed !== null ? (parsed as { error?: unknown }).error : undefined;
      const inner = textField(error, 'description');
      if (inner) message = inner;
    } catch {
      // Not JSON after all: the text stays as it is.
    }
  }
  return {
    code: typeof code === 'number' || typeof code === 'string' ? code : undefined,
    message: message || undefined,
  };
}

export function createCheckoutAdapter(): CheckoutAdapter {
  return {
    create: ({ api }) =>
      createCheckoutHandle(api, (options, report) => {
        RazorpayCheckout.onExternalWalletSelection((data: unknown) => {
          report.externalWallet({ walletName: textField(data, 'external_wallet') ?? undefined });
        });
        RazorpayCheckout.open(options).then(
          (data: unknown) =>
            report.success({
              paymentId: textField(data, 'razorpay_payment_id'),
              orderId: textField(data, 'razorpay_order_id'),
              signature: textField(data, 'razorpay_signature'),
            }),
          (data: unknown) => report.error(nativeFailure(data)),
        );
      }),
  };
}
