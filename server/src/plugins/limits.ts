// Request limits, counted in the database (db/limits.ts) so that they hold
// across every server process on it:
// - sign-in: a growing wait per e-mail and client address, a short one per
//   e-mail from anywhere, and a cap on failed sign-ins per client address;
// - mail: a cap on mail-sending requests per client address, and on the mails
//   one address receives (past it nothing is sent, and the code already
//   mailed stays valid);
// - writes: a budget per member for posts, comments, messages, likes and
//   follows, job posts, reports and blocks, put on those routes by their method and path;
// - uploads: a daily quota of stored image bytes per member.
// Answers past a limit are 429 with a "message" and Retry-After.
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Budget, WriteKind } from '../config.js';
import { sha256Hex } from '../crypto.js';
import type { MemberCounters } from '../db/accounts.js';
import { blockUntil, clearCounters, purgeCounters, readCounters, refund, spend } from '../db/limits.js';
import { normalizeEmail } from '../db/users.js';
import { tooManyRequests } from '../http_errors.js';
import { ErrorBody } from '../schemas/common.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of a route that sends mail: 429 past the client address's budget. */
    mailLimit: (request: FastifyRequest) => Promise<void>;
  }
}

/** The routes each write budget counts, by "METHOD /path". */
export const WRITE_ROUTES: Record<string, WriteKind> = {
  'POST /api/feed': 'posts',
  'POST /api/feed/:id/comments': 'comments',
  'POST /api/chat/:id/messages': 'messages',
  'POST /api/feed/:id/like': 'reactions',
  'POST /api/members/:id/follow': 'reactions',
  'POST /api/jobs': 'jobs',
  'POST /api/reports': 'reports',
  'POST /api/members/:id/block': 'blocks',
  'DELETE /api/members/:id/block': 'blocks',
  'POST /api/chat/:id/block': 'blocks',
};

const WRITE_NOUNS: Record<WriteKind, string> = {
  posts: 'posts',
  comments: 'comments',
  messages: 'messages',
  reactions: 'likes and follows',
  jobs: 'job posts',
  reports: 'reports',
  blocks: 'blocks and unblocks',
};

const PURGE_EVERY_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The client address as limits count it: an IPv4 address as it is (also when
 * IPv4-mapped), an IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** An e-mail address as a key: as typed (normalised) when short and plain, else its hash. */
function emailKey(email: string): string {
  const e = normalizeEmail(email);
  return e.length <= 254 && /^[\x21-\x7e]+$/.test(e) ? e : `#${sha256Hex(e)}`;
}

/** The wait after `failures` wrong passwords, `free` of them without one: 1 s, doubling, at most `max`. */
function backoffMs(failures: number, free: number, max: number): number {
  if (failures < free) return 0;
  return Math.min(max, 1000 * 2 ** Math.min(30, failures - free));
}

const loginKeys = (request: FastifyRequest, email: string) => {
  const e = emailKey(email);
  const address = clientKey(request.ip);
  return { pair: `login-pair:${e}|${address}`, email: `login-email:${e}`, address: `login-addr:${address}` };
};

/** 429 when this sign-in must wait: this e-mail's back-off, or the client address's cap. */
export async function checkLogin(app: FastifyInstance, request: FastifyRequest, email: string): Promise<void> {
  const now = app.config.now();
  const keys = loginKeys(request, email);
  const found = await readCounters(app.db, Object.values(keys), now);
  const until = (key: string) => found.get(key)?.blockedUntil?.getTime() ?? 0;
  const accountWait = Math.max(until(keys.pair), until(keys.email)) - now.getTime();
  const address = found.get(keys.address);
  const addressWait =
    address && address.count >= app.config.limits.login.perAddress.max ? address.resetAt.getTime() - now.getTime() : 0;
  if (addressWait > 0 && addressWait >= accountWait) {
    throw tooManyRequests(
      (wait) => `Too many failed sign-ins from your network. Please try again in ${wait}.`,
      addressWait,
    );
  }
  if (accountWait > 0) {
    throw tooManyRequests(
      (wait) => `Too many failed sign-ins for this account. Please wait ${wait} and try again.`,
      accountWait,
    );
  }
}

/** Counts a wrong password (or unknown e-mail) against the e-mail and the client address. */
export async function loginFailed(app: FastifyInstance, request: FastifyRequest, email: string): Promise<void> {
  const { login } = app.config.limits;
  const now = app.config.now();
  const keys = loginKeys(request, email);
  const backoff = async (key: string, free: number, max: number) => {
    const failures = await spend(app.db, key, { amount: 1, windowMs: login.forgetAfterMs, sliding: true, now });
    const wait = backoffMs(failures ?? 0, free, max);
    if (wait > 0) await blockUntil(app.db, key, new Date(now.getTime() + wait));
  };
  await backoff(keys.pair, login.pairFreeFailures, login.pairMaxDelayMs);
  await backoff(keys.email, login.emailFreeFailures, login.emailMaxDelayMs);
  await spend(app.db, keys.address, { amount: 1, windowMs: login.perAddress.windowMs, now });
}

