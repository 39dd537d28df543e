// Settings come from the environment, checked once at start.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** At most `max` within `windowMs`. */
export interface Budget {
  max: number;
  windowMs: number;
}

/** What a member writes, each with a budget of its own. */
export type WriteKind = 'posts' | 'comments' | 'messages' | 'reactions' | 'jobs' | 'reports' | 'blocks';

export interface LoginLimits {
  /** Wrong passwords for one e-mail from one client address before each next try must wait (1 s, doubling). */
  pairFreeFailures: number;
  pairMaxDelayMs: number;
  /**
   * Wrong passwords for one e-mail from any address before each next try
   * must wait; that wait stays short, so that no one can hold the owner out for long.
   */
  emailFreeFailures: number;
  emailMaxDelayMs: number;
  /** A run of wrong passwords is forgotten this long after its last one. */
  forgetAfterMs: number;
  /** Failed sign-ins one client address may make, whatever the e-mail. */
  perAddress: Budget;
}

export interface LimitSettings {
  login: LoginLimits;
  /** Mails (codes) sent to one e-mail address, and mail-sending requests from one client address. */
  mail: { perEmail: Budget; perAddress: Budget };
  writes: Record<WriteKind, Budget>;
  /** Bytes of images one member may store per day. */
  uploadBytesPerDay: number;
}

export interface PasswordHashingSettings {
  /** Password hashes computed at once; each takes the memory of its scrypt cost. */
  concurrency: number;
  /** Requests that may wait for one; past that they are answered 429 at once. */
  queue: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one schema each); default: the role's search_path. */
  databaseSchema?: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Where members' reports are mailed (one address or several, comma-separated); unset: no mail. */
  moderationEmail?: string;
  staticDir?: string;
  publicUrl?: string;
  /** true/false from SEED_DEMO; undefined: seed a new embedded database. */
  seedDemo?: boolean;
  demoPassword: string;
  razorpayKeyId?: string;
  razorpayKeySecret?: string;
  /** PAYMENTS=sandbox: the built-in sandbox gateway takes payments (never in production, never beside Razorpay keys). */
  sandboxPayments: boolean;
  /** Signing secret of the built-in sandbox gateway; unset: a new random one at each start. */
  razorpaySandboxSecret?: string;
  /** The secret Razorpay signs webhook deliveries with; unset: webhooks are refused. */
  razorpayWebhookSecret?: string;
  fcmCredentialsFile?: string;
  production: boolean;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For/-Proto are believed (false: none). */
  trustProxy: boolean | number | string[];
  /** A session whose token goes unused this long ends (sliding: each use starts it again). */
  sessionIdleMs: number;
  limits: LimitSettings;
  passwordHashing: PasswordHashingSettings;
  /** Pino log level, or false for no request log. */
  logLevel: string | false;
  /** Requests taking at least this long are logged at the default level. */
  slowRequestMs: number;
  /** Server processes sharing the port (server.ts); 1 runs the app in the one process. */
  workers: number;
  /** The clock behind code expiry and timestamps; tests move it. */
  now: () => Date;
}

export const DEFAULT_DEMO_PASSWORD = 'tenvar-demo';

const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));

export class ConfigError extends Error {}

function flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, not "${value}"`);
}

function whole(name: string, value: string | undefined, fallback: number, min = 1): number {
  const v = value?.trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < min)
    throw new ConfigError(`${name} must be a whole number of at least ${min}, not "${value}"`);
  return n;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function limitsFrom(env: NodeJS.ProcessEnv): LimitSettings {
  const per = (name: string, fallback: number, windowMs: number): Budget => ({
    max: whole(name, env[name], fallback),
    windowMs,
  });
  return {
    login: {
      pairFreeFailures: 5,
      pairMaxDelayMs: 15 * MINUTE,
      emailFreeFailures: 20,
      emailMaxDelayMs: MINUTE,
      forgetAfterMs: HOUR,
      perAddress: per('LOGIN_FAILURES_PER_ADDRESS', 30, 15 * MINUTE),
    },
    mail: { perEmail: { max: 5, windowMs: 15 * MINUTE }, perAddress: { max: 30, windowMs: 15 * MINUTE } },
    writes: {
      posts: per('POSTS_PER_HOUR', 30, HOUR),
      comments: per('COMMENTS_PER_HOUR', 120, HOUR),
      messages: per('MESSAGES_PER_MINUTE', 60, MINUTE),
      reactions: per('LIKES_AND_FOLLOWS_PER_MINUTE', 60, MINUTE),
      jobs: per('JOBS_PER_DAY', 20, DAY),
      reports: per('REPORTS_PER_HOUR', 20, HOUR),
      blocks: per('BLOCKS_PER_HOUR', 30, HOUR),
    },
    uploadBytesPerDay: whole('UPLOAD_MB_PER_DAY', env.UPLOAD_MB_PER_DAY, 100) * 1024 * 1024,
  };
}

function optional(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

/** One e-mail address, or several separated by commas; each a plain name@domain. */
function mailAddresses(name: string, value: string | undefined): string | undefined {
  const v = optional(value);
  if (!v) return undefined;
  const list = v.split(',').map((a) => a.trim());
  const wrong = list.find((a) => !/^[^\s@,<>"]+@[^\s@,<>"]+\.[^\s@,<>"]+$/.test(a));
  if (wrong !== undefined)
    throw new ConfigError(`${name} must be e-mail addresses separated by commas, not "${wrong}"`);
  return list.join(', ');
}

function httpAddress(name: string, value: string | undefined): string | undefined {
  const v = optional(value);
  if (!v) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be an http(s) address`);
  return v.replace(/\/+$/, '');
}

