// The journeys' test object: one backend and one SMTP capture per worker (each
// on its own data directory), or a backend of the journey's own where counts
// must be exact; the page's base URL pointing at that backend, and helpers
// that make members through the real API and the real mail.
import { test as base, expect } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { A11yWatch } from './a11y';
import { startBackend, type Backend } from './backend';
import { Mailbox } from './mailbox';

export interface ApiAnswer {
  status: number;
  data: unknown;
}

export interface Member {
  email: string;
  password: string;
  name: string;
  token: string;
  user: Record<string, unknown>;
}

export interface Api {
  post(apiPath: string, body?: object, token?: string): Promise<ApiAnswer>;
  get(apiPath: string, token?: string): Promise<ApiAnswer>;
  delete(apiPath: string, token?: string): Promise<ApiAnswer>;
}

export type RegisterMember = (email: string, password: string, name: string) => Promise<Member>;

interface WorkerFixtures {
  mailbox: Mailbox;
  /** The worker's backend, shared by its journeys. */
  backend: Backend;
}

interface TestFixtures {
  /** Set with `test.use({ ownBackend: true })`: the journey gets a fresh backend of its own. */
  ownBackend: boolean;
  /** The backend this journey talks to: its own, or the worker's. */
  server: Backend;
  api: Api;
  /** Registers a member and confirms the e-mailed code, all through the API; the UI stays signed out. */
  apiRegisterAndVerify: RegisterMember;
  /** Page errors and console errors, attached to a failed test's report. */
  browserLog: string[];
  /**
   * axe-core over every screen the journey's page shows; the journey fails on
   * any serious or critical violation. Pages of other contexts join with `a11y.watch(page)`.
   */
  a11y: A11yWatch;
}

let emailCounter = 0;

/** An address no other test of this or any earlier run uses. */
export function uniqueEmail(tag: string): string {
  emailCounter += 1;
  const unique = `${Date.now().toString(36)}${emailCounter}${randomBytes(3).toString('hex')}`;
  return `${tag}.${unique}@tenvar.example`;
}

// The backend limits mail-sending requests per client address. Members made
// through the API each come from their own loopback address (all of
// 127.0.0.0/8 reaches the server), as members on their own phones would, so
// a long run of journeys in one worker never meets that limit.
let sourceCounter = 0;
let ownSourceAddresses = true;

function nextSourceAddress(): string | undefined {
  if (!ownSourceAddresses) return undefined;
  sourceCounter += 1;
  return `127.0.${1 + (Math.floor(sourceCounter / 250) % 250)}.${2 + (sourceCounter % 250)}`;
}

function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  payload: string | undefined,
  localAddress?: string,
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.setTimeout(15_000, () => req.destroy(new Error(`${method} ${url.pathname} got no answer within 15 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

async function call(
  baseUrl: string,
  method: 'GET' | 'POST' | 'DELETE',
  apiPath: string,
  body?: object,
  token?: string,
  localAddress?: string,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const payload = body === undefined ? undefined : JSON.stringify(body);
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  const url = new URL(`${baseUrl}/api${apiPath}`);
  let answer: { status: number; text: string };
  try {
    answer = await send(url, method, headers, payload, localAddress);
  } catch (error) {
    // A machine whose loopback is only 127.0.0.1: fall back to the default address.
    if (!localAddress || (error as NodeJS.ErrnoException).code !== 'EADDRNOTAVAIL') throw error;
    ownSourceAddresses = false;
    answer = await send(url, method, headers, payload);
  }
  let data: unknown = answer.text;
  try {
    data = answer.text ? JSON.parse(answer.text) : null;
  } catch {
    // Not JSON: keep the text for the failure message.
  }
  return { status: answer.status, data };
}

/** The answer's JSON object; a setup step that was refused stops the journey with the server's answer. */
export function expectOk(answer: ApiAnswer, what: string): Record<string, unknown> {
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.data)}`);
  }
  return answer.data as Record<string, unknown>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  mailbox: [
    async ({}, use) => {
      const mailbox = new Mailbox();
      await mailbox.start();
      await use(mailbox);
      await mailbox.stop();
    },
    { scope: 'worker' },
  ],

  backend: [
    async ({ mailbox }, use, workerInfo) => {
      const backend = await startBackend({
        smtpUrl: mailbox.url,
        logFile: path.join(workerInfo.project.outputDir, `backend-worker-${workerInfo.workerIndex}.log`),
      });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  ownBackend: [false, { option: true }],

  server: async ({ ownBackend, backend, mailbox }, use, testInfo) => {
    if (!ownBackend) {
      await use(backend);
      return;
    }
    const own = await startBackend({ smtpUrl: mailbox.url, logFile: path.join(testInfo.outputDir, 'backend.log') });
    await use(own);
    await own.stop();
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  api: async ({ server }, use) => {
    await use({
      post: (apiPath, body, token) => call(server.url, 'POST', apiPath, body, token),
      get: (apiPath, token) => call(server.url, 'GET', apiPath, undefined, token),
      delete: (apiPath, token) => call(server.url, 'DELETE', apiPath, undefined, token),
    });
  },

  apiRegisterAndVerify: async ({ server, mailbox }, use) => {
    await use(async (email, password, name) => {
      const from = nextSourceAddress();
      // The member agrees to the guidelines the community publishes now, as the sign-up form has them do.
      const settings = await call(server.url, 'GET', '/app-settings');
      expectOk(settings, 'GET /app-settings');
      const { guidelines_version } = settings.data as { guidelines_version: number };
      const registered = await call(
        server.url,
        'POST',
        '/auth/register',
        {
          name,
          email,
          password,
          password_confirmation: password,
          guidelines_version,
        },
        undefined,
        from,
      );
      expectOk(registered, `POST /auth/register for ${email}`);
      const otp = await mailbox.nextCode(email);
      const verified = await call(server.url, 'POST', '/auth/verify-otp', { email, otp }, undefined, from);
      expectOk(verified, `POST /auth/verify-otp for ${email}`);
      const data = verified.data as { token?: unknown; user?: unknown };
      if (typeof data.token !== 'string' || typeof data.user !== 'object' || data.user === null) {
        throw new Error(`POST /auth/verify-otp gave no token and user: ${JSON.stringify(verified.data)}`);
      }
      return { email, password, name, token: data.token, user: data.user as Record<string, unknown> };
    });
  },

  browserLog: [
    async ({ page, server }, use, testInfo) => {
      const lines: string[] = [];
      // Every journey runs under the server's Content-Security-Policy; anything
      // it blocks fails the journey. Framing is refused on purpose (a journey
      // of its own checks that), so only that directive's reports are let be.
      const violations: string[] = [];
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        lines.push(`console.error: ${text}`);
        if (/Content Security Policy/i.test(text) && !/frame-ancestors/.test(text)) violations.push(text);
      });
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        if (lines.length) await testInfo.attach('browser-log', { body: lines.join('\n'), contentType: 'text/plain' });
        await testInfo.attach('backend-log', { path: server.logFile, contentType: 'text/plain' });
      }
      expect(violations, 'the Content-Security-Policy blocked part of the app').toEqual([]);
    },
    { auto: true },
  ],

  a11y: [
    async ({ page, server }, use, testInfo) => {
      const watch = new A11yWatch(server.url);
      await watch.watch(page);
      await use(watch);
      await watch.finish(testInfo);
      expect(watch.report(), 'serious or critical accessibility violations (axe-core)').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
