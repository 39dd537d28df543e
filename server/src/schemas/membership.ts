// Membership's shapes: plans, a membership, a payment order as the checkout
// opens with it, and the receipt.
import { Type, type Static } from '@sinclair/typebox';
import { Id, NullableText } from './common.js';

/**
 * `price_yearly` is in rupees and may have a fraction, while OrderSchema's `amount` is a whole
 * number of paise: a price of 499.5 corresponds to 49950 there.
 */
export const PlanSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String({ description: '"free" or "paid"' }),
  name: Type.String(),
  description: NullableText,
  price_yearly: Type.Number({ description: 'Yearly price in rupees' }),
  currency: Type.String(),
  features: Type.Array(Type.String()),
});

export const MembershipSchema = Type.Object({
  id: Type.Integer(),
  plan_id: Type.Integer(),
  plan_name: Type.String(),
  type: Type.String(),
  starts_at: Type.String(),
  expires_at: Type.String(),
});

/** The member's membership on their own record (GET /auth/me). */
export const UserMembershipSchema = Type.Object({
  plan_id: Type.Integer(),
  plan_name: Type.String(),
  type: Type.String({ description: '"free" or "paid"' }),
  status: Type.String({ description: '"active" or "expired"' }),
  starts_at: Type.String(),
  expires_at: Type.String({ description: 'The end of the last year bought' }),
  renewal_expires_at: Type.Optional(
    Type.String({ description: 'While a paid year runs: where a paid plan bought now would end' }),
  ),
});

/**
 * Every field is required and none may be null, so even a member with no phone number on record
 * needs a string in `user_phone`.
 */
export const OrderSchema = Type.Object({
  order_id: Type.String(),
  key_id: Type.String({ description: 'Public key id for the checkout; sandbox ids begin with "sandbox_"' }),
  amount: Type.Integer({ description: 'In paise, as the checkout takes it' }),
  currency: Type.String(),
  plan_id: Type.Integer(),
  plan_name: Type.String(),
  receipt_number: Type.String(),
  user_name: Type.String(),
  user_email: Type.String(),
  user_phone: Type.String(),
});

/**
 * `amount` is in rupees again, so an order of 49900 paise reads 499 here. `user_number` and
 * `designation` are left out when there is none, not sent as null as UserSchema does with
 * `user_number`.
 */
export const InvoiceSchema = Type.Object({
  plan_name: Type.String(),
  receipt_number: Type.String(),
  invoice_number: Type.String(),
  user_name: Type.String(),
  user_email: Type.String(),
  user_number: Type.Optional(Type.String()),
  designation: Type.Optional(Type.String()),
  amount: Type.Number({ description: 'In rupees' }),
  currency: Type.String(),
  payment_method: Type.String(),
  razorpay_payment_id: Type.String(),
  razorpay_order_id: Type.String(),
  paid_at: Type.String(),
  starts_at: Type.String(),
  expires_at: Type.String(),
});

/**
 * `plan_id` may be missing or null; a given one must lie between 1 and MAX_ID. The three payment
 * texts are required and cannot be empty.
 */
export const VerifyPaymentBody = Type.Object({
  plan_id: Type.Optional(Type.Union([Id, Type.Null()])),
  razorpay_order_id: Type.String({ minLength: 1, maxLength: 64 }),
  razorpay_payment_id: Type.String({ minLength: 1, maxLength: 64 }),
  razorpay_signature: Type.String({ minLength: 1, maxLength: 128 }),
});

/**
 * The literals limit `outcome` to these two words; any other text fails the schema.
 */
export const SandboxPayBody = Type.Object({
  order_id: Type.String({ minLength: 1, maxLength: 64 }),
  outcome: Type.Union([Type.Literal('success'), Type.Literal('failure')]),
});

/**
 * The field names match the three required ones of VerifyPaymentBody, so this answer can be sent
 * on as that body without renaming; keep the two in step.
 */
export const SandboxPaymentSchema = Type.Object({
  razorpay_payment_id: Type.String(),
  razorpay_order_id: Type.String(),
  razorpay_signature: Type.String(),
});

/**
 * Derived from the schemas, so a field is added or changed there and these types follow.
 */
export type PlanJson = Static<typeof PlanSchema>;
export type InvoiceJson = Static<typeof InvoiceSchema>;
export type UserMembershipJson = Static<typeof UserMembershipSchema>;
