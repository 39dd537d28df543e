import { deleteSecret, readSecret, writeSecret } from './secure_kv';

export const TOKEN_KEY = 'auth_token';
export const PENDING_PAYMENT_KEY = 'pending_payment';

/**
 * A checkout's payment the server has not confirmed yet: what verify-payment
 * is sent, and whose payment it is. Kept until the server answers for it, so
 * a payment whose verification never arrived is sent again later.
 */
export interface PendingPayment {
  /** The member who paid; null when the session had not loaded them. */
  user_id: number | null;
  /** The plan's id as the plan had it. */
  plan_id: number | string | null;
  razorpay_order_id: string | null;
  razorpay_payment_id: string | null;
  razorpay_signature: string | null;
}

export interface AppStorage {
  saveToken(t: string): Promise<void>;
  getToken(): Promise<string | null>;
  /** Forgets the session's token. A pending payment stays: it is its member's, sent again when they sign in. */
  clearAll(): Promise<void>;
  savePendingPayment(payment: PendingPayment): Promise<void>;
  getPendingPayment(): Promise<PendingPayment | null>;
  clearPendingPayment(): Promise<void>;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const intOrNull = (value: unknown): number | null => (Number.isInteger(value) ? (value as number) : null);

/** The stored payment, or null for nothing stored or something unreadable. */
export function readPendingPayment(text: string | null): PendingPayment | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  const payment: PendingPayment = {
    user_id: intOrNull(o.user_id),
    plan_id: typeof o.plan_id === 'string' ? o.plan_id : intOrNull(o.plan_id),
    razorpay_order_id: textOrNull(o.razorpay_order_id),
    razorpay_payment_id: textOrNull(o.razorpay_payment_id),
    razorpay_signature: textOrNull(o.razorpay_signature),
  };
  return payment.razorpay_payment_id === null ? null : payment;
}

/**
 * The bearer token, and the last unconfirmed payment, in the platform's
 * protected store: nothing else is kept on the device.
 */
export function createAppStorage(): AppStorage {
  return {
    saveToken: (t) => writeSecret(TOKEN_KEY, t),
    getToken: () => readSecret(TOKEN_KEY),
    clearAll: () => deleteSecret(TOKEN_KEY),
    savePendingPayment: (payment) => writeSecret(PENDING_PAYMENT_KEY, JSON.stringify(payment)),
    getPendingPayment: async () => readPendingPayment(await readSecret(PENDING_PAYMENT_KEY)),
    clearPendingPayment: () => deleteSecret(PENDING_PAYMENT_KEY),
  };
}

/** Memory-only store, for tests and previews. */
export function createMemoryStorage(initial: string | null = null): AppStorage {
  let token = initial;
  let pending: PendingPayment | null = null;
  return {
    saveToken: async (t) => {
      token = t;
    },
    getToken: async () => token,
    clearAll: async () => {
      token = null;
    },
    savePendingPayment: async (payment) => {
      pending = { ...payment };
    },
    getPendingPayment: async () => (pending ? { ...pending } : null),
    clearPendingPayment: async () => {
      pending = null;
    },
  };
}
