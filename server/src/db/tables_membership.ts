// Membership plans, memberships, payment orders and notifications.
import type { Generated } from 'kysely';

export interface MembershipPlansTable {
  id: Generated<number>;
  type: string; // 'free' or 'paid'
  name: string;
  description: string | null;
  price_paise: number; // yearly price in the currency's smallest unit
  currency: string; // ISO code, 'INR'
  features: string; // JSON list of texts
  is_active: number; // 0/1: inactive plans are neither listed nor sold
  sort_order: number;
  created_at: string;
  updated_at: string;
}

export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  starts_at: string;
  expires_at: string;
  payment_order_id: number | null; // null for a free activation
  created_at: string;
}

export interface PaymentOrdersTable {
  id: Generated<number>;
  /** Null for the kept receipt of a member whose account was deleted. */
  user_id: number | null;
  plan_id: number;
  plan_name: string; // as sold, so a later rename does not change old receipts
  gateway: string; // 'razorpay' or 'sandbox': which secret signs its payments
  gateway_order_id: string; // unique
  amount_paise: number;
  currency: string;
  receipt_number: string; // unique
  status: string; // 'created' | 'paid'
  invoice_number: string | null; // set when paid
  payment_id: string | null; // the gateway's payment id, set when paid; unique
  payment_method: string | null;
  paid_at: string | null;
  membership_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string; // 'like' | 'comment' | 'follow' | 'job' | 'membership' | ...
  title: string | null;
  message: string | null;
  data: string | null; // JSON object
  read_at: string | null;
  created_at: string;
  /** The member whose action it tells of (a like, a follow); their account's deletion takes it along. */
  actor_id: number | null;
}

/** A member's choice for one kind of notification; a kind without a row is on for both. */
export interface NotificationSettingsTable {
  id: Generated<number>;
  user_id: number;
  kind: string; // 'likes' | 'comments' | 'followers' | 'messages' | 'jobs' | 'membership'
  push: number; // 0/1
  inbox: number; // 0/1
  updated_at: string;
}

/** A gateway event handled once; a repeated delivery of the same id changes nothing. */
export interface PaymentEventsTable {
  id: Generated<number>;
  event_id: string; // the gateway's event id; unique
  event: string; // 'payment.captured' | 'order.paid'
  gateway_order_id: string;
  payment_id: string;
  received_at: string;
}

/** The sandbox gateway's ledger: the payments its checkout took, as Razorpay would list them. */
export interface SandboxPaymentsTable {
  id: Generated<number>;
  payment_id: string; // unique
  gateway_order_id: string;
  amount_paise: number;
  currency: string;
  status: string; // 'captured'
  method: string;
  created_at: string;
}

export interface MembershipTables {
  membership_plans: MembershipPlansTable;
  memberships: MembershipsTable;
  payment_orders: PaymentOrdersTable;
  notifications: NotificationsTable;
  notification_settings: NotificationSettingsTable;
  payment_events: PaymentEventsTable;
  sandbox_payments: SandboxPaymentsTable;
}
