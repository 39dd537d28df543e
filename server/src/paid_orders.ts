// Paid orders become memberships here, however the server learns of the
// payment: the app's verify-payment, the gateway's webhook, or the operators'
// reconciliation. Each path records the payment through `payOrder`, which
// claims an open order once, so any mix of them yields one membership.
import type { FastifyInstance } from 'fastify';
import {
  eventSeen,
  findOrderByGatewayId,
  openOrdersBefore,
  payOrder,
  recordEvent,
  type OrderRow,
} from './db/membership.js';
import { notify, NotificationType } from './notifications.js';
import { paysOrder, receiptDay, type ReportedPayment } from './rules/membership.js';

/**
 * Records `paymentId` as the payment of the open `order`, starts the year it
 * buys and tells the member. Answers null when the order was recorded paid
 * already (by another path or request), changing nothing.
 */
export async function activatePaidOrder(
  app: FastifyInstance,
  order: OrderRow,
  paymentId: string,
): Promise<{ membershipId: number; expiresAt: string } | null> {
  const outcome = await payOrder(app.db, order, paymentId, app.config.now());
  if (!outcome || order.user_id === null) return null;
  await notify(app, {
    userId: order.user_id,
    type: NotificationType.membership,
    title: 'Payment successful',
    body:
      `Your ${order.plan_name} membership is active until ${receiptDay(outcome.expiresAt)}. ` +
      `Receipt ${order.receipt_number}.`,
    data: { membership_id: outcome.membershipId, plan_id: order.plan_id, order_id: order.gateway_order_id },
  });
  return outcome;
}

export type WebhookOutcome =
  | 'activated'
  | 'already_paid'
  | 'duplicate'
  | 'unknown_order'
  | 'not_full_payment'
  | 'paid_twice';

/** A gateway event reporting `payment`: activates its order once, whatever else arrived first. */
export async function handleReportedPayment(
  app: FastifyInstance,
  eventId: string,
  event: string,
  payment: ReportedPayment,
): Promise<WebhookOutcome> {
  if (await eventSeen(app.db, eventId)) return 'duplicate';
  const order = await findOrderByGatewayId(app.db, payment.orderId);
  // The account may take payments for more than this app; those are none of ours.
  if (!order || order.gateway !== app.payments.mode) return 'unknown_order';
  if (!paysOrder(payment, order)) {
    app.log.warn(
      { orderId: order.gateway_order_id, paymentId: payment.id, status: payment.status, amount: payment.amount },
      'A gateway event reported a payment that does not pay its order in full',
    );
    return 'not_full_payment';
  }

  let outcome: WebhookOutcome;
  if (order.status === 'created') {
    outcome = (await activatePaidOrder(app, order, payment.id)) ? 'activated' : 'already_paid';
  } else {
    outcome = 'already_paid';
  }
  const recorded = (await findOrderByGatewayId(app.db, payment.orderId)) ?? order;
  if (recorded.payment_id !== null && recorded.payment_id !== payment.id) {
    // Money taken twice for one order: an operator refunds the second payment.
    app.log.error(
      { orderId: order.gateway_order_id, recorded: recorded.payment_id, second: payment.id },
      'An order was paid twice; refund the second payment',
    );
    outcome = 'paid_twice';
  }
  await recordEvent(
    app.db,
    { eventId, event, gatewayOrderId: order.gateway_order_id, paymentId: payment.id },
    app.config.now(),
  );
  return outcome;
}

export interface ReconcileResult {
  /** Orders looked at: unpaid and older than the minimum age. */
  checked: number;
  activated: Array<{ order: OrderRow; paymentId: string; expiresAt: string }>;
  stillUnpaid: OrderRow[];
  /** Orders whose payments the gateway could not list this time. */
  failed: Array<{ order: OrderRow; reason: string }>;
}

/**
 * Asks the gateway about every order of its own still unpaid `minAgeMinutes`
 * after it was made, and activates those it reports paid in full.
 */
export async function reconcileOrders(app: FastifyInstance, minAgeMinutes: number): Promise<ReconcileResult> {
  const now = app.config.now();
  const orders = await openOrdersBefore(app.db, app.payments.mode, new Date(now.getTime() - minAgeMinutes * 60_000));
  const result: ReconcileResult = { checked: orders.length, activated: [], stillUnpaid: [], failed: [] };
  for (const order of orders) {
    let payments;
    try {
      payments = await app.payments.orderPayments(order.gateway_order_id);
    } catch (err) {
      result.failed.push({ order, reason: err instanceof Error ? err.message : String(err) });
      continue;
    }
    const paid = payments.find((p) => paysOrder(p, order));
    if (!paid) {
      result.stillUnpaid.push(order);
      continue;
    }
    const outcome = await activatePaidOrder(app, order, paid.id);
    // Null: the app or the webhook recorded it since the list was read.
    if (outcome) result.activated.push({ order, paymentId: paid.id, expiresAt: outcome.expiresAt });
  }
  return result;
}
