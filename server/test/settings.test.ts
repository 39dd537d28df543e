// "/app-settings" as the app reads it, and the operators' command line that changes it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AppSettings } from '../../app/src/models/app_settings.ts';
import { DEFAULT_GUIDELINES_TEXT, DEFAULT_GUIDELINES_VERSION } from '../../app/src/models/guidelines.ts';
import { UserModel } from '../../app/src/models/user_model.ts';
import { UsageError } from '../src/admin.ts';
import { api, createMember, runAdminOn, startTestApp, type TestApp } from './helpers.ts';

/**
 * The tests below share this app, so what one changes is still there for the next. The defaults
 * test has to come first, and the test after it expects those defaults as the old values.
 */
let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(async () => {
  await t.close();
});

const admin = (...args: string[]) => runAdminOn(t, ...args);

/**
 * Gives the settings in two forms: raw as the server sent them, nulls included, and read as the
 * app's own parser leaves them, where a null logo_url or guidelines_url becomes undefined.
 */
const settings = async () => {
  const res = await api(t, 'GET', '/app-settings');
  assert.equal(res.status, 200);
  return { raw: res.body, read: AppSettings.fromJson(res.body) };
};

/**
 * 64 hex digits, the length of a SHA-256. It contains letters, so its upper-case form differs and
 * the release test can see that the sum comes back in lower case.
 */
const SHA = 'ab'.repeat(32);

describe('/app-settings', () => {
  test('a new community answers every key with its default, no sign-in needed', async () => {
    const { raw, read } = await settings();
    // Strict deepEqual compares the whole key set, so a key added to the answer fails here until
    // its default is listed.
    assert.deepEqual(raw, {
      site_name: 'Tenvar Network',
      site_tagline: 'Ayurveda Professional Community',
      logo_url: null,
      android_version_code: 1,
      android_version_name: '1.0',
      android_force_update: false,
      android_apk_url: '',
      android_apk_sha256: null,
      guidelines_version: DEFAULT_GUIDELINES_VERSION,
      guidelines_text: DEFAULT_GUIDELINES_TEXT,
      guidelines_url: null,
    });
    assert.equal(read.android_version_code, 1);
  });
});

