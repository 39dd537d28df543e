import { deleteSecret, readSecret, writeSecret } from './secure_kv';

export const TOKEN_KEY = 'auth_token';
export const PENDING_PAYMENT_KEY = 'pending_payment';
/** Sessions signed out on this device whose end the server has not confirmed yet. */
export const PENDING_REVOKES_KEY = 'pending_revokes';
/** Set once the member declined to be shown notifications, so the question is not asked again. */
export const NOTIFICATIONS_DECLINED_KEY = 'notifications_declined';
/** What members had begun to write and not sent: one entry, by member and by field. */
export const DRAFTS_KEY = 'drafts';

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

/** A signed-out session to end on the server: its bearer token and the device's push token, if one was sent. */
export interface PendingRevoke {
  token: string;
  fcm_token?: string;
}

export interface AppStorage {
  saveToken(t: string): Promise<void>;
  getToken(): Promise<string | null>;
  /**
   * Forgets the session's token. The entries below stay: a pending payment is
   * its member's, sent again when they sign in; a pending revoke is ended at
   * the next start.
   */
  clearAll(): Promise<void>;
  savePendingPayment(payment: PendingPayment): Promise<void>;
  getPendingPayment(): Promise<PendingPayment | null>;
  clearPendingPayment(): Promise<void>;
  getPendingRevokes(): Promise<PendingRevoke[]>;
  setPendingRevokes(revokes: readonly PendingRevoke[]): Promise<void>;
  getNotificationsDeclined(): Promise<boolean>;
  setNotificationsDeclined(): Promise<void>;
  /** The member's unsent text of the field `name`, or null. */
  getDraft(memberId: number, name: string): Promise<string | null>;
  /** Keeps the member's unsent text of the field `name`; an empty text forgets it. */
  saveDraft(memberId: number, name: string, text: string): Promise<void>;
  /** Forgets every member's drafts (at sign-out). */
  clearDrafts(): Promise<void>;
}

type Drafts = Record<string, Record<string, string>>;

/** The stored drafts; an unreadable entry, or an unreadable part of one, is none. */
function readDrafts(text: string | null): Drafts {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const drafts: Drafts = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return drafts;
  for (const [member, fields] of Object.entries(value as Record<string, unknown>)) {
    if (typeof fields !== 'object' || fields === null) continue;
    const kept = Object.entries(fields as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    );
    if (kept.length) drafts[member] = Object.fromEntries(kept);
  }
  return drafts;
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

/** The stored revokes; an unreadable entry is none. */
function readRevokes(text: string | null): PendingRevoke[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const revokes: PendingRevoke[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { token, fcm_token } = item as Record<string, unknown>;
    if (typeof token !== 'string') continue;
    revokes.push(typeof fcm_token === 'string' ? { token, fcm_token } : { token });
  }
  return revokes;
}

/** The app's entries over a key-value store. */
function storageOver(kv: {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): AppStorage {
  // The drafts are one entry: each change reads and writes it after the one before.
  let drafting: Promise<unknown> = Promise.resolve();
  const changeDrafts = (change: (drafts: Drafts) => void): Promise<void> => {
    const next = drafting.then(async () => {
      const drafts = readDrafts(await kv.read(DRAFTS_KEY));
      change(drafts);
      await (Object.keys(drafts).length ? kv.write(DRAFTS_KEY, JSON.stringify(drafts)) : kv.remove(DRAFTS_KEY));
    });
    drafting = next.catch(() => undefined);
    return next;
  };
  return {
    saveToken: (t) => kv.write(TOKEN_KEY, t),
    getToken: () => kv.read(TOKEN_KEY),
    clearAll: () => kv.remove(TOKEN_KEY),
    savePendingPayment: (payment) => kv.write(PENDING_PAYMENT_KEY, JSON.stringify(payment)),
    getPendingPayment: async () => readPendingPayment(await kv.read(PENDING_PAYMENT_KEY)),
    clearPendingPayment: () => kv.remove(PENDING_PAYMENT_KEY),
    getPendingRevokes: async () => readRevokes(await kv.read(PENDING_REVOKES_KEY)),
    setPendingRevokes: (revokes) =>
      revokes.length ? kv.write(PENDING_REVOKES_KEY, JSON.stringify(revokes)) : kv.remove(PENDING_REVOKES_KEY),
    getNotificationsDeclined: async () => (await kv.read(NOTIFICATIONS_DECLINED_KEY)) === 'true',
    setNotificationsDeclined: () => kv.write(NOTIFICATIONS_DECLINED_KEY, 'true'),
    getDraft: async (memberId, name) => {
      await drafting;
      return readDrafts(await kv.read(DRAFTS_KEY))[String(memberId)]?.[name] ?? null;
    },
    saveDraft: (memberId, name, text) =>
      changeDrafts((drafts) => {
        const member = String(memberId);
        const fields = { ...drafts[member] };
        if (text === '') delete fields[name];
        else fields[name] = text;
        if (Object.keys(fields).length) drafts[member] = fields;
        else delete drafts[member];
      }),
    clearDrafts: () =>
      changeDrafts((drafts) => {
        for (const member of Object.keys(drafts)) delete drafts[member];
      }),
  };
}

/**
 * The app's entries in the platform's protected store: the bearer token, the
 * last unconfirmed payment, the bearer tokens of sessions still to be ended
 * on the server (credentials until then), whether the member declined
 * notifications, and the texts members began and did not send yet (until
 * sent, cleared or the sign-out). Nothing else is kept on the device.
 */
export function createAppStorage(): AppStorage {
  return storageOver({ read: readSecret, write: writeSecret, remove: deleteSecret });
}

/** Memory-only store, for tests and previews. */
export function createMemoryStorage(initial: string | null = null): AppStorage {
  const values = new Map<string, string>();
  if (initial !== null) values.set(TOKEN_KEY, initial);
  return storageOver({
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  });
}
