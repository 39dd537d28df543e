// The payment gateway behind membership orders.
//
// With RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET set, orders are created and
// their payments looked up through Razorpay's Orders API with the official
// SDK. With PAYMENTS=sandbox (the demo and the tests) a local sandbox stands
// in: it issues order ids, and its checkout stand-in signs payments with the
// sandbox secret exactly as Razorpay signs them with the key secret, so
// verification runs the same code either way; it keeps the payments it took in
// the database and answers "the payments of this order" from there, as Razorpay
// does. The sandbox hands out paid plans for nothing, so it is only ever an
// explicit choice, and never in production; a server with neither sells no
// paid plan (free plans still work).
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import Razorpay from 'razorpay';
import type { Config } from '../config.js';
import { insertSandboxPayment, sandboxPaymentsOf } from '../db/membership.js';
import type { Db } from '../db/schema.js';
import { httpError } from '../http_errors.js';
import type { ReportedPayment } from '../rules/membership.js';
import { isFirstProcess } from '../first_process.js';

export type GatewayName = 'razorpay' | 'sandbox';

export interface OrderRequest {
  amount: number; // in paise
  currency: string;
  receipt: string;
  notes: Record<string, string>;
}

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
}

/** A payment as the gateway lists it for an order (status: Razorpay's 'authorized', 'captured', …). */
export type GatewayPayment = ReportedPayment;

export interface SandboxCheckout {
  /** Plays a successful checkout of the order: records a captured payment and answers its id and signature. */
  pay(order: GatewayOrder, now: Date): Promise<{ paymentId: string; signature: string }>;
}

export interface PaymentGateway {
  /** 'off': no Razorpay keys and no sandbox, so no paid plan can be bought. */
  readonly mode: GatewayName | 'off';
  /** The public key id the checkout opens with (never the secret). */
  readonly keyId: string;
  createOrder(order: OrderRequest): Promise<GatewayOrder>;
  /** True when `signature` is the HMAC that `gateway`'s secret gives for orderId|paymentId. */
  verifySignature(gateway: GatewayName, orderId: string, paymentId: string, signature: string): boolean;
  /** Every payment the gateway holds for the order (Razorpay's "fetch payments of an order"). */
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
  /** Present only in sandbox mode. */
  readonly sandbox?: SandboxCheckout;
}

/** Razorpay's `orders.create`, injectable so tests can see what the SDK is asked. */
export type OrdersCreate = (body: {
  amount: number;
  currency: string;
  receipt: string;
  notes: Record<string, string>;
}) => Promise<{ id: string; amount: number | string; currency: string }>;

/** Razorpay's `orders.fetchPayments`, injectable likewise. */
export type OrdersFetchPayments = (orderId: string) => Promise<{ items: unknown[] }>;

export interface GatewayDeps {
  ordersCreate?: OrdersCreate;
  ordersFetchPayments?: OrdersFetchPayments;
  /** Where the sandbox keeps the payments it took; needed in sandbox mode only. */
  db?: Db;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentGateway;
  }
}

