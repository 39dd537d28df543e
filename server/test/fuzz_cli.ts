// `npm run fuzz -w server`: the malformed-request generator at full size, on
// a fresh SQLite file (or on PostgreSQL when DATABASE_URL is set); prints its
// tally and fails when any answer was 500 or above. FUZZ_COUNT (10000) and
// FUZZ_SEED (random) change the run; the seed is printed to replay a finding.
import { randomInt } from 'node:crypto';
import { formatTally, fuzz, FUZZ_SETTINGS } from './fuzz.ts';
import { startTestApp } from './helpers.ts';

const count = Number(process.env.FUZZ_COUNT ?? 10_000);
const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : randomInt(2 ** 31);
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(seed)) {
  console.error('FUZZ_COUNT and FUZZ_SEED must be whole numbers');
  process.exit(2);
}

const t = await startTestApp(FUZZ_SETTINGS);
try {
  const tally = await fuzz(t, { count, seed, concurrency: 8, timeLimitMs: 20 * 60_000 });
  console.log(formatTally(tally, process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'));
  process.exitCode = tally.serverErrors.length > 0 || tally.shapeless.length > 0 || tally.timedOut ? 1 : 0;
} finally {
  await t.close();
}
