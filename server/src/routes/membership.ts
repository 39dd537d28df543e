// Yearly membership: plans, free activation, paid orders and their verification.
import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MembershipPlansTable, PaymentOrdersTable } from '../db/tables_membership.js';
import { httpError, validationError } from '../http_errors.js';
import { notify, NotificationType } from '../notifications.js';
import type { GatewayName } from '../plugins/payments.js';

type Db = Kysely<Database> | Transaction<Database>;
type PlanRow = Selectable<MembershipPlansTable>;
type OrderRow = Selectable<PaymentOrdersTable>;

// ---- JSON shapes -----------------------------------------------------------

const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

const Plan = Type.Object({
  id: Type.Integer(),
  type: Type.String({ description: '"free" or "paid"' }),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  price_yearly: Type.Number({ description: 'Yearly price in rupees' }),
  currency: Type.String(),
  features: Type.Array(Type.String()),
});

const Membership = Type.Object({
  id: Type.Integer(),
  plan_id: Type.Integer(),
  plan_name: Type.String(),
  type: Type.String(),
  starts_at: Type.String(),
  expires_at: Type.String(),
});

const Order = Type.Object({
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

const Invoice = Type.Object({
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
type InvoiceJson = Static<typeof Invoice>;

// ---- helpers ---------------------------------------------------------------

const YEAR_MS = 365 * 24 * 3600 * 1000;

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

function features(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    return [];
  }
}

export function planJson(row: PlanRow): Static<typeof Plan> {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    description: row.description,
    price_yearly: row.price_paise / 100,
    currency: row.currency,
    features: features(row.features),
  };
}

function yyyymmdd(date: Date): string {
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

const RECEIPT_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function receiptNumber(now: Date): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += RECEIPT_ALPHABET[randomInt(RECEIPT_ALPHABET.length)];
  return `TN-R-${yyyymmdd(now)}-${tail}`;
}

const invoiceNumber = (orderId: number, paidAt: Date): string =>
  `TN-INV-${paidAt.getUTCFullYear()}-${String(orderId).padStart(6, '0')}`;

const paymentMethodName = (gateway: string): string => (gateway === 'sandbox' ? 'Sandbox' : 'Razorpay');

/** The member's membership that has not ended yet, if any (the one ending last). */
async function currentMembership(db: Db, userId: number, nowIso: string, paidOnly = false) {
  let query = db
    .selectFrom('memberships')
    .innerJoin('membership_plans', 'membership_plans.id', 'memberships.plan_id')
    .select([
      'memberships.id',
      'memberships.plan_id',
      'memberships.starts_at',
      'memberships.expires_at',
      'membership_plans.name as plan_name',
      'membership_plans.type',
    ])
    .where('memberships.user_id', '=', userId)
    .where('memberships.expires_at', '>', nowIso);
  if (paidOnly) query = query.where('membership_plans.type', '!=', 'free');
  return query.orderBy('memberships.expires_at', 'desc').executeTakeFirst();
}

async function loadMember(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'user_number', 'designation'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw httpError(401, 'Unauthenticated.');
  return user;
}

async function invoiceFor(db: Db, order: OrderRow): Promise<InvoiceJson> {
  const user = await loadMember(db, order.user_id);
  const membership = order.membership_id
    ? await db.selectFrom('memberships').selectAll().where('id', '=', order.membership_id).executeTakeFirst()
    : undefined;
  if (!membership || !order.payment_id || !order.paid_at || !order.invoice_number) {
    throw new Error(`paid order ${order.id} lacks its payment record`);
  }
  const invoice: InvoiceJson = {
    plan_name: order.plan_name,
    receipt_number: order.receipt_number,
    invoice_number: order.invoice_number,
    user_name: user.name,
    user_email: user.email,
    amount: order.amount_paise / 100,
    currency: order.currency,
    payment_method: order.payment_method ?? paymentMethodName(order.gateway),
    razorpay_payment_id: order.payment_id,
    razorpay_order_id: order.gateway_order_id,
    paid_at: receiptDateTime(order.paid_at),
    starts_at: receiptDay(membership.starts_at),
    expires_at: receiptDay(membership.expires_at),
  };
  if (user.user_number) invoice.user_number = user.user_number;
  if (user.designation) invoice.designation = user.designation;
  return invoice;
}

// ---- routes ----------------------------------------------------------------

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = { preHandler: app.authenticate };

  app.get(
    '/membership/plans',
    {
      ...signedIn,
      schema: {
        tags: ['membership'],
        summary: 'The membership plans on offer',
        response: { 200: Type.Object({ data: Type.Array(Plan) }), 401: ErrorBody },
      },
    },
    async () => {
      const rows = await app.db
        .selectFrom('membership_plans')
        .selectAll()
        .where('is_active', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return { data: rows.map(planJson) };
    },
  );

  app.post(
    '/membership/activate-free',
    {
      ...signedIn,
      schema: {
        tags: ['membership'],
        summary: 'Activates the free plan for a year',
        description: 'No body is needed. A member whose membership is still running cannot activate the free plan.',
        response: {
          200: Type.Object({ message: Type.String(), membership: Membership }),
          401: ErrorBody,
          404: ErrorBody,
          409: ErrorBody,
        },
      },
    },
    async (request) => {
      const userId = request.member.id;
      const now = app.config.now();
      const nowIso = now.toISOString();
      const result = await app.db.transaction().execute(async (trx) => {
        const plan = await trx
          .selectFrom('membership_plans')
          .selectAll()
          .where('type', '=', 'free')
          .where('is_active', '=', 1)
          .orderBy('sort_order')
          .orderBy('id')
          .executeTakeFirst();
        if (!plan) throw httpError(404, 'No free plan is offered.');
        const running = await currentMembership(trx, userId, nowIso);
        if (running) {
          throw httpError(
            409,
            `Your ${running.plan_name} membership is already active until ${receiptDay(running.expires_at)}.`,
          );
        }
        const expiresAt = new Date(now.getTime() + YEAR_MS).toISOString();
        const row = await trx
          .insertInto('memberships')
          .values({
            user_id: userId,
            plan_id: plan.id,
            starts_at: nowIso,
            expires_at: expiresAt,
            payment_order_id: null,
            created_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { plan, id: row.id, expiresAt };
      });
      await notify(app, {
        userId,
        type: NotificationType.membership,
        title: 'Membership activated',
        body: `Your ${result.plan.name} membership is active until ${receiptDay(result.expiresAt)}.`,
        data: { membership_id: result.id, plan_id: result.plan.id },
      });
      return {
        message: 'Free plan activated!',
        membership: {
          id: result.id,
          plan_id: result.plan.id,
          plan_name: result.plan.name,
          type: result.plan.type,
          starts_at: nowIso,
          expires_at: result.expiresAt,
        },
      };
    },
  );

  app.post(
    '/membership/create-order',
    {
      ...signedIn,
      schema: {
        tags: ['membership'],
        summary: 'Creates a payment order for a paid plan',
        description: 'The answer holds every value the checkout opens with.',
        body: Type.Object({ plan_id: Type.Integer({ minimum: 1 }) }),
        response: { 200: Order, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody, 502: ErrorBody, 503: ErrorBody },
      },
    },
    async (request) => {
      const userId = request.member.id;
      const plan = await app.db
        .selectFrom('membership_plans')
        .selectAll()
        .where('id', '=', request.body.plan_id)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (!plan) throw httpError(404, 'Plan not found.');
      if (plan.type === 'free') throw validationError({ plan_id: ['This plan is free: activate it instead.'] });
      // Razorpay's smallest order is one rupee.
      if (plan.price_paise < 100) throw validationError({ plan_id: ['This plan cannot be bought online.'] });

      const user = await loadMember(app.db, userId);
      const now = app.config.now();
      const receipt = receiptNumber(now);
      const order = await app.payments.createOrder({
        amount: plan.price_paise,
        currency: plan.currency,
        receipt,
        notes: { plan_id: String(plan.id), user_id: String(userId) },
      });
      const nowIso = now.toISOString();
      await app.db
        .insertInto('payment_orders')
        .values({
          user_id: userId,
          plan_id: plan.id,
          plan_name: plan.name,
          gateway: app.payments.mode,
          gateway_order_id: order.id,
          amount_paise: order.amount,
          currency: order.currency,
          receipt_number: receipt,
          status: 'created',
          invoice_number: null,
          payment_id: null,
          payment_method: null,
          paid_at: null,
          membership_id: null,
          created_at: nowIso,
          updated_at: nowIso,
        })
        .execute();
      return {
        order_id: order.id,
        key_id: app.payments.keyId,
        amount: order.amount,
        currency: order.currency,
        plan_id: plan.id,
        plan_name: plan.name,
        receipt_number: receipt,
        user_name: user.name,
        user_email: user.email,
        user_phone: '', // no phone number is kept; the checkout asks for it
      };
    },
  );

  app.post(
    '/membership/verify-payment',
    {
      ...signedIn,
      schema: {
        tags: ['membership'],
        summary: 'Verifies a checkout payment and activates the membership',
        description:
          'The signature must be the gateway’s HMAC-SHA256 of the order id and payment id. ' +
          'Verifying the same payment again answers the same invoice.',
        body: Type.Object({
          plan_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
          razorpay_order_id: Type.String({ minLength: 1, maxLength: 64 }),
          razorpay_payment_id: Type.String({ minLength: 1, maxLength: 64 }),
          razorpay_signature: Type.String({ minLength: 1, maxLength: 128 }),
        }),
        response: {
          200: Type.Object({ message: Type.String(), invoice: Invoice }),
          400: ErrorBody,
          401: ErrorBody,
          404: ErrorBody,
          409: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request) => {
      const userId = request.member.id;
      const body = request.body;
      const findOrder = (db: Db) =>
        db
          .selectFrom('payment_orders')
          .selectAll()
          .where('gateway_order_id', '=', body.razorpay_order_id)
          .where('user_id', '=', userId)
          .executeTakeFirst();

      const order = await findOrder(app.db);
      if (!order) throw httpError(404, 'Order not found.');
      if (body.plan_id != null && body.plan_id !== order.plan_id) {
        throw validationError({ plan_id: ['The plan does not match the order.'] });
      }
      // The signature covers the order id we stored, not one the caller chose.
      const valid = app.payments.verifySignature(
        order.gateway as GatewayName,
        order.gateway_order_id,
        body.razorpay_payment_id,
        body.razorpay_signature,
      );
      if (!valid) throw httpError(400, 'Payment verification failed: the signature does not match.');

      const alreadyPaid = async (paid: OrderRow) => {
        if (paid.payment_id !== body.razorpay_payment_id) throw httpError(409, 'This order has already been paid.');
        return { message: 'Payment already verified.', invoice: await invoiceFor(app.db, paid) };
      };
      if (order.status === 'paid') return alreadyPaid(order);

      const now = app.config.now();
      const nowIso = now.toISOString();
      const outcome = await app.db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable('payment_orders')
          .set({
            status: 'paid',
            payment_id: body.razorpay_payment_id,
            payment_method: paymentMethodName(order.gateway),
            paid_at: nowIso,
            invoice_number: invoiceNumber(order.id, now),
            updated_at: nowIso,
          })
          .where('id', '=', order.id)
          .where('status', '=', 'created')
          .executeTakeFirst();
        // Another request verified this order first: answer as it did.
        if (Number(claimed.numUpdatedRows) === 0) return null;

        // A renewal starts when the running paid membership ends, so no paid day is lost.
        const running = await currentMembership(trx, userId, nowIso, true);
        const startsAt = running ? running.expires_at : nowIso;
        const expiresAt = new Date(Date.parse(startsAt) + YEAR_MS).toISOString();
        const membership = await trx
          .insertInto('memberships')
          .values({
            user_id: userId,
            plan_id: order.plan_id,
            starts_at: startsAt,
            expires_at: expiresAt,
            payment_order_id: order.id,
            created_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('payment_orders')
          .set({ membership_id: membership.id })
          .where('id', '=', order.id)
          .execute();
        return { membershipId: membership.id, expiresAt };
      });

      const paid = await findOrder(app.db);
      if (!paid) throw httpError(404, 'Order not found.');
      if (!outcome) return alreadyPaid(paid);

      await notify(app, {
        userId,
        type: NotificationType.membership,
        title: 'Payment successful',
        body: `Your ${paid.plan_name} membership is active until ${receiptDay(outcome.expiresAt)}. Receipt ${paid.receipt_number}.`,
        data: { membership_id: outcome.membershipId, plan_id: paid.plan_id, order_id: paid.gateway_order_id },
      });
      return { message: 'Payment verified. Membership activated.', invoice: await invoiceFor(app.db, paid) };
    },
  );

  // Only in sandbox mode: plays the checkout, signing like Razorpay does, so the
  // app can complete a purchase without reaching Razorpay.
  const sandbox = app.payments.sandbox;
  if (sandbox) {
    app.post(
      '/membership/sandbox/pay',
      {
        ...signedIn,
        schema: {
          tags: ['membership'],
          summary: 'Sandbox only: completes or declines the checkout of an order',
          body: Type.Object({
            order_id: Type.String({ minLength: 1, maxLength: 64 }),
            outcome: Type.Union([Type.Literal('success'), Type.Literal('failure')]),
          }),
          response: {
            200: Type.Object({
              razorpay_payment_id: Type.String(),
              razorpay_order_id: Type.String(),
              razorpay_signature: Type.String(),
            }),
            401: ErrorBody,
            402: ErrorBody,
            404: ErrorBody,
            409: ErrorBody,
          },
        },
      },
      async (request) => {
        const order = await app.db
          .selectFrom('payment_orders')
          .select(['gateway_order_id', 'status'])
          .where('gateway_order_id', '=', request.body.order_id)
          .where('user_id', '=', request.member.id)
          .where('gateway', '=', 'sandbox')
          .executeTakeFirst();
        if (!order) throw httpError(404, 'Order not found.');
        if (order.status !== 'created') throw httpError(409, 'This order has already been paid.');
        if (request.body.outcome === 'failure') throw httpError(402, 'The sandbox declined the payment.');
        const payment = sandbox.pay(order.gateway_order_id);
        return {
          razorpay_payment_id: payment.paymentId,
          razorpay_order_id: order.gateway_order_id,
          razorpay_signature: payment.signature,
        };
      },
    );
  }
}
