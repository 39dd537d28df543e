// A bounded generator of malformed requests over every route of the app: odd
// ids in paths, hostile query strings, bodies of every wrong shape (wrong
// types, numbers past any range, NUL and lone surrogates in texts, deep
// nesting, broken JSON, junk multipart, odd content types), with and without
// a live token. Every answer must be below 500 and, when it is an error, carry
// the one error shape with its "message". Seeded, so a finding can be replayed.
import { Agent, request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { routeTable } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { issueToken } from '../src/db/tokens.ts';
import { createMember, type TestApp } from './helpers.ts';

/** The server the fuzz runs against: every optional route switched on, so each meets the malformed requests with its own checks. */
export const FUZZ_SETTINGS: Partial<Config> = { razorpayWebhookSecret: 'fuzz-webhook-secret' };

export interface FuzzOptions {
  count: number;
  seed: number;
  /** Requests in flight at once. */
  concurrency?: number;
  /** Stops early (the tally says so) when this much time has gone. */
  timeLimitMs?: number;
}

export interface FuzzFinding {
  request: string;
  status: number;
  answer: string;
}

export interface FuzzTally {
  seed: number;
  sent: number;
  routes: number;
  byStatus: Map<number, number>;
  /** Answers of 500 or above, or no answer at all. */
  serverErrors: FuzzFinding[];
  /** Error answers (4xx) that are not the error shape with a "message". */
  shapeless: FuzzFinding[];
  timedOut: boolean;
  ms: number;
}

/** mulberry32: small, fast, and the same sequence for the same seed. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T {
      return items[Math.floor(next() * items.length)];
    },
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof prng>;

const IDS = [
  '0',
  '-1',
  '2147483647',
  '2147483648',
  '4294967296',
  '9'.repeat(30),
  'Infinity',
  '-Infinity',
  'NaN',
  '1e999',
  '1e3',
  '0x10',
  '1.5',
  '1.0',
  '+1',
  '%201',
  '%00',
  '1%00',
  '%ZZ',
  'abc',
  '%F0%9F%98%80',
  'a'.repeat(300),
  '..%2F..%2Fetc%2Fpasswd',
  'null',
  'true',
  '%5B%5D',
  '__proto__',
];

const TEXTS = [
  '',
  ' ',
  'Ayur\u0000veda',
  '\u0000',
  '\ud800',
  'x\udfffy',
  '\u202egnp.exe',
  '😀'.repeat(50),
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '%s%n%x',
  '${7*7}{{7*7}}',
  'Infinity',
  '-Infinity',
  '1e999',
  'NaN',
  '-0',
  '2147483648',
  '9'.repeat(400),
  'a'.repeat(5000),
  'é'.repeat(3000),
  '\r\n\r\n',
  '../../etc/passwd',
  'https://evil.example/watch?v=abcdefghijk',
  'https://youtu.be/abcdefghijk',
  'javascript:alert(1)',
  'someone@test.example',
  'not an e-mail',
  '2001-01-01T00:00:00Z',
  '2999-01-01T00:00:00Z',
  'full-time',
  'text',
  'image',
  'success',
  'failure',
  'correct horse battery',
];

/** Numbers as JSON text: some JSON.parse turns into ±Infinity or -0. */
const NUMBER_TEXTS = [
  '0',
  '-0',
  '1',
  '-1',
  '1.5',
  '2147483647',
  '2147483648',
  '-2147483649',
  '9007199254740993',
  '1e308',
  '-1e308',
  '1e999',
  '-1e999',
  '5e-324',
  '1e21',
  '123456789012345678901234567890',
];

const FIELDS = [
  'email',
  'password',
  'password_confirmation',
  'name',
  'otp',
  'token',
  'current_password',
  'new_password',
  'new_password_confirmation',
  'content',
  'type',
  'youtube_url',
  'title',
  'company_name',
  'description',
  'requirements',
  'location',
  'remote',
  'salary_min',
  'salary_max',
  'expires_at',
  'cover_letter',
  'message',
  'plan_id',
  'razorpay_order_id',
  'razorpay_payment_id',
  'razorpay_signature',
  'order_id',
  'outcome',
  'designation',
  'bio',
  'city',
  'state',
  '__proto__',
  'constructor',
];

const QUERY_KEYS = ['page', 'per_page', 'filter', 'search', 'id', '__proto__', 'constructor[prototype][x]', 'page[]'];

/** A JSON value as text, hostile in type or content, nested at most `depth` deep. */
function jsonValue(rng: Rng, depth: number): string {
  const roll = rng.int(10);
  if (roll < 3 || depth <= 0) return JSON.stringify(rng.pick(TEXTS));
  if (roll < 5) return rng.pick(NUMBER_TEXTS);
  if (roll === 5) return rng.pick(['true', 'false', 'null']);
  if (roll === 6) {
    const n = rng.int(4);
    return `[${Array.from({ length: n }, () => jsonValue(rng, depth - 1)).join(',')}]`;
  }
  return jsonObject(rng, depth - 1);
}

function jsonObject(rng: Rng, depth: number): string {
  const n = 1 + rng.int(5);
  const entries: string[] = [];
  for (let i = 0; i < n; i++) {
    const key = rng.chance(0.9) ? rng.pick(FIELDS) : rng.pick(TEXTS);
    entries.push(`${JSON.stringify(key)}:${jsonValue(rng, depth)}`);
  }
  return `{${entries.join(',')}}`;
}

/** A body as sent on the wire, with its content type (undefined: none sent). */
function body(rng: Rng): { contentType?: string; payload?: string | Buffer } {
  const roll = rng.int(20);
  if (roll < 9) return { contentType: 'application/json', payload: jsonObject(rng, 3) };
  if (roll === 9) return { contentType: 'application/json', payload: jsonValue(rng, 3) };
  if (roll === 10) {
    const depth = 1 + rng.int(20_000);
    return { contentType: 'application/json', payload: `{"content":${'['.repeat(depth)}1${']'.repeat(depth)}}` };
  }
  if (roll === 11) {
    const broken = ['{"email": ', '{', '[1,2', '{"a":1}}', '\ufeff{"email":"x"}', 'nul\u0000', '{"a":"\\ud800"}', '""'];
    return { contentType: 'application/json', payload: rng.pick(broken) };
  }
  if (roll === 12) return { contentType: 'application/json', payload: `{"content":"${'x'.repeat(1024 * 1024 + 10)}"}` };
  if (roll === 13)
    return { contentType: rng.pick(['text/plain', 'application/x-www-form-urlencoded']), payload: 'a=1&b=2' };
  if (roll === 14)
    return {
      contentType: rng.pick(['application/json; charset=utf-16', 'application/xml', '*/*', 'json']),
      payload: '{}',
    };
  if (roll === 15) return {};
  if (roll === 16)
    return {
      contentType: 'multipart/form-data; boundary=zzz',
      payload: '--zzz\r\nContent-Disposition: form-data; name="x"\r\n\r\n',
    };
  if (roll === 17) return { contentType: 'multipart/form-data', payload: 'no boundary' };
  return multipart(rng);
}

/** A well-formed multipart body with hostile fields and files. */
function multipart(rng: Rng): { contentType: string; payload: Buffer } {
  const boundary = `fuzz${rng.int(1e9)}`;
  const parts: Buffer[] = [];
  const n = 1 + rng.int(7);
  for (let i = 0; i < n; i++) {
    if (rng.chance(0.4)) {
      const name = rng.pick(['images[]', 'images', 'file', 'content']);
      const bytes = rng.pick([
        Buffer.alloc(0),
        Buffer.from('not an image'),
        Buffer.from([0xff, 0xd8, 0xff, 0x00]),
        Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        Buffer.from('GIF89a', 'latin1'),
        Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBP', 'latin1'),
      ]);
      const filename = rng.pick(['a.png', '../../evil.png', 'x\u0000.png', '']);
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
            `Content-Type: ${rng.pick(['image/png', 'text/html', 'application/octet-stream'])}\r\n\r\n`,
        ),
        bytes,
        Buffer.from('\r\n'),
      );
    } else {
      const name = rng.pick(['type', 'content', 'youtube_url', rng.pick(FIELDS)]);
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${rng.pick(TEXTS)}\r\n`),
      );
    }
  }
  if (rng.chance(0.9)) parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat(parts) };
}

/** Percent-encoded text; a lone surrogate, which encodeURIComponent refuses, as its raw bytes. */
function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function query(rng: Rng): string {
  if (rng.chance(0.5)) return '';
  const n = 1 + rng.int(3);
  const pairs: string[] = [];
  for (let i = 0; i < n; i++) {
    const value = rng.chance(0.5) ? rng.pick(IDS) : encoded(rng.pick(TEXTS));
    pairs.push(`${rng.pick(QUERY_KEYS)}=${value}`);
  }
  return `?${pairs.join('&')}`;
}

/** The part of a JSON schema (as the API document gives it) that the generator reads. */
interface Schema {
  type?: string;
  enum?: unknown[];
  anyOf?: Schema[];
  nullable?: boolean;
  format?: string;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
}

interface Target {
  method: string;
  url: string;
  signedIn: boolean;
  body?: Schema;
  query: Record<string, Schema>;
}

// A post is read from a form or JSON by the route itself, so its body has no schema to read.
const UNDECLARED_BODIES: Record<string, Schema> = {
  'POST /api/feed': {
    type: 'object',
    required: ['type'],
    properties: {
      type: { type: 'string', enum: ['text', 'image', 'article', 'youtube', 'document'] },
      content: { type: 'string' },
      youtube_url: { type: 'string' },
    },
  },
};

interface ApiDocument {
  paths: Record<
    string,
    Record<
      string,
      {
        requestBody?: { content?: Record<string, { schema?: Schema }> };
        parameters?: Array<{ in: string; name: string; schema: Schema }>;
      }
    >
  >;
}

/** The routes to walk: every API route (the docs are the library's own) and the uploads, with their request schemas. */
function targets(app: FastifyInstance): Target[] {
  const doc = app.swagger() as unknown as ApiDocument;
  const seen = new Set<string>();
  const list: Target[] = [];
  for (const r of routeTable(app)) {
    if (r.method === 'HEAD' || !r.url.startsWith('/api') || r.url.startsWith('/api/docs')) continue;
    const key = `${r.method} ${r.url}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const operation = doc.paths[r.url.replace(/:([A-Za-z_]+)/g, '{$1}')]?.[r.method.toLowerCase()];
    const query: Record<string, Schema> = {};
    for (const p of operation?.parameters ?? []) if (p.in === 'query') query[p.name] = p.schema;
    const body = operation?.requestBody?.content?.['application/json']?.schema ?? UNDECLARED_BODIES[key];
    list.push({ method: r.method, url: r.url, signedIn: r.signedIn, body, query });
  }
  list.push({ method: 'GET', url: '/uploads/*', signedIn: false, query: {} });
  return list;
}

