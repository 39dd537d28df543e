// `npm run serve` as an operator runs it: start, demo seed, sign-in, shutdown.
// Plus the small pure helpers of the core.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { UserModel } from '../../app/src/models/user_model.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { DEMO_EMAIL } from '../src/db/seed.ts';
import { framedMail } from '../src/plugins/mail.ts';
import { displayTime, parseTimestamp } from '../src/time.ts';

/**
 * The folder above this test's own. As the child's working directory it makes the relative path
 * src/server.ts resolve wherever the tests are started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * A server that has reported its address. The output is a function because the text keeps growing,
 * also during shutdown.
 */
interface Running {
  child: ChildProcess;
  origin: string;
  output: () => string;
}

/** `npm run serve` in a child process on these settings only; `output()` is all it printed so far. */
function spawnServer(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  // Node is started directly, without npm in between, so a signal sent to the child reaches the
  // server process itself. The environment is built from scratch: settings from the developer's
  // shell stay out, port 0 lets the system pick a free one, and the caller's values come last so
  // they win.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all the time, into one text. An unread pipe would fill up and block the
  // child.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return { child, output: () => out };
}

/**
 * Resolves once the server prints its address. An early exit or 60 seconds without that line
 * rejects, with the output so far in the error.
 */
async function serve(env: Record<string, string>): Promise<Running> {
  const { child, output } = spawnServer(env);
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output()}`)), 60_000);
    // Searches all the output, not just the latest chunk, since a line can arrive in pieces. The
    // pattern wants a space after the address, so one cut off in the middle of the port does not
    // match yet. The listener in spawnServer was added first, so the newest chunk is already in
    // the text when this runs.
    const check = () => {
      const m = /backend on (http:\/\/[^\s]+) /.exec(output());
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', check);
    // Failing at once on an exit saves waiting for the timeout. Once the promise has resolved, a
    // later exit changes nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output()}`));
    });
  });
  return { child, origin, output };
}

/**
 * Answers the exit code, or null if the signal itself ended the process; a 0 therefore means that
 * the server handled SIGTERM and exited by itself. The child must still be running, because its
 * exit event is not repeated for a late listener.
 */
const stop = (r: Running) =>
  new Promise<number | null>((resolve) => {
    r.child.removeAllListeners('exit');
    // Listening starts before the signal is sent, so the exit cannot be missed.
    r.child.on('exit', (code) => resolve(code));
    r.child.kill('SIGTERM');
  });

