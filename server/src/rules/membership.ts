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
