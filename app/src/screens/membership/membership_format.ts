// Plans, checkout options and receipt values as the membership screens show them.

import { BRAND_COLOUR } from '@/core/theme';
import { asObject, type JsonObject } from '@/models/json';
import type { CheckoutOptions } from '@/services/platform/checkout_types';

// A plain decimal number, as typed or as a number prints (no hex, no blanks inside).
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The value's text form parsed as a decimal number, or null when it is not one. */
export function parseDecimal(value: unknown): number | null {
  const text = textForm(value);
  if (text === undefined || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** How a JSON value reads as text; undefined for absent values. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Free exactly when "type" is the text "free". */
export function isFreePlan(plan: JsonObject): boolean {
  return plan.type === 'free';
}

/** "FREE", or "₹" + the yearly price rounded to whole rupees (halves up) + "/yr". */
export function priceText(plan: JsonObject): string {
  if (isFreePlan(plan)) return 'FREE';
  const price = parseDecimal(plan.price_yearly) ?? 0;
  const rupees = Math.floor(price + 0.5);
  return `₹${Object.is(rupees, -0) ? 0 : rupees}/yr`;
}

/** The plan's feature lines; items that are not texts are skipped. */
export function planFeatures(plan: JsonObject): string[] {
  const features = plan.features;
  if (!Array.isArray(features)) return [];
  return features.filter((f): f is string => typeof f === 'string');
}

/** The checkout's options from the create-order answer; an answer that is not an object fails. */
export function checkoutOptions(orderBody: unknown): CheckoutOptions {
  const order = asObject(orderBody, 'order');
  const planName = textForm(order.plan_name) ?? '';
  return {
    key: order.key_id,
    amount: order.amount,
    currency: order.currency,
    order_id: order.order_id,
    name: 'Tenvar Network',
    description: `${planName} - Yearly Membership`,
    prefill: { name: order.user_name, email: order.user_email, contact: order.user_phone },
    // The checkout's own page takes the brand colour.
    theme: { color: BRAND_COLOUR },
  };
}

/** "₹" + the amount with exactly two decimals; a value that is no number follows "₹" unchanged. */
export function amountText(value: unknown): string | undefined {
  const text = textForm(value);
  if (text === undefined) return undefined;
  const n = parseDecimal(text);
  return `₹${n === null ? text : n.toFixed(2)}`;
}