describe(
  'npm run serve on the embedded database',
  { skip: Boolean(process.env.DATABASE_URL) && 'the embedded database only' },
  () => {
    let dataDir: string;
    before(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'tenvar-serve-'));
    });
    after(async () => {
      await rm(dataDir, { recursive: true, force: true });
    });

    test('a new database is seeded, the demo member signs in, SIGTERM stops it cleanly', async () => {
      const r = await serve({ DATA_DIR: dataDir });
      try {
        // The output is read as soon as the address has appeared, so the demo account must have
        // been announced by then.
        assert.match(r.output(), new RegExp(`${DEMO_EMAIL.replace('.', '\\.')}`));
        assert.match(r.output(), /password: tenvar-demo/);
        const health = await fetch(`${r.origin}/api/health`);
        assert.equal(health.status, 200);
        const login = await fetch(`${r.origin}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ email: DEMO_EMAIL, password: 'tenvar-demo' }),
        });
        assert.equal(login.status, 200);
        const { user } = (await login.json()) as { user: unknown };
        // Reading the answer through the app's own model checks that the client can use what the
        // server sends.
        const demo = UserModel.fromJson(user);
        assert.ok(demo.profile?.designation, 'demo members have profiles');
        const settings = (await (await fetch(`${r.origin}/api/app-settings`)).json()) as { site_name: string };
        assert.equal(settings.site_name, 'Tenvar Network');
        assert.equal((await fetch(`${r.origin}/api/docs/`)).status, 200);
      } finally {
        // Stopping in the finally block keeps a failed check from leaving the child running, and
        // the exit code is itself part of the test.
        assert.equal(await stop(r), 0, r.output());
      }
      // Started again on the same data: no second seed, the data is still there.
      const again = await serve({ DATA_DIR: dataDir });
      try {
        assert.doesNotMatch(again.output(), /Demo community seeded/);
      } finally {
        await stop(again);
      }
    });

    test('production never seeds; DEMO_PASSWORD is used and not printed', async () => {
      const prodDir = await mkdtemp(join(tmpdir(), 'tenvar-prod-'));
      try {
        // SEED_DEMO asks for the seed outright, to show that production overrides it. MAIL_CONSOLE
        // is needed because production does not start without some way to send mail.
        const prod = await serve({
          DATA_DIR: prodDir,
          NODE_ENV: 'production',
          SEED_DEMO: 'true',
          MAIL_CONSOLE: 'true',
        });
        // Stopped before anything is checked, so a failed check leaves no process behind.
        const code = await stop(prod);
        assert.doesNotMatch(prod.output(), /Demo community seeded/);
        assert.equal(code, 0);
        // The second server gets the same path but none of the first one's data, so it starts with
        // a new database and seeds it.
        await rm(prodDir, { recursive: true, force: true });

        const custom = await serve({ DATA_DIR: prodDir, DEMO_PASSWORD: 'my own demo secret' });
        try {
          assert.match(custom.output(), /Demo community seeded/);
          assert.doesNotMatch(custom.output(), /my own demo secret/);
          // The sign-in is what proves the setting was used; the output only shows that it was not
          // printed.
          const login = await fetch(`${custom.origin}/api/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: DEMO_EMAIL, password: 'my own demo secret' }),
          });
          assert.equal(login.status, 200);
        } finally {
          await stop(custom);
        }
      } finally {
        // Also runs if the directory is already gone; force makes that no error.
        await rm(prodDir, { recursive: true, force: true });
      }
    });
  },
);