/** Razorpay's payment signature: hex HMAC-SHA256 of "orderId|paymentId". */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Compares hex HMACs in constant time; anything but 64 hex digits is no match. */
function hexDigestMatches(expected: Buffer, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

function signatureMatches(secret: string, orderId: string, paymentId: string, signature: string): boolean {
  return hexDigestMatches(Buffer.from(paymentSignature(secret, orderId, paymentId), 'hex'), signature);
}

/** Razorpay's webhook signature: hex HMAC-SHA256 of the body exactly as it arrived. */
export function webhookSignature(secret: string, rawBody: Buffer | string): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

/** True when `signature` (the X-Razorpay-Signature header) signs `rawBody` with the webhook secret. */
export function webhookSignatureMatches(secret: string, rawBody: Buffer, signature: string | undefined): boolean {
  if (signature === undefined) return false;
  return hexDigestMatches(createHmac('sha256', secret).update(rawBody).digest(), signature);
}

/** One item of Razorpay's payment list; items of another shape are left out. */
function gatewayPayment(item: unknown): GatewayPayment | null {
  if (typeof item !== 'object' || item === null) return null;
  const p = item as Record<string, unknown>;
  const amount = Number(p.amount);
  if (typeof p.id !== 'string' || typeof p.order_id !== 'string' || typeof p.status !== 'string') return null;
  if (!Number.isInteger(amount) || typeof p.currency !== 'string') return null;
  return { id: p.id, orderId: p.order_id, amount, currency: p.currency, status: p.status };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id shaped like Razorpay's: prefix, underscore, 14 letters and digits. */
export function gatewayId(prefix: string): string {
  let id = `${prefix}_`;
  for (let i = 0; i < 14; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export function razorpayGateway(
  keyId: string,
  keySecret: string,
  log: FastifyBaseLogger,
  deps: GatewayDeps = {},
): PaymentGateway {
  let { ordersCreate, ordersFetchPayments } = deps;
  if (!ordersCreate || !ordersFetchPayments) {
    const client = new Razorpay({ key_id: keyId, key_secret: keySecret });
    ordersCreate ??= (body) => client.orders.create(body);
    ordersFetchPayments ??= (orderId) => client.orders.fetchPayments(orderId);
  }
  const create = ordersCreate;
  const fetchPayments = ordersFetchPayments;
  return {
    mode: 'razorpay',
    keyId,
    async createOrder(order) {
      let created: Awaited<ReturnType<OrdersCreate>>;
      try {
        created = await create({
          amount: order.amount,
          currency: order.currency,
          receipt: order.receipt,
          notes: order.notes,
        });
      } catch (err) {
        // The SDK's rejection carries Razorpay's status and error code; nothing secret.
        const e = err as { statusCode?: number; error?: { code?: string; description?: string } };
        log.error(
          { statusCode: e?.statusCode, code: e?.error?.code, description: e?.error?.description },
          'Razorpay order creation failed',
        );
        throw httpError(502, 'Could not create the payment order. Please try again.');
      }
      const amount = Number(created.amount);
      if (typeof created.id !== 'string' || !created.id || !Number.isInteger(amount)) {
        log.error('Razorpay answered an order without an id or amount');
        throw httpError(502, 'Could not create the payment order. Please try again.');
      }
      return { id: created.id, amount, currency: created.currency || order.currency };
    },
    verifySignature(gateway, orderId, paymentId, signature) {
      return gateway === 'razorpay' && signatureMatches(keySecret, orderId, paymentId, signature);
    },
    async orderPayments(orderId) {
      let answer: Awaited<ReturnType<OrdersFetchPayments>>;
      try {
        answer = await fetchPayments(orderId);
      } catch (err) {
        const e = err as { statusCode?: number; error?: { code?: string; description?: string } };
        log.error(
          { orderId, statusCode: e?.statusCode, code: e?.error?.code, description: e?.error?.description },
          'Razorpay did not list the payments of an order',
        );
        throw new Error(`Razorpay did not list the payments of ${orderId}`);
      }
      const items = Array.isArray(answer?.items) ? answer.items : [];
      return items.map(gatewayPayment).filter((p): p is GatewayPayment => p !== null);
    },
  };
}

export function sandboxGateway(keyId: string, secret: string, db: Db): PaymentGateway {
  return {
    mode: 'sandbox',
    keyId,
    async createOrder(order) {
      return { id: gatewayId('order'), amount: order.amount, currency: order.currency };
    },
    verifySignature(gateway, orderId, paymentId, signature) {
      return gateway === 'sandbox' && signatureMatches(secret, orderId, paymentId, signature);
    },
    async orderPayments(orderId) {
      return (await sandboxPaymentsOf(db, orderId)).map((p) => ({
        id: p.payment_id,
        orderId: p.gateway_order_id,
        amount: p.amount_paise,
        currency: p.currency,
        status: p.status,
      }));
    },
    sandbox: {
      // Taken and captured at once, as Razorpay does for orders that capture automatically.
      async pay(order, now) {
        const paymentId = gatewayId('pay');
        await insertSandboxPayment(
          db,
          { paymentId, gatewayOrderId: order.id, amountPaise: order.amount, currency: order.currency },
          now,
        );
        return { paymentId, signature: paymentSignature(secret, order.id, paymentId) };
      },
    },
  };
}

const offGateway: PaymentGateway = {
  mode: 'off',
  keyId: '',
  async createOrder() {
    throw httpError(503, 'Paid plans cannot be bought here: online payments are not set up on this server.');
  },
  verifySignature() {
    return false;
  },
  async orderPayments() {
    return [];
  },
};

export const SANDBOX_KEY_ID = 'sandbox_tenvar';

export function createGateway(config: Config, log: FastifyBaseLogger, deps: GatewayDeps = {}): PaymentGateway {
  if (config.razorpayKeyId && config.razorpayKeySecret) {
    return razorpayGateway(config.razorpayKeyId, config.razorpayKeySecret, log, deps);
  }
  if (!config.sandboxPayments || config.production) {
    if (isFirstProcess())
      log.warn('RAZORPAY_KEY_ID/RAZORPAY_KEY_SECRET are not set (nor PAYMENTS=sandbox): paid plans cannot be bought');
    return offGateway;
  }
  // The sandbox secret stays on the server. Unless one is configured, each
  // start makes its own, so no fixed key exists that could sign a payment.
  const secret = config.razorpaySandboxSecret || randomBytes(32).toString('hex');
  if (!deps.db) throw new Error('The sandbox gateway keeps its payments in the database: pass it in');
  if (isFirstProcess()) log.info('Payments run through the local sandbox gateway (PAYMENTS=sandbox)');
  return sandboxGateway(SANDBOX_KEY_ID, secret, deps.db);
}

export default fp<GatewayDeps>(
  async (app, opts) => {
    const gateway = createGateway(app.config, app.log, { db: app.db, ...opts });
    app.decorate('payments', gateway);
    if (gateway.mode === 'razorpay' && !app.config.razorpayWebhookSecret && isFirstProcess()) {
      app.log.warn('RAZORPAY_WEBHOOK_SECRET is not set: payments are confirmed only by the app and payments:reconcile');
    }
  },
  { name: 'payments', dependencies: ['database'] },
);