describe('admin command line', () => {
  test('settings:set and release:set change what the app reads, and say what changed', async () => {
    const said = await admin(
      'settings:set',
      '--site-name',
      'Tenvar Kerala',
      '--tagline',
      'Vaidyas of Kerala',
      '--logo-url',
      'https://cdn.test.example/logo.png',
    );
    assert.match(said, /site_name: "Tenvar Network" -> "Tenvar Kerala"/);
    const released = await admin(
      'release:set',
      '--version-code',
      '8',
      '--version-name',
      '1.4.0',
      '--apk-url',
      'https://cdn.test.example/tenvar-8.apk',
      '--sha256',
      SHA.toUpperCase(),
      '--force',
    );
    assert.match(released, /android_version_code: 1 -> 8/);
    const { read } = await settings();
    // Strict deepEqual tells a missing key from an undefined one, so the parser has to set
    // guidelines_url even when the server sends null.
    assert.deepEqual(read, {
      site_name: 'Tenvar Kerala',
      site_tagline: 'Vaidyas of Kerala',
      logo_url: 'https://cdn.test.example/logo.png',
      android_version_code: 8,
      android_version_name: '1.4.0',
      android_force_update: true,
      android_apk_url: 'https://cdn.test.example/tenvar-8.apk',
      android_apk_sha256: SHA,
      // Untouched by these commands: the guidelines the community starts with.
      guidelines_version: DEFAULT_GUIDELINES_VERSION,
      guidelines_text: DEFAULT_GUIDELINES_TEXT,
      guidelines_url: undefined,
    });
    // A later release without --force is not forced.
    await admin(
      'release:set',
      '--version-code',
      '9',
      '--version-name',
      '1.5.0',
      '--apk-url',
      'https://cdn.test.example/tenvar-9.apk',
      '--sha256',
      SHA,
    );
    // The force flag belongs to one release: version 8 set it to true, and leaving --force out for
    // version 9 puts it back to false instead of keeping it.
    assert.equal((await settings()).read.android_force_update, false);
    await admin('settings:set', '--logo-url', 'none');
    assert.equal((await settings()).read.logo_url, undefined);
  });

  test('bad input is refused and changes nothing', async () => {
    const before = (await settings()).raw;
    // Version code 10 is above the 9 left by the test before, so a number that fails to rise
    // cannot be the reason for a refusal. The three long rows are complete and differ from a good
    // release in one value: a plain http address, a three-character sum, a code that is not a
    // number.
    const bad: string[][] = [
      ['settings:set'],
      ['settings:set', '--site-name', '  '],
      ['settings:set', '--logo-url', 'javascript:alert(1)'],
      ['settings:set', '--colour', 'red'],
      [
        'release:set',
        '--version-code',
        '10',
        '--version-name',
        '2.0',
        '--apk-url',
        'http://plain.test.example/a.apk',
        '--sha256',
        SHA,
      ],
      [
        'release:set',
        '--version-code',
        '10',
        '--version-name',
        '2.0',
        '--apk-url',
        'https://cdn.test.example/a.apk',
        '--sha256',
        'abc',
      ],
      [
        'release:set',
        '--version-code',
        'ten',
        '--version-name',
        '2.0',
        '--apk-url',
        'https://cdn.test.example/a.apk',
        '--sha256',
        SHA,
      ],
      ['release:set', '--version-code', '10', '--apk-url', 'https://cdn.test.example/a.apk', '--sha256', SHA],
      ['release:set', '--version-code'],
      ['no-such-command'],
    ];
    for (const args of bad) {
      // A command that fails with anything but a UsageError fails the test, and the joined
      // arguments say which row it was.
      await assert.rejects(admin(...args), UsageError, args.join(' '));
    }
    // Compared once after the loop, so a refused row that had already written part of its values
    // shows up here.
    assert.deepEqual((await settings()).raw, before);
  });

  test('member:verify gives the verified mark the app shows', async () => {
    const member = await createMember(t.app);
    assert.match(await admin('member:verify', member.email.toUpperCase()), /now carries the verified mark/);
    // The token dates from before the command: the mark shows without a new sign-in.
    const me = await api(t, 'GET', '/auth/me', { token: member.token });
    assert.equal(UserModel.fromJson(me.body.user).profile?.is_verified, true);
    assert.match(await admin('member:verify', member.email), /already/);
    await assert.rejects(admin('member:verify', 'nobody@test.example'), UsageError);
  });

  test('plans:add/list/remove manage the plans the membership screen lists', async () => {
    const added = await admin(
      'plans:add',
      '--type',
      'paid',
      '--name',
      'Gold',
      '--price',
      '1499.50',
      '--features',
      'Badge; Priority listing',
      '--sort',
      '2',
    );
    // The id is read from the "#" and digits in the command's answer, since plans:remove needs it
    // below. Without such a number the match is null and the test stops here.
    const id = Number(/#(\d+)/.exec(added)![1]);
    await admin('plans:add', '--type', 'free', '--name', 'Basic', '--price', '0', '--sort', '1');
    assert.match(await admin('plans:list'), /Gold \[paid\] 1499\.50 INR/);
    const member = await createMember(t.app);
    const plans = (await api(t, 'GET', '/membership/plans', { token: member.token })).body.data as Array<
      Record<string, unknown>
    >;
    // The features option is one string, split at the semicolon and trimmed: "Badge; Priority
    // listing" becomes two entries without the space.
    assert.deepEqual(plans.find((p) => p.name === 'Gold')?.features, ['Badge', 'Priority listing']);

    for (const args of [
      ['--type', 'gift', '--name', 'X', '--price', '1'],
      ['--type', 'free', '--name', 'X', '--price', '10'],
      ['--type', 'paid', '--name', 'X', '--price', '-5'],
    ]) {
      await assert.rejects(admin('plans:add', ...args), UsageError, args.join(' '));
    }
    assert.match(await admin('plans:remove', String(id)), /Deleted plan/);
    assert.doesNotMatch(await admin('plans:list'), /Gold/);
    // The plan is gone by now, so removing the same id again is an error and not a silent success.
    await assert.rejects(admin('plans:remove', String(id)), UsageError);
  });

  test('ads:add/list/remove manage the sponsored items of the feed', async () => {
    const added = await admin(
      'ads:add',
      '--title',
      'Herbal Expo 2026',
      '--image-url',
      'https://cdn.test.example/expo.png',
      '--link-url',
      'https://expo.test.example/',
    );
    const id = Number(/#(\d+)/.exec(added)![1]);
    assert.match(await admin('ads:list'), /Herbal Expo 2026/);
    await assert.rejects(admin('ads:add', '--title', 'X', '--image-url', 'ftp://x.test.example/a.png'), UsageError);
    assert.match(await admin('ads:remove', String(id)), /Deleted sponsored item/);
    await assert.rejects(admin('ads:remove', 'abc'), UsageError);
  });

  // Starts the real npm script as a process of its own, which adds argument passing, printed
  // output and exit code to what the tests above cover. A string given to skip is the reason
  // shown; false lets the test run.
  test(
    'npm run admin runs a command on the configured database',
    { skip: Boolean(process.env.DATABASE_URL) && 'the embedded database only' },
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tenvar-admin-'));
      try {
        const serverDir = fileURLToPath(new URL('..', import.meta.url));
        // --silent keeps npm's own lines out of the output, and -- hands the arguments on to the
        // script. The inherited environment is spread first so that this test's DATA_DIR wins over
        // it.
        const run = (args: string[]) =>
          promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
            cwd: serverDir,
            env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
          });
        const { stdout } = await run(['settings:set', '--site-name', 'Tenvar CLI']);
        assert.match(stdout, /site_name: "Tenvar Network" -> "Tenvar CLI"/);
        // execFile rejects on a non-zero exit and puts the exit code and stderr on the error; the
        // check has to return true for the test to pass.
        await assert.rejects(
          run(['release:set', '--version-code', 'x']),
          (err: { code?: number; stderr?: string }) => err.code === 2 && /version-code/.test(err.stderr ?? ''),
        );
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
