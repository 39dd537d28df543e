// Membership plans, members' memberships, and the payment orders that buy them.
import type { Insertable, Selectable } from 'kysely';
import { invoiceNumber, paymentMethodName, receiptDateTime, receiptDay, yearAfter } from '../rules/membership.js';
import type { InvoiceJson, PlanJson } from '../schemas/membership.js';
import { textList } from './json_columns.js';
import type { Db } from './schema.js';
import type { MembershipPlansTable, PaymentOrdersTable } from './tables_membership.js';
import type { UserRow } from './users.js';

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

/** The member's membership that has not ended at `now`, if any (the one ending last). */
export async function currentMembership(
  db: Db,
  userId: number,
  now: Date,
  paidOnly = false,
): Promise<RunningMembership | undefined> {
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
    .where('memberships.expires_at', '>', now.toISOString());
  if (paidOnly) query = query.where('membership_plans.type', '!=', 'free');
  return query.orderBy('memberships.expires_at', 'desc').executeTakeFirst();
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

    const running = await currentMembership(trx, order.user_id, now, true);
    const membership = await insertMembership(
      trx,
      {
        userId: order.user_id,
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
