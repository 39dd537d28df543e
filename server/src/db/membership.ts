// Membership plans, members' memberships, and the payment orders that buy them.
import type { Insertable, Selectable } from 'kysely';
import { invoiceNumber, paymentMethodName, receiptDateTime, receiptDay, yearAfter } from '../rules/membership.js';
import type { UserJson } from '../schemas/members.js';
import type { InvoiceJson, PlanJson, UserMembershipJson } from '../schemas/membership.js';
import { isUniqueViolation } from './dialect.js';
import { textList } from './json_columns.js';
import type { Db } from './schema.js';
import type { MembershipPlansTable, PaymentOrdersTable, SandboxPaymentsTable } from './tables_membership.js';
import { userJson, type UserRow } from './users.js';

export type PlanRow = Selectable<MembershipPlansTable>;
export type OrderRow = Selectable<PaymentOrdersTable>;

export function planJson(row: PlanRow): PlanJson {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    description: row.description,
    price_yearly: row.price_paise / 100,
    currency: row.currency,
    features: textList(row.features),
  };
}

// ---- plans

/** Every plan in the operators' order; `activeOnly`: the ones on offer. */
export async function listPlans(db: Db, activeOnly: boolean): Promise<PlanRow[]> {
  let query = db.selectFrom('membership_plans').selectAll();
  if (activeOnly) query = query.where('is_active', '=', 1);
  return query.orderBy('sort_order').orderBy('id').execute();
}