/** A number as JSON text, kept as written: "1e999" must reach the server as that. */
class RawNumber {
  constructor(readonly text: string) {}
}
type Value = string | number | boolean | null | RawNumber | Value[] | { [key: string]: Value };

function render(value: Value): string {
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(render).join(',')}]`;
  if (typeof value === 'object' && value !== null)
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${render(v)}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

/** Texts a field of this name would hold when a person fills it in. */
function plausibleText(name: string, schema: Schema, member: { email: string; password: string }): string {
  if (schema.format === 'date-time') return '2999-01-01T00:00:00.000Z';
  if (/email/.test(name)) return member.email;
  if (/password/.test(name)) return member.password;
  if (name === 'otp') return '123456';
  if (name === 'youtube_url') return 'https://youtu.be/abcdefghijk';
  if (name === 'outcome') return 'success';
  return 'Turmeric and ginger';
}

/** A value that passes `schema`, as a member's app would send it. */
function validValue(rng: Rng, schema: Schema, name: string, member: { email: string; password: string }): Value {
  if (schema.anyOf?.length) return validValue(rng, rng.pick(schema.anyOf), name, member);
  if (schema.enum?.length) return rng.pick(schema.enum) as Value;
  if (schema.nullable && rng.chance(0.2)) return null;
  switch (schema.type) {
    case 'object': {
      const object: Record<string, Value> = {};
      for (const [key, property] of Object.entries(schema.properties ?? {})) {
        if (schema.required?.includes(key) || rng.chance(0.7)) object[key] = validValue(rng, property, key, member);
      }
      return object;
    }
    case 'array':
      return schema.items ? [validValue(rng, schema.items, name, member)] : [];
    case 'integer':
      return Math.max(schema.minimum ?? 1, 1 + rng.int(5));
    case 'number':
      return Math.max(schema.minimum ?? 0, 1000 * (1 + rng.int(50)));
    case 'boolean':
      return rng.chance(0.5);
    case 'null':
      return null;
    default:
      return plausibleText(name, schema, member);
  }
}

/** A value that a field should refuse: past its range, of another type, or hostile text. */
function hostileValue(rng: Rng): Value {
  const roll = rng.int(6);
  if (roll < 2) return new RawNumber(rng.pick(NUMBER_TEXTS));
  if (roll < 4) return rng.pick(TEXTS);
  if (roll === 4) return rng.pick<Value>([[], {}, true, null, ['x'], { a: 1 }]);
  return rng.pick(['Infinity', '-Infinity', '1e999', 'NaN']);
}

/** A valid object with one or two of its fields (or a new one) made hostile. */
function mutated(rng: Rng, value: Value): Value {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof RawNumber)
    return hostileValue(rng);
  const object = { ...value };
  const keys = Object.keys(object);
  const times = rng.chance(0.15) ? 0 : rng.chance(0.7) ? 1 : 2;
  for (let i = 0; i < times; i++) {
    const key = keys.length > 0 && rng.chance(0.9) ? rng.pick(keys) : rng.pick(FIELDS);
    object[key] = hostileValue(rng);
  }
  return object;
}

/** A query string from the route's declared parameters, one of them (or a stranger) made hostile. */
function nearlyValidQuery(rng: Rng, target: Target, member: { email: string; password: string }): string {
  const params: Record<string, Value> = {};
  for (const [name, schema] of Object.entries(target.query)) {
    if (rng.chance(0.6)) params[name] = validValue(rng, schema, name, member);
  }
  const mutatedParams = mutated(rng, params) as Record<string, Value>;
  const pairs = Object.entries(mutatedParams).map(([k, v]) => {
    const text = v instanceof RawNumber ? v.text : typeof v === 'string' ? v : render(v);
    return `${encoded(k)}=${encoded(text)}`;
  });
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

// A 1×1 PNG: a real image, so a post's upload reaches its checks past the file.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The route's body as its schema wants it, with one or two fields made hostile; a post sometimes as a form. */
function nearlyValidBody(
  rng: Rng,
  target: Target,
  member: { email: string; password: string },
): { contentType?: string; payload?: string | Buffer } {
  if (!target.body) return rng.chance(0.5) ? {} : { contentType: 'application/json', payload: '' };
  const value = mutated(rng, validValue(rng, target.body, 'body', member));
  if (target.url !== '/api/feed' || rng.chance(0.5)) return { contentType: 'application/json', payload: render(value) };
  const boundary = `fuzz${rng.int(1e9)}`;
  const parts: Buffer[] = [];
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RawNumber)) {
    for (const [key, v] of Object.entries(value)) {
      const text = v instanceof RawNumber ? v.text : typeof v === 'string' ? v : render(v);
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${text}\r\n`));
    }
  }
  for (let i = rng.int(6); i > 0; i--) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat(parts) };
}

