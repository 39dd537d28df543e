import type { ComponentType } from 'react';

import type { ApiClient } from '@/core/api_client';

// The Razorpay checkout as the app uses it: options in, one of three results out.

/** What the checkout is opened with; values from the order answer are passed on unchanged. */
export interface CheckoutOptions {
  key: unknown;
  amount: unknown;
  currency: unknown;
  order_id: unknown;
  name: string;
  description: string;
  prefill: { name: unknown; email: unknown; contact: unknown };
  theme: { color: string };
}

export interface PaymentSuccessResult {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

export interface PaymentFailureResult {
  code?: number | string;
  /** The checkout's text for the failure, when it gave one. */
  message?: string;
}

export interface ExternalWalletResult {
  walletName?: string;
}

export const EVENT_PAYMENT_SUCCESS = 'payment.success';
export const EVENT_PAYMENT_ERROR = 'payment.error';
export const EVENT_EXTERNAL_WALLET = 'payment.external_wallet';

export interface CheckoutResults {
  [EVENT_PAYMENT_SUCCESS]: PaymentSuccessResult;
  [EVENT_PAYMENT_ERROR]: PaymentFailureResult;
  [EVENT_EXTERNAL_WALLET]: ExternalWalletResult;
}

export type CheckoutEvent = keyof CheckoutResults;

/** One screen's checkout: handlers registered with `on`, removed with `clear`. */
export interface CheckoutHandle {
  on<E extends CheckoutEvent>(event: E, handler: (result: CheckoutResults[E]) => void): void;
  open(options: CheckoutOptions): void;
  /** Removes every handler; results arriving afterwards are dropped. */
  clear(): void;
  /** What the checkout draws inside the app (the sandbox sheet); the screen places it. */
  Overlay: ComponentType;
}

export interface CheckoutAdapter {
  create(deps: { api: ApiClient }): CheckoutHandle;
}

/** The checkout's own complaint about options without a key. */
export const KEY_REQUIRED_MESSAGE = 'Key is required. Please check if key is present in options.';
export const CANCELLED_MESSAGE = 'Payment cancelled by user';

/** Key ids of the reference backend's sandbox gateway: paid in the app, never at Razorpay. */
export function isSandboxKey(key: unknown): key is string {
  return typeof key === 'string' && key.startsWith('sandbox_');
}

/** The handlers of one handle, each event delivered to every handler registered for it. */
export class CheckoutEvents {
  private handlers: { [E in CheckoutEvent]: ((result: CheckoutResults[E]) => void)[] } = {
    [EVENT_PAYMENT_SUCCESS]: [],
    [EVENT_PAYMENT_ERROR]: [],
    [EVENT_EXTERNAL_WALLET]: [],
  };

  on<E extends CheckoutEvent>(event: E, handler: (result: CheckoutResults[E]) => void): void {
    this.handlers[event].push(handler);
  }

  emit<E extends CheckoutEvent>(event: E, result: CheckoutResults[E]): void {
    for (const handler of [...this.handlers[event]]) handler(result);
  }

  clear(): void {
    for (const event of Object.keys(this.handlers) as CheckoutEvent[]) this.handlers[event] = [];
  }

  count(event: CheckoutEvent): number {
    return this.handlers[event].length;
  }
}

/** Reports the outcome of one opened checkout: the first result counts, later ones are dropped. */
export interface CheckoutReport {
  success(result: PaymentSuccessResult): void;
  error(result: PaymentFailureResult): void;
  externalWallet(result: ExternalWalletResult): void;
}

export function oneShotReport(events: CheckoutEvents): CheckoutReport {
  let settled = false;
  const once =
    <E extends CheckoutEvent>(event: E) =>
    (result: CheckoutResults[E]) => {
      if (settled) return;
      settled = true;
      events.emit(event, result);
    };
  return {
    success: once(EVENT_PAYMENT_SUCCESS),
    error: once(EVENT_PAYMENT_ERROR),
    externalWallet: once(EVENT_EXTERNAL_WALLET),
  };
}

/** A text value, or null. */
export function textField(source: unknown, key: string): string | null {
  if (typeof source !== 'object' || source === null) return null;
  const value = (source as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}
