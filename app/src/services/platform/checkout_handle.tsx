import type { ApiClient } from '@/core/api_client';
import {
  CheckoutEvents,
  isSandboxKey,
  KEY_REQUIRED_MESSAGE,
  oneShotReport,
  type CheckoutHandle,
  type CheckoutOptions,
  type CheckoutReport,
} from './checkout_types';
import { SandboxCheckout, SandboxCheckoutSheet } from './sandbox_checkout';

/** Opens Razorpay's own checkout on this platform; exactly one result goes to `report`. */
export type GatewayOpener = (options: CheckoutOptions, report: CheckoutReport) => void;

/**
 * A handle that checks the key as Razorpay's checkout does, sends sandbox keys
 * to the in-app sandbox sheet and every other key to `openGateway`.
 */
export function createCheckoutHandle(api: ApiClient, openGateway: GatewayOpener): CheckoutHandle {
  const events = new CheckoutEvents();
  const sandbox = new SandboxCheckout(api);
  const Overlay = () => <SandboxCheckoutSheet sandbox={sandbox} />;

  return {
    on: (event, handler) => events.on(event, handler),
    clear: () => {
      events.clear();
      sandbox.close();
    },
    Overlay,
    open(options) {
      const report = oneShotReport(events);
      const key = options.key;
      if (typeof key !== 'string' || key === '') {
        // Reported after open returns, as the checkout's own refusal would be.
        void Promise.resolve().then(() => report.error({ message: KEY_REQUIRED_MESSAGE }));
        return;
      }
      if (isSandboxKey(key)) {
        sandbox.open(options, report);
        return;
      }
      try {
        openGateway(options, report);
      } catch (error) {
        report.error({ message: error instanceof Error ? error.message : String(error) });
      }
    },
  };
}