interface Sent {
  status: number;
  contentType: string;
  text: string;
}

function send(
  agent: Agent,
  origin: URL,
  method: string,
  path: string,
  headers: Record<string, string>,
  payload?: string | Buffer,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ agent, host: origin.hostname, port: origin.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

function hasMessage(answer: Sent): boolean {
  if (!answer.contentType.includes('application/json')) return false;
  try {
    const parsed = JSON.parse(answer.text) as unknown;
    return (
      typeof parsed === 'object' && parsed !== null && typeof (parsed as { message?: unknown }).message === 'string'
    );
  } catch {
    return false;
  }
}

/** Sends `count` generated requests to the running test app and tallies the answers. */
export async function fuzz(t: TestApp, options: FuzzOptions): Promise<FuzzTally> {
  const started = Date.now();
  const rng = prng(options.seed);
  const origin = new URL(t.url);
  const routes = targets(t.app);
  const members = [await createMember(t.app), await createMember(t.app)];
  // Clients come from many loopback addresses, so the per-address mail limits
  // let most requests through to the routes. Each request has a connection of
  // its own: the server rightly closes one after some refusals (a body or a
  // path too large), and a request sent on it meanwhile would seem to fail.
  const agents = Array.from(
    { length: 16 },
    (_, i) => new Agent({ keepAlive: false, localAddress: `127.0.${10 + i}.${1 + (options.seed % 250)}` }),
  );
  const tally: FuzzTally = {
    seed: options.seed,
    sent: 0,
    routes: routes.length,
    byStatus: new Map(),
    serverErrors: [],
    shapeless: [],
    timedOut: false,
    ms: 0,
  };

  let next = 0;
  const deadline = options.timeLimitMs ? started + options.timeLimitMs : Infinity;
  const worker = async () => {
    for (;;) {
      const i = next++;
      if (i >= options.count) return;
      if (Date.now() > deadline) {
        tally.timedOut = true;
        return;
      }
      // Round the routes so each gets its share, then vary everything else.
      // Half the requests are wild; the other half are what the route's
      // schema asks for, with one or two values made hostile, so that they
      // reach the route's own checks and its database work.
      const route = routes[i % routes.length];
      const nearlyValid = rng.chance(0.5);
      const member = rng.pick(members);
      const path =
        route.url
          .replace(/\*$/, () => rng.pick(['x.png', '%00', '..%2F..%2Fetc%2Fpasswd', 'a'.repeat(40) + '.png']))
          .replace(/:[A-Za-z_]+/g, () =>
            rng.chance(nearlyValid ? 0.8 : 0.3) ? String(1 + rng.int(5)) : rng.pick(IDS),
          ) + (nearlyValid ? nearlyValidQuery(rng, route, member) : query(rng));
      const method =
        !nearlyValid && rng.chance(0.05)
          ? rng.pick(['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'OPTIONS'])
          : route.method;
      const headers: Record<string, string> = { Accept: rng.pick(['application/json', '*/*', 'text/html']) };
      const tokenRoll = rng.int(10);
      if (route.signedIn && (tokenRoll < 8 || nearlyValid)) {
        // Signing out ends the session it is sent with, and deleting the
        // account its member: those get a session, or a member, of their own.
        const own =
          route.url === '/api/auth/logout'
            ? await issueToken(t.app.db, members[0].id, new Date())
            : route.url === '/api/account/delete'
              ? (await createMember(t.app)).token
              : member.token;
        headers.Authorization = `Bearer ${own}`;
      } else if (tokenRoll === 8) {
        headers.Authorization = rng.pick([
          'Bearer ',
          'Bearer x',
          `Bearer ${'a'.repeat(43)}`,
          'Basic abc',
          'Bearer \u00e9',
        ]);
      }
      let payload: string | Buffer | undefined;
      if (method !== 'GET' && method !== 'HEAD') {
        const b = nearlyValid ? nearlyValidBody(rng, route, member) : body(rng);
        if (b.contentType) headers['Content-Type'] = b.contentType;
        payload = b.payload;
        // Node frames a DELETE's body only when told its length.
        if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
      }
      const described = `${method} ${path} ${headers['Content-Type'] ?? ''} ${String(payload ?? '').slice(0, 200)}`;
      let answer: Sent;
      try {
        answer = await send(rng.pick(agents), origin, method, path, headers, payload);
      } catch (err) {
        tally.sent += 1;
        tally.serverErrors.push({ request: described, status: 0, answer: String(err) });
        continue;
      }
      tally.sent += 1;
      tally.byStatus.set(answer.status, (tally.byStatus.get(answer.status) ?? 0) + 1);
      const finding = { request: described, status: answer.status, answer: answer.text.slice(0, 300) };
      if (answer.status >= 500) tally.serverErrors.push(finding);
      else if (answer.status >= 400 && !hasMessage(answer)) tally.shapeless.push(finding);
    }
  };
  try {
    await Promise.all(Array.from({ length: options.concurrency ?? 8 }, worker));
  } finally {
    for (const agent of agents) agent.destroy();
  }
  tally.ms = Date.now() - started;
  return tally;
}

/** The tally as a few lines of text. */
export function formatTally(tally: FuzzTally, database: string): string {
  const statuses = [...tally.byStatus.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  const lines = [
    `fuzz on ${database}: ${tally.sent} requests over ${tally.routes} routes in ${(tally.ms / 1000).toFixed(1)} s (seed ${tally.seed})${tally.timedOut ? ', stopped at the time limit' : ''}`,
    `  answers by status: ${statuses}`,
    `  answers of 500 or above (or none): ${tally.serverErrors.length}`,
    `  error answers without a "message": ${tally.shapeless.length}`,
  ];
  for (const f of [...tally.serverErrors, ...tally.shapeless].slice(0, 20))
    lines.push(`    ${f.status} ← ${f.request.replace(/\s+/g, ' ')}\n       ${f.answer.replace(/\s+/g, ' ')}`);
  return lines.join('\n');
}
