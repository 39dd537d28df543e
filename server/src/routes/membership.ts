// Yearly membership: plans, free activation, paid orders and their verification.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import {
  findMemberOrder,
  findPlan,
  insertOrder,
  invoiceFor,
  listPlans,
  planJson,
  startFreeMembership,
  type OrderRow,
} from '../db/membership.js';
import { found, httpError, validationError } from '../http_errors.js';
import { notify, NotificationType } from '../notifications.js';
import { activatePaidOrder, handleReportedPayment } from '../paid_orders.js';
import { signedIn, signedInUser } from '../plugins/auth.js';
import { webhookSignatureMatches, type GatewayName } from '../plugins/payments.js';
import { readWebhookEvent, receiptDay, receiptNumber } from '../rules/membership.js';
import { failures, Id, Message } from '../schemas/common.js';
import {
  InvoiceSchema,
  MembershipSchema,
  OrderSchema,
  PlanSchema,
  SandboxPayBody,
  SandboxPaymentSchema,
  VerifyPaymentBody,
} from '../schemas/membership.js';

/**
 * Sells yearly memberships over HTTP: it lists plans, activates the free one, and takes a paid one
 * from order to active membership. A paid purchase starts at create-order, which stores the
 * gateway's order; the client then pays and posts the payment id and signature to verify-payment.
 * The webhook reaches activation on its own path, so either of the two may record a payment first
 * and both must cope with coming second. The stored order is what they share. In sandbox mode an
 * extra route stands in for the checkout and hands back the values verify-payment expects.
 */
const WEBHOOK_ANSWERS = {
  activated: 'Payment recorded. Membership activated.',
  already_paid: 'Payment already recorded.',
  duplicate: 'Event already handled.',
  unknown_order: 'No such order here; ignored.',
  not_full_payment: 'The payment does not pay the order in full; ignored.',
  paid_twice: 'The order was already paid by another payment.',
} as const;