/** The right password ends the e-mail's run of failures. */
export async function loginSucceeded(app: FastifyInstance, request: FastifyRequest, email: string): Promise<void> {
  const keys = loginKeys(request, email);
  await clearCounters(app.db, [keys.pair, keys.email]);
}

/** A password reset through the mailed code proves the mailbox: every sign-in wait of the e-mail ends. */
export async function forgetLoginFailures(app: FastifyInstance, email: string): Promise<void> {
  const e = emailKey(email);
  await clearCounters(app.db, [`login-email:${e}`], [`login-pair:${e}|`]);
}

const mailKey = (email: string) => `mail-email:${emailKey(email)}`;

/** Takes one mail from the address's budget; false when it is spent (send nothing then). */
export async function spendMail(app: FastifyInstance, email: string, now: Date): Promise<boolean> {
  const { perEmail } = app.config.limits.mail;
  const count = await spend(app.db, mailKey(email), {
    amount: 1,
    cap: perEmail.max,
    windowMs: perEmail.windowMs,
    now,
  });
  return count !== undefined;
}

/** Gives a mail back to the budget: it could not be sent. */
export async function refundMail(app: FastifyInstance, email: string, now: Date): Promise<void> {
  await refund(app.db, mailKey(email), 1, now);
}

/** Why a spend was refused, with the wait until its window ends. */
async function spendOr429(
  app: FastifyInstance,
  key: string,
  budget: Budget,
  amount: number,
  text: (wait: string) => string,
  errors?: (message: string) => Record<string, string[]>,
): Promise<void> {
  const now = app.config.now();
  const count = await spend(app.db, key, { amount, cap: budget.max, windowMs: budget.windowMs, now });
  if (count !== undefined) return;
  const row = (await readCounters(app.db, [key], now)).get(key);
  throw tooManyRequests(text, row ? row.resetAt.getTime() - now.getTime() : 1000, errors);
}

/**
 * Takes `bytes` from the member's daily upload quota, or answers 429; the
 * answer gives them back should the upload fail afterwards.
 */
export async function spendUpload(
  app: FastifyInstance,
  memberId: number,
  bytes: number,
): Promise<{ giveBack(): Promise<void> }> {
  const quota = app.config.limits.uploadBytesPerDay;
  const key = `upload:${memberId}`;
  const megabytes = Math.round(quota / (1024 * 1024));
  await spendOr429(
    app,
    key,
    { max: quota, windowMs: DAY_MS },
    bytes,
    (wait) => `You have reached today's upload limit of ${megabytes} MB. Please try again in ${wait}.`,
  );
  return { giveBack: () => refund(app.db, key, bytes, app.config.now()) };
}

/** The counters kept under a member's id or e-mail address, which go with their account. */
export function memberCounters(memberId: number, email: string): MemberCounters {
  const e = emailKey(email);
  return {
    keys: [
      ...Object.keys(WRITE_NOUNS).map((kind) => `write-${kind}:${memberId}`),
      `upload:${memberId}`,
      `login-email:${e}`,
      mailKey(email),
    ],
    prefixes: [`login-pair:${e}|`, `once:like:${memberId}:`, `once:follow:${memberId}:`],
  };
}

/** True the first time `what` happens in a day: a notification that toggling must not repeat. */
export async function firstToday(app: FastifyInstance, what: string): Promise<boolean> {
  const count = await spend(app.db, `once:${what}`, { amount: 1, cap: 1, windowMs: DAY_MS, now: app.config.now() });
  return count !== undefined;
}

async function limits(app: FastifyInstance) {
  const { mail, writes } = app.config.limits;

  app.decorate('mailLimit', (request: FastifyRequest) =>
    spendOr429(
      app,
      `mail-addr:${clientKey(request.ip)}`,
      mail.perAddress,
      1,
      (wait) => `Too many requests. Please try again in ${wait}.`,
      // Registration shows the first field's text rather than "message".
      (message) => ({ email: [message] }),
    ),
  );

  const attached = new Set<string>();
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      const kind = WRITE_ROUTES[`${method} ${route.url}`];
      if (!kind) continue;
      attached.add(`${method} ${route.url}`);
      const budget = writes[kind];
      const limit = async (request: FastifyRequest) =>
        spendOr429(
          app,
          `write-${kind}:${request.member.id}`,
          budget,
          1,
          (wait) => `Too many ${WRITE_NOUNS[kind]} in a short time. Please try again in ${wait}.`,
        );
      route.preHandler = [...[route.preHandler ?? []].flat(), limit];
      const schema = route.schema ?? {};
      route.schema = { ...schema, response: { ...(schema.response as object | undefined), 429: ErrorBody } };
    }
  });
  app.addHook('onReady', async () => {
    const missing = Object.keys(WRITE_ROUTES).filter((route) => !attached.has(route));
    if (missing.length) throw new Error(`Write limits name routes that do not exist: ${missing.join(', ')}`);
  });

  const purge = () =>
    purgeCounters(app.db, app.config.now()).catch((err: Error) =>
      app.log.warn({ err: err.message }, 'could not purge old limit counters'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge();
    timer = setInterval(() => void purge(), PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(limits, { name: 'limits', dependencies: ['database', 'auth'] });
