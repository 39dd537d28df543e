// Test fixtures: a real app on a fresh database (a temporary SQLite file, or
// a fresh PostgreSQL schema when DATABASE_URL is set), listening on a port,
// with a local SMTP server capturing its mail.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { hashPassword } from '../src/crypto.js';
import { DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';
import { insertPlan } from '../src/db/membership.js';
import { insertUser } from '../src/db/users.js';
import { issueToken } from '../src/db/tokens.js';

export interface CapturedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
}

export interface TestApp {
  app: FastifyInstance;
  /** Origin of the listening app, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
  mail: CapturedMail[];
}

function decodeQuotedPrintable(text: string): string {
  const bytes = Buffer.from(
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
    'latin1',
  );
  return bytes.toString('utf8');
}

function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, enc: string, data: string) =>
    enc.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

/** Enough of RFC 5322 for the plain-text mails this server sends. */
export function parseMail(raw: string, envelopeTo: string[], envelopeFrom: string): CapturedMail {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  let body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const line of head.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '').toLowerCase();
  if (encoding === 'quoted-printable') body = decodeQuotedPrintable(body);
  else if (encoding === 'base64') body = Buffer.from(body, 'base64').toString('utf8');
  return {
    from: envelopeFrom,
    to: envelopeTo,
    subject: decodeWords(headers.get('subject') ?? ''),
    text: body.replace(/\r\n/g, '\n'),
  };
}

export async function startSmtpCapture(mail: CapturedMail[]): Promise<{ url: string; close(): Promise<void> }> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((a) => a.address.toLowerCase());
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        mail.push(parseMail(Buffer.concat(chunks).toString('utf8'), to, from));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Test files (and engineers' runs) share one database, each in a schema of its
// own. Kysely's migrator reads the tables of every schema, which fails when a
// schema is dropped meanwhile; so migrating and dropping take turns under one
// advisory lock.
const SCHEMA_LOCK = 7_421_003;

export async function withSchemaLock<T>(databaseUrl: string, run: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await run();
  } finally {
    await client.end(); // ending the session releases its lock
  }
}

export async function freshSchema(databaseUrl: string): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  return {
    schema,
    drop: () =>
      withSchemaLock(databaseUrl, async () => {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        try {
          await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        } finally {
          await c.end();
        }
      }),
  };
}