// The names proxy-addr knows for address ranges, besides addresses and CIDR ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const version = isIP(address);
  if (!version || extra !== undefined) return false;
  if (bits === undefined) return true;
  const max = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/** TRUST_PROXY: off, "true" (every hop), a hop count, or a comma-separated list of proxy addresses or ranges. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = optional(value)?.toLowerCase();
  if (!v || ['0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return true;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 100) throw new ConfigError(`TRUST_PROXY's hop count must be at most 100, not ${hops}`);
    return hops;
  }
  const entries = v.split(',').map((e) => e.trim());
  const wrong = entries.find((e) => !proxyEntry(e));
  if (wrong !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a hop count or proxy addresses (e.g. 10.0.0.5,10.1.0.0/16 or loopback), not "${wrong}"`,
    );
  }
  return entries;
}

const DAY_MS = 24 * 3600 * 1000;

function days(name: string, value: string | undefined, fallback: number): number {
  const v = optional(value);
  if (v === undefined) return fallback * DAY_MS;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < 1 || n > 3650)
    throw new ConfigError(`${name} must be a whole number of days from 1 to 3650, not "${v}"`);
  return n * DAY_MS;
}

export const DEFAULT_SESSION_IDLE_DAYS = 90;

/**
 * Past about eight processes the embedded database's one writer and the
 * memory of each process (some 100 MB) cost more than another core gives.
 */
export const MAX_DEFAULT_WORKERS = 8;

export const defaultWorkers = (): number => Math.max(1, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = optional(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT must be a port number, not "${portText}"`);

  const databaseUrl = optional(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the embedded database)');
  }
  const smtpUrl = optional(env.SMTP_URL);
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl))
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');

  const production = env.NODE_ENV === 'production';
  // Codes printed to a production log are codes anyone reading it can use.
  if (production && !smtpUrl && !flag('MAIL_CONSOLE', env.MAIL_CONSOLE)) {
    throw new ConfigError(
      'NODE_ENV=production needs SMTP_URL (without it sign-up and reset codes are printed to the log); set MAIL_CONSOLE=true to allow that',
    );
  }
  const keyId = optional(env.RAZORPAY_KEY_ID);
  const keySecret = optional(env.RAZORPAY_KEY_SECRET);
  if (Boolean(keyId) !== Boolean(keySecret)) {
    throw new ConfigError('Set both RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET, or neither');
  }
  const payments = optional(env.PAYMENTS)?.toLowerCase();
  if (payments !== undefined && payments !== 'sandbox') {
    throw new ConfigError(
      `PAYMENTS must be "sandbox" or unset (Razorpay takes payments when its keys are set), not "${env.PAYMENTS}"`,
    );
  }
  const sandboxPayments = payments === 'sandbox';
  // The sandbox signs its own payments: anywhere real, it would give paid plans away.
  if (sandboxPayments && production) throw new ConfigError('PAYMENTS=sandbox is refused under NODE_ENV=production');
  if (sandboxPayments && keyId) {
    throw new ConfigError('PAYMENTS=sandbox and Razorpay keys are both set: unset one of them');
  }

  return {
    port,
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(optional(env.DATA_DIR) ?? resolve(serverDir, 'data')),
    databaseUrl,
    databaseSchema: optional(env.DATABASE_SCHEMA),
    smtpUrl,
    mailFrom: optional(env.MAIL_FROM) ?? 'Tenvar Network <no-reply@tenvar.local>',
    moderationEmail: mailAddresses('MODERATION_EMAIL', env.MODERATION_EMAIL),
    staticDir: optional(env.STATIC_DIR) ? resolve(env.STATIC_DIR!.trim()) : undefined,
    publicUrl: httpAddress('PUBLIC_URL', env.PUBLIC_URL),
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    razorpayKeyId: keyId,
    razorpayKeySecret: keySecret,
    sandboxPayments,
    razorpaySandboxSecret: optional(env.RAZORPAY_SANDBOX_SECRET),
    razorpayWebhookSecret: optional(env.RAZORPAY_WEBHOOK_SECRET),
    fcmCredentialsFile: optional(env.FCM_CREDENTIALS_FILE),
    production,
    trustProxy: trustProxy(env.TRUST_PROXY),
    sessionIdleMs: days('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, DEFAULT_SESSION_IDLE_DAYS),
    limits: limitsFrom(env),
    passwordHashing: {
      concurrency: whole('PASSWORD_HASH_CONCURRENCY', env.PASSWORD_HASH_CONCURRENCY, 2),
      queue: whole('PASSWORD_HASH_QUEUE', env.PASSWORD_HASH_QUEUE, 32, 0),
    },
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    slowRequestMs: whole('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, 1000),
    workers: whole('WORKERS', env.WORKERS, defaultWorkers()),
    now: () => new Date(),
  };
}
