// The malformed-request generator at a size the suite can afford on every run
// (`npm run fuzz -w server` runs it at full size): no answer of 500 or above,
// every error answer in the one error shape. A failure names its seed; run
// `FUZZ_SEED=<seed> npm run fuzz -w server` to replay it.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import { formatTally, fuzz, FUZZ_SETTINGS } from './fuzz.ts';
import { startTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startTestApp(FUZZ_SETTINGS);
});
after(() => t.close());

test('1,500 malformed requests over every route: none answered 500 or above', async () => {
  const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : randomInt(2 ** 31);
  const tally = await fuzz(t, { count: 1_500, seed, timeLimitMs: 120_000 });
  const report = formatTally(tally, process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite');
  assert.ok(tally.routes > 30, report);
  assert.equal(tally.sent, 1_500, report);
  assert.deepEqual(tally.serverErrors, [], report);
  assert.deepEqual(tally.shapeless, [], report);
});
