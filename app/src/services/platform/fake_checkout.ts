/*
 * Stands in for the real checkout by only recording: opening adds the options to a list and no
 * result follows by itself. The test plays the outcome through `succeed`, `fail` or
 * `externalWallet`, which emit straight to the handlers registered with `on`. No one-shot report
 * sits between, so one opening can deliver several results. The adapter keeps its handles in order
 * of creation, so a test can reach the one a screen made.
 */
import {
  CheckoutEvents,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type CheckoutAdapter,
  type CheckoutEvent,
  type CheckoutHandle,
  type CheckoutOptions,
  type ExternalWalletResult,
  type PaymentFailureResult,
  type PaymentSuccessResult,
} from './checkout_types';

/** A checkout for tests: records what was opened and lets the test play the gateway's results. */
export class FakeCheckoutHandle implements CheckoutHandle {
  readonly opened: CheckoutOptions[] = [];
  cleared = false;
  private events = new CheckoutEvents();

  on: CheckoutHandle['on'] = (event, handler) => this.events.on(event, handler);
  open(options: CheckoutOptions): void {
    this.opened.push(options);
  }
  clear(): void {
    this.cleared = true;
    // The handlers go but `opened` stays, so a result played afterwards reaches nobody unless a
    // handler is registered again.
    this.events.clear();
  }
  Overlay = () => null;

  handlerCount(event: CheckoutEvent): number {
    return this.events.count(event);
  }
  succeed(result: PaymentSuccessResult): void {
    this.events.emit(EVENT_PAYMENT_SUCCESS, result);
  }
  fail(result: PaymentFailureResult = {}): void {
    this.events.emit(EVENT_PAYMENT_ERROR, result);
  }
  externalWallet(result: ExternalWalletResult = {}): void {
    this.events.emit(EVENT_EXTERNAL_WALLET, result);
  }
}

export class FakeCheckoutAdapter implements CheckoutAdapter {
  readonly handles: FakeCheckoutHandle[] = [];

  create(): FakeCheckoutHandle {
    const handle = new FakeCheckoutHandle();
    this.handles.push(handle);
    return handle;
  }

  /** The handle of the screen opened last. */
  get last(): FakeCheckoutHandle {
    const handle = this.handles[this.handles.length - 1];
    if (!handle) throw new Error('no checkout was created');
    return handle;
  }
}
