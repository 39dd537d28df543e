// The payment gateway behind membership orders.
//
// With RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET set, orders are created through
// Razorpay's Orders API with the official SDK. Without them a local sandbox
// stands in: it issues order ids, and its checkout stand-in signs payments with
// the sandbox secret exactly as Razorpay signs them with the key secret, so
// verification runs the same code either way. A production server without
// Razorpay keys sells nothing: a sandbox there would hand out paid plans free.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import Razorpay from 'razorpay';
import type { Config } from '../config.js';
import { httpError } from '../http_errors.js';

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

export interface SandboxCheckout {
  /** Plays a successful checkout of the order: a new payment id and its signature. */
  pay(orderId: string): { paymentId: string; signature: string };
}

export interface PaymentGateway {
  /** 'off': no Razorpay keys on a production server, so nothing can be bought. */
  readonly mode: GatewayName | 'off';
  /** The public key id the checkout opens with (never the secret). */
  readonly keyId: string;
  createOrder(order: OrderRequest): Promise<GatewayOrder>;
  /** True when `signature` is the HMAC that `gateway`'s secret gives for orderId|paymentId. */
  verifySignature(gateway: GatewayName, orderId: string, paymentId: string, signature: string): boolean;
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

export interface GatewayDeps {
  ordersCreate?: OrdersCreate;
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

function signatureMatches(secret: string, orderId: string, paymentId: string, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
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
  let ordersCreate = deps.ordersCreate;
  if (!ordersCreate) {
    const client = new Razorpay({ key_id: keyId, key_secret: keySecret });
    ordersCreate = (body) => client.orders.create(body);
  }
  const create = ordersCreate;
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
  };
}

export function sandboxGateway(keyId: string, secret: string): PaymentGateway {
  return {
    mode: 'sandbox',
    keyId,
    async createOrder(order) {
      return { id: gatewayId('order'), amount: order.amount, currency: order.currency };
    },
    verifySignature(gateway, orderId, paymentId, signature) {
      return gateway === 'sandbox' && signatureMatches(secret, orderId, paymentId, signature);
    },
    sandbox: {
      pay(orderId) {
        const paymentId = gatewayId('pay');
        return { paymentId, signature: paymentSignature(secret, orderId, paymentId) };
      },
    },
  };
}

const offGateway: PaymentGateway = {
  mode: 'off',
  keyId: '',
  async createOrder() {
    throw httpError(503, 'Online payments are not available right now.');
  },
  verifySignature() {
    return false;
  },
};

export const SANDBOX_KEY_ID = 'sandbox_tenvar';

export function createGateway(config: Config, log: FastifyBaseLogger, deps: GatewayDeps = {}): PaymentGateway {
  if (config.razorpayKeyId && config.razorpayKeySecret) {
    return razorpayGateway(config.razorpayKeyId, config.razorpayKeySecret, log, deps);
  }
  if (config.production) {
    log.warn('RAZORPAY_KEY_ID/RAZORPAY_KEY_SECRET are not set: paid plans cannot be bought');
    return offGateway;
  }
  // The sandbox secret stays on the server. Unless one is configured, each
  // start makes its own, so no fixed key exists that could sign a payment.
  const secret = config.razorpaySandboxSecret || randomBytes(32).toString('hex');
  log.info('Payments run through the local sandbox gateway (no Razorpay keys set)');
  return sandboxGateway(SANDBOX_KEY_ID, secret);
}

export default fp<GatewayDeps>(
  async (app, opts) => {
    app.decorate('payments', createGateway(app.config, app.log, opts));
  },
  { name: 'payments' },
);