describe('settings a production server refuses to start with', () => {
  /** Runs the server to its exit; answers its exit code and output. */
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const { child, output } = spawnServer(env);
      // A server that started after all is stopped, and the test fails on its exit code.
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      // The promise resolves whatever the exit code is. After SIGKILL the code is null, which
      // fails the comparison with 2.
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, output: output() });
      });
    });

  // What is wrong, the settings added to production, and the expected message. The second case
  // names a mail server so that the mail check is satisfied and the sandbox gateway is what gets
  // refused.
  const cases: Array<[string, Record<string, string>, RegExp]> = [
    ['no SMTP_URL (codes would go to the log)', {}, /SMTP_URL.*MAIL_CONSOLE=true/],
    ['the sandbox gateway', { SMTP_URL: 'smtp://127.0.0.1:9', PAYMENTS: 'sandbox' }, /PAYMENTS=sandbox/],
  ];
  for (const [what, env, message] of cases) {
    test(`NODE_ENV=production with ${what}: exit 2 and a one-line message`, async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tenvar-refuse-'));
      try {
        const { code, output } = await run({ DATA_DIR: dataDir, NODE_ENV: 'production', ...env });
        assert.equal(code, 2, output);
        // One line of output means there is no stack trace beside the message.
        assert.equal(output.trim().split('\n').length, 1, output);
        assert.match(output, /^Configuration error: /);
        assert.match(output, message);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('displayTime', () => {
  test('says how long ago, in whole units', () => {
    const now = new Date('2026-03-10T12:00:00.000Z');
    // Times are counted back from a fixed moment that is also passed to displayTime, so the real
    // clock plays no part. A negative value lies in the future: 30 seconds ahead still reads "just
    // now". Units are rounded down, so 5 minutes 59 seconds is 5 minutes and 65 days are 2 months.
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const cases: Array<[string | null, string]> = [
      [ago(5_000), 'just now'],
      [ago(-30_000), 'just now'],
      [ago(60_000), '1 minute ago'],
      [ago(5 * 60_000 + 59_000), '5 minutes ago'],
      [ago(3600_000), '1 hour ago'],
      [ago(23 * 3600_000), '23 hours ago'],
      [ago(2 * 86400_000), '2 days ago'],
      [ago(14 * 86400_000), '2 weeks ago'],
      [ago(65 * 86400_000), '2 months ago'],
      [ago(800 * 86400_000), '2 years ago'],
      ['not a date', ''],
      [null, ''],
    ];
    for (const [iso, text] of cases) assert.equal(displayTime(iso, now), text, String(iso));
  });

  test('reads stored timestamps as Date.parse does, and anything else through it', () => {
    // The first three have the usual stored form. The others look close to it but have a day,
    // month, hour or minute outside the usual range, a letter among the digits, an offset, a space
    // for the T, or a six-digit year. A parser that only picks digits by position would get some
    // of these wrong.
    for (const iso of [
      '2026-03-10T12:00:00.000Z',
      '2024-02-29T23:59:59.999Z',
      '1999-12-31T00:00:00.001Z',
      '2025-02-30T00:00:00.000Z',
      '2025-13-01T00:00:00.000Z',
      '2025-01-01T24:00:00.000Z',
      '2025-01-01T00:60:00.000Z',
      '2025-1a-01T00:00:00.000Z',
      '2025-01-01T05:30:00+05:30',
      '2025-01-01 05:30:00',
      '+012025-01-01T00:00:00.000Z',
    ]) {
      // The expected value comes from Date.parse itself, so the two must agree even on odd dates.
      // The strict comparison treats NaN as equal to NaN, which covers texts that cannot be read.
      assert.deepEqual(parseTimestamp(iso), Date.parse(iso), iso);
    }
  });
});

describe('framedMail', () => {
  test('frames the mail in lines of one width, long lines wrapped between words, the code alone on its line', () => {
    // Longer than the width of 40 used below, so it has to wrap.
    const long = 'If you did not ask to reset your password, you can ignore this e-mail; your password stays as it is.';
    const text = framedMail(
      'Tenvar Network <no-reply@tenvar.local>',
      {
        to: 'ada@example.org',
        subject: 'Your code',
        text: `Hello Ada,\r\n\nUse this code:\n\n    123456\n\n${long}\n`,
      },
      40,
    );
    const lines = text.split('\n').filter((l) => l !== '');
    // 44 is the text width of 40 plus two characters of frame on each side.
    assert.ok(
      lines.every((l) => l.length === 44 && /^[+|]/.test(l)),
      text,
    );
    assert.equal(lines.filter((l) => l.startsWith('+')).length, 3, 'above, between head and text, below');
    // Takes off the frame and the padding on the right but keeps leading spaces, because the
    // indentation of the code is checked below.
    const inner = lines.filter((l) => l.startsWith('|')).map((l) => l.slice(2, -2).trimEnd());
    // The From line would be 44 characters long, 4 over the width, so it breaks at the space
    // before the address.
    assert.deepEqual(inner.slice(0, 3), ['Mail to ada@example.org', 'From: Tenvar Network', '<no-reply@tenvar.local>']);
    assert.ok(inner.includes('    123456'), 'the code keeps its own line');
    // Joining the wrapped lines with single spaces gives the sentence back only if each break fell
    // between words and nothing was dropped.
    assert.equal(inner.join(' ').replace(/ +/g, ' ').includes(long), true, 'nothing of a long line is lost');
    assert.ok(inner.every((l) => l.length <= 40));
  });
});

describe('loadConfig', () => {
  test('reads the documented settings with their defaults', () => {
    // The settings are passed in as an object, so the environment of the test run has no
    // influence.
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.demoPassword, 'tenvar-demo');
    // Left undefined when not set, which keeps "no choice made" apart from an explicit false.
    assert.equal(c.seedDemo, undefined);
    assert.equal(c.production, false);
    const p = loadConfig({
      PORT: '9000',
      SEED_DEMO: 'false',
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://tenvar.test.example/',
      MAIL_CONSOLE: 'true',
    });
    // The public address loses its trailing slash.
    assert.deepEqual(
      [p.port, p.seedDemo, p.production, p.publicUrl],
      [9000, false, true, 'https://tenvar.test.example'],
    );
    // Two megabytes a day become 2,097,152 bytes, and 5 messages a minute become a maximum of 5 in
    // 60,000 ms. A queue of 0 is a valid choice and must not fall back to the default, while the
    // concurrency that was not set stays at 2.
    const l = loadConfig({ MESSAGES_PER_MINUTE: '5', UPLOAD_MB_PER_DAY: '2', PASSWORD_HASH_QUEUE: '0' });
    assert.deepEqual(
      [l.limits.writes.messages, l.limits.uploadBytesPerDay, l.passwordHashing, c.limits.writes.posts],
      [{ max: 5, windowMs: 60_000 }, 2 * 1024 * 1024, { concurrency: 2, queue: 0 }, { max: 30, windowMs: 3_600_000 }],
    );
  });

  test('TRUST_PROXY: off by default, a hop count, or proxy addresses and ranges', () => {
    // "0" means off just like "false", and "true" becomes the boolean, not a count of one. In a
    // list, blanks around the entries are dropped, and names such as loopback may stand beside
    // addresses and ranges.
    const cases: Array<[string | undefined, boolean | number | string[]]> = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['true', true],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      [' 10.0.0.5 , 10.1.0.0/16,loopback,fd00::/8 ', ['10.0.0.5', '10.1.0.0/16', 'loopback', 'fd00::/8']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, String(value));
    }
  });

  test('sessions end after 90 idle days unless SESSION_IDLE_DAYS says otherwise', () => {
    const day = 24 * 3600 * 1000;
    assert.equal(loadConfig({}).sessionIdleMs, 90 * day);
    assert.equal(loadConfig({ SESSION_IDLE_DAYS: '30' }).sessionIdleMs, 30 * day);
  });

  test('the sandbox gateway is an explicit choice; production needs SMTP_URL or MAIL_CONSOLE=true', () => {
    assert.equal(loadConfig({}).sandboxPayments, false);
    assert.equal(loadConfig({ PAYMENTS: 'sandbox' }).sandboxPayments, true);
    assert.equal(loadConfig({ NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example.org' }).production, true);
    // MAIL_CONSOLE lets production start without a mail server, and the address then stays
    // undefined.
    assert.equal(loadConfig({ NODE_ENV: 'production', MAIL_CONSOLE: 'true' }).smtpUrl, undefined);
  });

  test('refuses settings that cannot work', () => {
    // Among the less obvious ones: a gateway key without its secret, the sandbox together with
    // real gateway keys, an IPv4 range wider than 32 bits, and a trailing comma that leaves an
    // empty entry. The limits and idle days tried here must be whole numbers above zero.
    for (const env of [
      { PORT: 'eighty' },
      { DATABASE_URL: 'mysql://x' },
      { SMTP_URL: 'http://mail' },
      { SEED_DEMO: 'maybe' },
      { PUBLIC_URL: 'ftp://x' },
      { RAZORPAY_KEY_ID: 'rzp_live_x' },
      { NODE_ENV: 'production' },
      { NODE_ENV: 'production', MAIL_CONSOLE: 'false' },
      { NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example.org', PAYMENTS: 'sandbox' },
      { PAYMENTS: 'sandbox', RAZORPAY_KEY_ID: 'rzp_test_x', RAZORPAY_KEY_SECRET: 'secret' },
      { PAYMENTS: 'free' },
      { TRUST_PROXY: 'proxy.example.org' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: '10.0.0.5,' },
      { SESSION_IDLE_DAYS: '0' },
      { SESSION_IDLE_DAYS: 'forever' },
      { SESSION_IDLE_DAYS: '1.5' },
      { POSTS_PER_HOUR: '0' },
      { LOGIN_FAILURES_PER_ADDRESS: '2.5' },
      { PASSWORD_HASH_CONCURRENCY: 'many' },
    ]) {
      // Asking for ConfigError matters: a crash with some other error on bad input would not count
      // as a refusal.
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});
