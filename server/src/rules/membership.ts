// How memberships run and how their receipts are numbered and dated.
import { randomInt } from 'node:crypto';

export const YEAR_MS = 365 * 24 * 3600 * 1000;

// The community is in India: receipts read in Indian time.
const dayFormat = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const dateTimeFormat = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "20 Dec 2025" */
export const receiptDay = (iso: string): string => dayFormat.format(new Date(iso));
/** "20 Dec 2025, 2:05 pm IST" */
export const receiptDateTime = (iso: string): string => `${dateTimeFormat.format(new Date(iso))} IST`;

/** The end of a year's membership that starts at `startsAt`. */
export const yearAfter = (startsAt: string): string => new Date(Date.parse(startsAt) + YEAR_MS).toISOString();

function yyyymmdd(date: Date): string {
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

const RECEIPT_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "TN-R-20251220-K7Q2M9XA": the day and eight random letters, so a receipt cannot be guessed. */
export function receiptNumber(now: Date): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += RECEIPT_ALPHABET[randomInt(RECEIPT_ALPHABET.length)];
  return `TN-R-${yyyymmdd(now)}-${tail}`;
}

/** "TN-INV-2025-000042": the year paid and the order's number. */
export const invoiceNumber = (orderId: number, paidAt: Date): string =>
  `TN-INV-${paidAt.getUTCFullYear()}-${String(orderId).padStart(6, '0')}`;

export const paymentMethodName = (gateway: string): string => (gateway === 'sandbox' ? 'Sandbox' : 'Razorpay');

/** A payment as a gateway event reports it. */
export interface ReportedPayment {
  id: string;
  orderId: string;
  amount: number; // in paise
  currency: string;
  status: string;
}

export type WebhookEvent =
  | { kind: 'payment'; event: string; payment: ReportedPayment }
  | { kind: 'other'; event: string }
  | { kind: 'malformed' };

/** The events that mean an order's money has arrived. */
export const PAYMENT_EVENTS = ['payment.captured', 'order.paid'];

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/**
 * Reads a Razorpay webhook body: `payment.captured` and `order.paid` both
 * carry the payment under payload.payment.entity (order.paid also the order
 * under payload.order.entity). Any other event is only named.
 */
export function readWebhookEvent(rawBody: Buffer): WebhookEvent {
  let body: Record<string, unknown> | undefined;
  try {
    body = record(JSON.parse(rawBody.toString('utf8')));
  } catch {
    return { kind: 'malformed' };
  }
  if (!body || typeof body.event !== 'string') return { kind: 'malformed' };
  const event = body.event;
  if (!PAYMENT_EVENTS.includes(event)) return { kind: 'other', event };
  const payload = record(body.payload);
  const payment = record(record(payload?.payment)?.entity);
  const order = record(record(payload?.order)?.entity);
  const orderId = typeof payment?.order_id === 'string' ? payment.order_id : order?.id;
  const amount = Number(payment?.amount);
  if (
    typeof payment?.id !== 'string' ||
    typeof orderId !== 'string' ||
    typeof payment.currency !== 'string' ||
    typeof payment.status !== 'string' ||
    !Number.isInteger(amount)
  ) {
    return { kind: 'malformed' };
  }
  return {
    kind: 'payment',
    event,
    payment: { id: payment.id, orderId, amount, currency: payment.currency, status: payment.status },
  };
}

/** Whether a payment the gateway reports pays this order in full. */
export function paysOrder(
  payment: ReportedPayment,
  order: { gateway_order_id: string; amount_paise: number; currency: string },
): boolean {
  return (
    payment.status === 'captured' &&
    payment.orderId === order.gateway_order_id &&
    payment.amount === order.amount_paise &&
    payment.currency === order.currency
  );
}