export async function startTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const mail: CapturedMail[] = [];
  const smtp = await startSmtpCapture(mail);
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvar-test-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const pgSchema = databaseUrl ? await freshSchema(databaseUrl) : undefined;
  const base = loadConfig({ NODE_ENV: 'test', PAYMENTS: 'sandbox' });
  const config: Config = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseSchema: pgSchema?.schema,
    smtpUrl: smtp.url,
    mailFrom: 'Tenvar Network <no-reply@tenvar.test>',
    seedDemo: false,
    logLevel: false,
    ...overrides,
  };
  let app: FastifyInstance | undefined;
  try {
    // Building the app runs the migrations.
    app = databaseUrl ? await withSchemaLock(databaseUrl, () => buildApp(config)) : await buildApp(config);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app?.close();
    await smtp.close();
    await pgSchema?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const started = app;
  return {
    app: started,
    url: `http://127.0.0.1:${port}`,
    mail,
    async close() {
      await started.close();
      await smtp.close();
      await pgSchema?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Hashing at full strength takes a while; members made by tests share one
// hash per password (each still a real scrypt hash the server checks).
const hashes = new Map<string, Promise<string>>();
const hashOnce = (password: string) => {
  let hash = hashes.get(password);
  if (!hash) hashes.set(password, (hash = hashPassword(password)));
  return hash;
};

let memberCount = 0;

/** A paid plan on offer (₹1,499.50 a year), as an operator would add it; its id. */
export async function addPaidPlan(app: FastifyInstance): Promise<number> {
  const at = new Date().toISOString();
  return insertPlan(app.db, {
    type: 'paid',
    name: 'Professional',
    description: null,
    price_paise: 149950,
    currency: 'INR',
    features: '[]',
    is_active: 1,
    sort_order: 1,
    created_at: at,
    updated_at: at,
  });
}

export const DEFAULT_TEST_PASSWORD = 'correct horse battery';

/**
 * A verified member with a live token, made directly in the database; they
 * agreed to the community guidelines at sign-up unless `guidelines` is false
 * (a member from before there were any).
 */
export async function createMember(
  app: FastifyInstance,
  fields: {
    name?: string;
    email?: string;
    password?: string;
    designation?: string;
    city?: string;
    state?: string;
    bio?: string;
    is_verified?: boolean;
    guidelines?: boolean;
  } = {},
): Promise<{ id: number; token: string; email: string; password: string }> {
  memberCount += 1;
  const password = fields.password ?? DEFAULT_TEST_PASSWORD;
  const email = (fields.email ?? `member${memberCount}-${randomBytes(3).toString('hex')}@test.example`).toLowerCase();
  const now = new Date();
  const row = await insertUser(
    app.db,
    {
      name: fields.name ?? `Member ${memberCount}`,
      email,
      passwordHash: await hashOnce(password),
      verifiedAt: now.toISOString(),
      designation: fields.designation ?? null,
      city: fields.city ?? null,
      state: fields.state ?? null,
      bio: fields.bio ?? null,
      isVerified: fields.is_verified ?? false,
      guidelinesVersion: fields.guidelines === false ? undefined : DEFAULT_GUIDELINES_VERSION,
    },
    now,
  );
  const token = await issueToken(app.db, row.id, now);
  return { id: row.id, token, email, password };
}

/** How many rows of `table` belong to the member. */
export async function rowsOf(
  app: FastifyInstance,
  table: 'memberships' | 'notifications' | 'payment_orders',
  userId: number,
): Promise<number> {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * An answer's JSON object. Error answers carry "message" and "errors"; any
 * other key is read with the app's readers or with `json` below, which fail
 * the test when the JSON there is not what the test expects.
 */
export interface ApiBody {
  message?: string;
  errors?: Record<string, string[] | undefined>;
  [key: string]: unknown;
}

export interface ApiResponse {
  status: number;
  /** The JSON object answered; empty for any other answer. */
  body: ApiBody;
  /** The answer as it came. */
  text: string;
  headers: Headers;
}

const isObject = (value: unknown): value is ApiBody =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A parsed JSON object as an answer body; anything else as an empty one. */
export const asBody = (value: unknown): ApiBody => (isObject(value) ? value : {});

/** JSON text (a stored notification's data, say) as an object to read with `json`. */
export const parseBody = (text: string): ApiBody => asBody(JSON.parse(text));

/** A JSON request from the loopback address `from` (all of 127.0.0.0/8 reaches the server): another client. */
function sendFrom(
  url: string,
  from: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string; headers: Headers }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const answered = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') answered.set(k, v);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: answered });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A request to /api + path over real HTTP. A FormData body goes as multipart,
 * anything else as JSON; `from` sends it from another loopback address.
 */
export async function api(
  t: Pick<TestApp, 'url'>,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<ApiResponse> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: RequestInit['body'];
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  let answer: { status: number; text: string; headers: Headers };
  if (options.from) {
    if (typeof body !== 'string' && body !== undefined) throw new Error('`from` sends JSON bodies only');
    answer = await sendFrom(`${t.url}/api${path}`, options.from, method, headers, body);
  } else {
    const res = await fetch(`${t.url}/api${path}`, { method, headers, body });
    answer = { status: res.status, text: await res.text(), headers: res.headers };
  }
  const { status, text } = answer;
  let parsed: unknown;
  if ((answer.headers.get('content-type') ?? '').includes('application/json') && text) parsed = JSON.parse(text);
  return { status, body: asBody(parsed), text, headers: answer.headers };
}

function misread(key: string, expected: string, value: unknown): never {
  throw new assert.AssertionError({ message: `"${key}": expected ${expected}, got ${JSON.stringify(value)}` });
}

/** Reads of an answer's keys where the app has no reader of its own; each fails the test on a wrong JSON type. */
export const json = {
  object(o: ApiBody, key: string): ApiBody {
    const value = o[key];
    return isObject(value) ? value : misread(key, 'an object', value);
  },
  list(o: ApiBody, key: string): unknown[] {
    const value = o[key];
    return Array.isArray(value) ? (value as unknown[]) : misread(key, 'a list', value);
  },
  objects(o: ApiBody, key: string): ApiBody[] {
    return json.list(o, key).map((item, i) => (isObject(item) ? item : misread(`${key}[${i}]`, 'an object', item)));
  },
  text(o: ApiBody, key: string): string {
    const value = o[key];
    return typeof value === 'string' ? value : misread(key, 'text', value);
  },
  int(o: ApiBody, key: string): number {
    const value = o[key];
    return typeof value === 'number' && Number.isInteger(value) ? value : misread(key, 'an integer', value);
  },
};

/** The answer's "data" list, each item read by `read` (an app reader). */
export const dataOf = <T>(res: ApiResponse, read: (item: unknown) => T): T[] => json.list(res.body, 'data').map(read);

/** Waits for a mail to `to` (some are sent just after the answer), newest first. */
export async function waitForMail(t: TestApp, to: string, { after = 0, timeoutMs = 5000 } = {}): Promise<CapturedMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = t.mail.slice(after).filter((m) => m.to.includes(to.toLowerCase()));
    if (found.length > 0) return found[found.length - 1];
    if (Date.now() > deadline) throw new Error(`no mail to ${to} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The six-digit code a mail carries. */
export function codeIn(mail: CapturedMail): string {
  // The code stands on a line of its own; the greeting's name may hold digits too.
  const match = /^[ \t]*(\d{6})[ \t]*$/m.exec(mail.text) ?? /\b(\d{6})\b/.exec(mail.text);
  if (!match) throw new Error(`no code in mail "${mail.subject}"`);
  return match[1];
}

/** Runs an operator command (`npm run admin`) on the test app; answers what it printed. */
export async function runAdminOn(t: Pick<TestApp, 'app'>, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(t.app, args, (line) => lines.push(line));
  return lines.join('\n');
}