/**
 * The payments plugin must be in place before these routes are registered: app.payments.sandbox is
 * read once during registration, and that decides whether the sandbox route exists at all.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['membership'];

  app.get(
    '/membership/plans',
    signedIn(app, {
      tags,
      summary: 'The membership plans on offer',
      response: { 200: Type.Object({ data: Type.Array(PlanSchema) }), ...failures(401) },
    }),
    async () => ({ data: (await listPlans(app.db, true)).map(planJson) }),
  );

  app.post(
    '/membership/activate-free',
    signedIn(app, {
      tags,
      summary: 'Activates the free plan for a year',
      description: 'No body is needed. A member whose membership is still running cannot activate the free plan.',
      response: {
        200: Type.Object({ message: Type.String(), membership: MembershipSchema }),
        ...failures(401, 404, 409),
      },
    }),
    async (request) => {
      const userId = request.member.id;
      // One instant serves both the stored membership and the starts_at in the answer, so the two
      // cannot drift apart.
      const now = app.config.now();
      const result = await startFreeMembership(app.db, userId, now);
      if (result.outcome === 'no_plan') throw httpError(404, 'No free plan is offered.');
      // Once no_plan and running have thrown, the type of result narrows to the started case,
      // which is what lets plan, id and expiresAt be read below.
      if (result.outcome === 'running') {
        const { plan_name, expires_at } = result.running;
        // receiptDay gives the day in Indian time, not UTC: an expiry of 2025-12-20T19:00:00Z
        // reads as 21 Dec 2025, because it is already 00:30 there.
        throw httpError(409, `Your ${plan_name} membership is already active until ${receiptDay(expires_at)}.`);
      }
      const { plan, id, expiresAt } = result;
      await notify(app, {
        userId,
        type: NotificationType.membership,
        title: 'Membership activated',
        body: `Your ${plan.name} membership is active until ${receiptDay(expiresAt)}.`,
        data: { membership_id: id, plan_id: plan.id },
      });
      return {
        message: 'Free plan activated!',
        membership: {
          id,
          plan_id: plan.id,
          plan_name: plan.name,
          type: plan.type,
          starts_at: now.toISOString(),
          expires_at: expiresAt,
        },
      };
    },
  );

  app.post(
    '/membership/create-order',
    signedIn(app, {
      tags,
      summary: 'Creates a payment order for a paid plan',
      description: 'The answer holds every value the checkout opens with.',
      body: Type.Object({ plan_id: Id }),
      response: { 200: OrderSchema, ...failures(400, 401, 404, 422, 502, 503) },
    }),
    async (request) => {
      const userId = request.member.id;
      const plan = await findPlan(app.db, request.body.plan_id);
      // A plan that is no longer active gets the same 404 as one that does not exist, so knowing
      // an old id is not enough to buy it.
      if (!plan || plan.is_active !== 1) throw httpError(404, 'Plan not found.');
      if (plan.type === 'free') throw validationError({ plan_id: ['This plan is free: activate it instead.'] });
      // Razorpay's smallest order is one rupee.
      if (plan.price_paise < 100) throw validationError({ plan_id: ['This plan cannot be bought online.'] });

      const user = await signedInUser(app.db, request);
      const now = app.config.now();
      const receipt = receiptNumber(now);
      // The gateway's order comes first because the row stored below needs its id. If this call
      // throws, no order is stored. The receipt number made above goes to the gateway, into the
      // row and into the answer, so all three agree.
      const order = await app.payments.createOrder({
        amount: plan.price_paise,
        currency: plan.currency,
        receipt,
        notes: { plan_id: String(plan.id), user_id: String(userId) },
      });
      // Amount and currency are taken from the gateway's order, not from the plan, so the row
      // holds what the checkout will charge. The gateway mode is stored with it because
      // verify-payment later checks the signature by the order's own gateway, not by the mode then
      // in use.
      await insertOrder(
        app.db,
        {
          userId,
          plan,
          gateway: app.payments.mode,
          gatewayOrderId: order.id,
          amountPaise: order.amount,
          currency: order.currency,
          receiptNumber: receipt,
        },
        now,
      );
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
    signedIn(app, {
      tags,
      summary: 'Verifies a checkout payment and activates the membership',
      description:
        'The signature must be the gateway’s HMAC-SHA256 of the order id and payment id. ' +
        'Verifying the same payment again answers the same invoice.',
      body: VerifyPaymentBody,
      response: {
        200: Type.Object({ message: Type.String(), invoice: InvoiceSchema }),
        ...failures(400, 401, 404, 409, 422),
      },
    }),
    async (request) => {
      const userId = request.member.id;
      const body = request.body;
      // A function, not a value, because the order is read twice: before activation and again
      // after it. The lookup includes the member's id, so an order id that does not belong to the
      // caller answers 404.
      const memberOrder = async () =>
        found(await findMemberOrder(app.db, userId, body.razorpay_order_id), 'Order not found.');
      const invoice = async (paid: OrderRow) => invoiceFor(app.db, paid, await signedInUser(app.db, request));

      const order = await memberOrder();
      // The plan id is optional here: null and undefined both skip the check, and one that is sent
      // must match the stored order.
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
      // This comes before the look at the order's status, so even the invoice of an order already
      // paid is given only for a matching signature.
      if (!valid) throw httpError(400, 'Payment verification failed: the signature does not match.');

      // Makes a repeated call harmless. If the order was paid by pay_A, sending pay_A again
      // returns the invoice, while pay_B gets a 409 even with a valid signature.
      const alreadyPaid = async (paid: OrderRow) => {
        if (paid.payment_id !== body.razorpay_payment_id) throw httpError(409, 'This order has already been paid.');
        return { message: 'Payment already verified.', invoice: await invoice(paid) };
      };
      if (order.status === 'paid') return alreadyPaid(order);

      const outcome = await activatePaidOrder(app, order, body.razorpay_payment_id);
      // Another request (or the gateway's webhook) recorded this order first: answer as it did.
      const paid = await memberOrder();
      // The row read again is passed on, not the earlier one: that was read before the other
      // request recorded its payment, so its payment_id could not be compared with the caller's.
      if (!outcome) return alreadyPaid(paid);
      return { message: 'Payment verified. Membership activated.', invoice: await invoice(paid) };
    },
  );

  // Razorpay tells the server of a payment itself, so a payment whose app never
  // reached verify-payment still activates. No bearer token: the signature over
  // the body exactly as it arrived is the proof, so this route reads the body
  // raw (its own parser, in its own context) instead of as parsed JSON.
  await app.register(async (webhook) => {
    // Fastify uses a '*' parser only for content types without a parser of their own, so the
    // built-in JSON parser has to go or it would still take JSON bodies. Inside this registered
    // context the removal leaves the other routes' parsing alone.
    webhook.removeAllContentTypeParsers();
    // Hands the bytes on untouched, since parsing and serialising again could change them and
    // break the signature. Bodies over 256 * 1024 = 262,144 bytes are refused.
    webhook.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 256 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    webhook.post(
      '/membership/razorpay-webhook',
      {
        schema: {
          tags,
          summary: 'Razorpay webhook: payment.captured and order.paid activate the order’s membership',
          description:
            'Signed by Razorpay in X-Razorpay-Signature (HMAC-SHA256 of the raw body with the webhook secret). ' +
            'A repeated event id changes nothing; events about other orders are acknowledged and ignored.',
          response: { 200: Message, ...failures(400, 503) },
        },
      },
      async (request) => {
        const secret = app.config.razorpayWebhookSecret;
        // Not a 2xx: Razorpay keeps the event and delivers it again once the secret is set.
        if (!secret) throw httpError(503, 'Payment webhooks are not set up on this server.');
        // A request without a body leaves no Buffer here; an empty one takes its place so that the
        // signature check still gets bytes to work on.
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const signature = request.headers['x-razorpay-signature'];
        if (!webhookSignatureMatches(secret, raw, typeof signature === 'string' ? signature : undefined)) {
          throw httpError(400, 'The webhook signature does not match.');
        }
        // The body is parsed only after its signature has matched.
        const event = readWebhookEvent(raw);
        if (event.kind === 'malformed') throw httpError(400, 'The webhook body is not a Razorpay event.');
        if (event.kind === 'other') return { message: 'Event ignored.' };
        const header = request.headers['x-razorpay-event-id'];
        // Razorpay names every event; a delivery without a name is known by its body.
        const eventId =
          typeof header === 'string' && header !== '' ? header : createHash('sha256').update(raw).digest('hex');
        const outcome = await handleReportedPayment(app, eventId, event.event, event.payment);
        // Each outcome is answered with a 200, also unknown_order and not_full_payment, because an
        // error status would make Razorpay deliver the same event again.
        return { message: WEBHOOK_ANSWERS[outcome] };
      },
    );
  });

  // Only in sandbox mode: plays the checkout, signing like Razorpay does, so the
  // app can complete a purchase without reaching Razorpay.
  const sandbox = app.payments.sandbox;
  if (sandbox) {
    app.post(
      '/membership/sandbox/pay',
      signedIn(app, {
        tags,
        summary: 'Sandbox only: completes or declines the checkout of an order',
        body: SandboxPayBody,
        response: { 200: SandboxPaymentSchema, ...failures(400, 401, 402, 404, 409, 422) },
      }),
      async (request) => {
        const order = found(
          await findMemberOrder(app.db, request.member.id, request.body.order_id, 'sandbox'),
          'Order not found.',
        );
        // Checked before the requested outcome, so an order that is already paid answers 409 even
        // when a failure was asked for.
        if (order.status !== 'created') throw httpError(409, 'This order has already been paid.');
        // Nothing has been written at this point, so a declined order can still be paid by a later
        // call.
        if (request.body.outcome === 'failure') throw httpError(402, 'The sandbox declined the payment.');
        const payment = await sandbox.pay(
          { id: order.gateway_order_id, amount: order.amount_paise, currency: order.currency },
          app.config.now(),
        );
        // These are the three fields verify-payment reads, so the client can post them there
        // unchanged to have the payment checked.
        return {
          razorpay_payment_id: payment.paymentId,
          razorpay_order_id: order.gateway_order_id,
          razorpay_signature: payment.signature,
        };
      },
    );
  }
}
