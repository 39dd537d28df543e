// Settings come from the environment, checked once at start.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RateLimitSettings {
  /** Mails (codes) one e-mail address may trigger per window. */
  perEmail: number;
  /** Code and reset requests one client address may make per window. */
  perIp: number;
  windowMs: number;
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
  staticDir?: string;
  publicUrl?: string;
  /** true/false from SEED_DEMO; undefined: seed a new embedded database. */
  seedDemo?: boolean;
  demoPassword: string;
  razorpayKeyId?: string;
  razorpayKeySecret?: string;
  /** Signing secret of the built-in sandbox gateway; unset: a new random one at each start. */
  razorpaySandboxSecret?: string;
  /** The secret Razorpay signs webhook deliveries with; unset: webhooks are refused. */
  razorpayWebhookSecret?: string;
  fcmCredentialsFile?: string;
  production: boolean;
  rateLimit: RateLimitSettings;
  /** Pino log level, or false for no request log. */
  logLevel: string | false;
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

function optional(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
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
  const keyId = optional(env.RAZORPAY_KEY_ID);
  const keySecret = optional(env.RAZORPAY_KEY_SECRET);
  if (Boolean(keyId) !== Boolean(keySecret)) {
    throw new ConfigError('Set both RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET, or neither');
  }

  return {
    port,
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(optional(env.DATA_DIR) ?? resolve(serverDir, 'data')),
    databaseUrl,
    smtpUrl,
    mailFrom: optional(env.MAIL_FROM) ?? 'Tenvar Network <no-reply@tenvar.local>',
    staticDir: optional(env.STATIC_DIR) ? resolve(env.STATIC_DIR!.trim()) : undefined,
    publicUrl: httpAddress('PUBLIC_URL', env.PUBLIC_URL),
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    razorpayKeyId: keyId,
    razorpayKeySecret: keySecret,
    razorpaySandboxSecret: optional(env.RAZORPAY_SANDBOX_SECRET),
    razorpayWebhookSecret: optional(env.RAZORPAY_WEBHOOK_SECRET),
    fcmCredentialsFile: optional(env.FCM_CREDENTIALS_FILE),
    production,
    rateLimit: { perEmail: 5, perIp: 30, windowMs: 15 * 60 * 1000 },
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    now: () => new Date(),
  };
}