export async function findPlan(db: Db, id: number): Promise<PlanRow | undefined> {
  return db.selectFrom('membership_plans').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The free plan on offer (the first, should there be several). */
export async function freePlan(db: Db): Promise<PlanRow | undefined> {
  return db
    .selectFrom('membership_plans')
    .selectAll()
    .where('type', '=', 'free')
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst();
}

export async function insertPlan(db: Db, plan: Insertable<MembershipPlansTable>): Promise<number> {
  const { id } = await db.insertInto('membership_plans').values(plan).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Whether any membership or order refers to the plan. */
export async function planWasSold(db: Db, id: number): Promise<boolean> {
  const sold =
    (await db.selectFrom('memberships').select('id').where('plan_id', '=', id).limit(1).executeTakeFirst()) ??
    (await db.selectFrom('payment_orders').select('id').where('plan_id', '=', id).limit(1).executeTakeFirst());
  return sold !== undefined;
}

export async function deactivatePlan(db: Db, id: number, now: Date): Promise<void> {
  await db
    .updateTable('membership_plans')
    .set({ is_active: 0, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function deletePlan(db: Db, id: number): Promise<void> {
  await db.deleteFrom('membership_plans').where('id', '=', id).execute();
}

// ---- memberships

export interface RunningMembership {
  id: number;
  plan_id: number;
  plan_name: string;
  type: string;
  starts_at: string;
  expires_at: string;
}

/** The member's memberships, each with its plan's name and type. */
function membershipsWithPlans(db: Db, userId: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('membership_plans', 'membership_plans.id', 'memberships.plan_id')
    .select([
      'memberships.plan_id',
      'memberships.starts_at',
      'memberships.expires_at',
      'membership_plans.name as plan_name',
      'membership_plans.type',
    ])
    .where('memberships.user_id', '=', userId);
}

/** The member's membership that has not ended at `now`, if any (the one ending last). */
export async function currentMembership(
  db: Db,
  userId: number,
  now: Date,
  paidOnly = false,
): Promise<RunningMembership | undefined> {
  let query = membershipsWithPlans(db, userId)
    .select('memberships.id')
    .where('memberships.expires_at', '>', now.toISOString());
  if (paidOnly) query = query.where('membership_plans.type', '!=', 'free');
  return query.orderBy('memberships.expires_at', 'desc').executeTakeFirst();
}

/**
 * The member's membership as their own record shows it: the one that ends
 * last, "active" with the start of its run (a renewal continues the year
 * before it) or "expired"; and, while a paid year runs, where a paid plan
 * bought now would end (it starts when the running one ends, see `payOrder`).
 */
export async function membershipOf(db: Db, userId: number, now: Date): Promise<UserMembershipJson | undefined> {
  const rows = await membershipsWithPlans(db, userId)
    .orderBy('memberships.expires_at', 'desc')
    .orderBy('memberships.id', 'desc')
    .execute();
  const latest = rows[0];
  if (!latest) return undefined;
  const at = now.toISOString();
  const base = { plan_id: latest.plan_id, plan_name: latest.plan_name, type: latest.type };
  if (latest.expires_at <= at) {
    return { ...base, status: 'expired', starts_at: latest.starts_at, expires_at: latest.expires_at };
  }
  const isFree = (type: string) => type === 'free';
  const run = rows.filter((r) => r.expires_at > at && isFree(r.type) === isFree(latest.type));
  const startsAt = run.reduce((first, r) => (r.starts_at < first ? r.starts_at : first), latest.starts_at);
  const membership: UserMembershipJson = {
    ...base,
    status: 'active',
    starts_at: startsAt,
    expires_at: latest.expires_at,
  };
  const runningPaid = rows.find((r) => r.expires_at > at && !isFree(r.type));
  if (runningPaid) membership.renewal_expires_at = yearAfter(runningPaid.expires_at);
  return membership;
}

/** The signed-in member's record, with their membership when they have one. */
export async function userWithMembership(db: Db, row: UserRow, now: Date): Promise<UserJson> {
  const membership = await membershipOf(db, row.id, now);
  return membership ? { ...userJson(row), membership } : userJson(row);
}

export type FreeStart =
  | { outcome: 'started'; plan: PlanRow; id: number; expiresAt: string }
  | { outcome: 'no_plan' }
  | { outcome: 'running'; running: RunningMembership };

/** Starts a year of the free plan at `now`, unless none is offered or a membership still runs. */
export async function startFreeMembership(db: Db, userId: number, now: Date): Promise<FreeStart> {
  return db.transaction().execute(async (trx) => {
    const plan = await freePlan(trx);
    if (!plan) return { outcome: 'no_plan' };
    const running = await currentMembership(trx, userId, now);
    if (running) return { outcome: 'running', running };
    const membership = await insertMembership(
      trx,
      { userId, planId: plan.id, startsAt: now.toISOString(), paymentOrderId: null },
      now,
    );
    return { outcome: 'started', plan, ...membership };
  });
}

/** Stores a year's membership from `startsAt`; answers its id and end. */
export async function insertMembership(
  db: Db,
  membership: { userId: number; planId: number; startsAt: string; paymentOrderId: number | null },
  now: Date,
): Promise<{ id: number; expiresAt: string }> {
  const expiresAt = yearAfter(membership.startsAt);
  const { id } = await db
    .insertInto('memberships')
    .values({
      user_id: membership.userId,
      plan_id: membership.planId,
      starts_at: membership.startsAt,
      expires_at: expiresAt,
      payment_order_id: membership.paymentOrderId,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, expiresAt };
}

// ---- payment orders

export interface NewOrder {
  userId: number;
  plan: Pick<PlanRow, 'id' | 'name'>;
  gateway: string;
  gatewayOrderId: string;
  amountPaise: number;
  currency: string;
  receiptNumber: string;
}

export async function insertOrder(db: Db, order: NewOrder, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('payment_orders')
    .values({
      user_id: order.userId,
      plan_id: order.plan.id,
      plan_name: order.plan.name,
      gateway: order.gateway,
      gateway_order_id: order.gatewayOrderId,
      amount_paise: order.amountPaise,
      currency: order.currency,
      receipt_number: order.receiptNumber,
      status: 'created',
      invoice_number: null,
      payment_id: null,
      payment_method: null,
      paid_at: null,
      membership_id: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/** The member's order with this gateway id; `gateway` narrows it to one gateway's orders. */
export async function findMemberOrder(
  db: Db,
  userId: number,
  gatewayOrderId: string,
  gateway?: string,
): Promise<OrderRow | undefined> {
  let query = db
    .selectFrom('payment_orders')
    .selectAll()
    .where('gateway_order_id', '=', gatewayOrderId)
    .where('user_id', '=', userId);
  if (gateway !== undefined) query = query.where('gateway', '=', gateway);
  return query.executeTakeFirst();
}

/** The order with this gateway id, whoever it belongs to (the gateway's own messages name no member). */
export async function findOrderByGatewayId(db: Db, gatewayOrderId: string): Promise<OrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('gateway_order_id', '=', gatewayOrderId).executeTakeFirst();
}

/** `gateway`'s orders still unpaid that were created before `before`, oldest first. */
export async function openOrdersBefore(db: Db, gateway: string, before: Date): Promise<OrderRow[]> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('status', '=', 'created')
    .where('gateway', '=', gateway)
    .where('created_at', '<=', before.toISOString())
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * Records the payment of an order still open, and the membership it buys:
 * a renewal starts when the running paid membership ends, so no paid day is
 * lost. Answers null when another request recorded it first.
 */
export async function payOrder(
  db: Db,
  order: OrderRow,
  paymentId: string,
  now: Date,
): Promise<{ membershipId: number; expiresAt: string } | null> {
  const at = now.toISOString();
  const userId = order.user_id;
  // Only a paid order outlives its member (an open one goes with the account).
  if (userId === null) return null;
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('payment_orders')
      .set({
        status: 'paid',
        payment_id: paymentId,
        payment_method: paymentMethodName(order.gateway),
        paid_at: at,
        invoice_number: invoiceNumber(order.id, now),
        updated_at: at,
      })
      .where('id', '=', order.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;

    const running = await currentMembership(trx, userId, now, true);
    const membership = await insertMembership(
      trx,
      {
        userId,
        planId: order.plan_id,
        startsAt: running ? running.expires_at : at,
        paymentOrderId: order.id,
      },
      now,
    );
    await trx.updateTable('payment_orders').set({ membership_id: membership.id }).where('id', '=', order.id).execute();
    return { membershipId: membership.id, expiresAt: membership.expiresAt };
  });
}

/** The receipt of a paid order, made out to `member`. */
export async function invoiceFor(
  db: Db,
  order: OrderRow,
  member: Pick<UserRow, 'name' | 'email' | 'user_number' | 'designation'>,
): Promise<InvoiceJson> {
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
    user_name: member.name,
    user_email: member.email,
    amount: order.amount_paise / 100,
    currency: order.currency,
    payment_method: order.payment_method ?? paymentMethodName(order.gateway),
    razorpay_payment_id: order.payment_id,
    razorpay_order_id: order.gateway_order_id,
    paid_at: receiptDateTime(order.paid_at),
    starts_at: receiptDay(membership.starts_at),
    expires_at: receiptDay(membership.expires_at),
  };
  if (member.user_number) invoice.user_number = member.user_number;
  if (member.designation) invoice.designation = member.designation;
  return invoice;
}

// ---- gateway events

export async function eventSeen(db: Db, eventId: string): Promise<boolean> {
  const row = await db.selectFrom('payment_events').select('id').where('event_id', '=', eventId).executeTakeFirst();
  return row !== undefined;
}

/** Notes a handled event; a second delivery handled meanwhile is no error. */
export async function recordEvent(
  db: Db,
  event: { eventId: string; event: string; gatewayOrderId: string; paymentId: string },
  now: Date,
): Promise<void> {
  try {
    await db
      .insertInto('payment_events')
      .values({
        event_id: event.eventId,
        event: event.event,
        gateway_order_id: event.gatewayOrderId,
        payment_id: event.paymentId,
        received_at: now.toISOString(),
      })
      .execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
}

// ---- the sandbox gateway's ledger

export async function insertSandboxPayment(
  db: Db,
  payment: { paymentId: string; gatewayOrderId: string; amountPaise: number; currency: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('sandbox_payments')
    .values({
      payment_id: payment.paymentId,
      gateway_order_id: payment.gatewayOrderId,
      amount_paise: payment.amountPaise,
      currency: payment.currency,
      status: 'captured',
      method: 'sandbox',
      created_at: now.toISOString(),
    })
    .execute();
}

export async function sandboxPaymentsOf(db: Db, gatewayOrderId: string): Promise<Selectable<SandboxPaymentsTable>[]> {
  return db
    .selectFrom('sandbox_payments')
    .selectAll()
    .where('gateway_order_id', '=', gatewayOrderId)
    .orderBy('id')
    .execute();
}
