// The app's check of a downloaded update: the SHA-256 of a 50 MB APK, worked
// out in JavaScript (Hermes has no WebCrypto). Hashed in one pass it holds the
// JS thread for the whole file; in slices it gives the event loop a turn every
// few milliseconds. Both run here, on the same bytes, side by side; the longest
// stall is what a member would see as a frozen screen.
import { createHash } from 'node:crypto';
import { Sha256, sha256Chunks } from '../../app/src/services/platform/sha256.ts';
import { fmt, type Figure } from './support.js';

export const APK_BYTES = 50 * 1024 * 1024;
/** The chunk the Android installer reads at a time. */
const CHUNK = 32 * 1024;
/** A frame at 60 Hz: a stall longer than this drops frames. */
const FRAME_MS = 1000 / 60;
const STALL_GOAL_MS = 50;
const COST_GOAL = 1.5;

/** Runs `work` while a 1 ms timer watches the event loop; answers its time and the longest gap between two ticks. */
async function watched(
  work: () => Promise<string> | string,
): Promise<{ ms: number; longestStallMs: number; digest: string }> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  try {
    const digest = await work();
    const ms = performance.now() - started;
    longest = Math.max(longest, performance.now() - last);
    return { ms, longestStallMs: longest, digest };
  } finally {
    clearInterval(ticker);
  }
}

export async function runUpdateHashBench(log: (line: string) => void): Promise<Figure[]> {
  const apk = new Uint8Array(APK_BYTES);
  for (let i = 0; i < apk.length; i++) apk[i] = (i * 2654435761) >>> 24;
  const reference = createHash('sha256').update(apk).digest('hex');

  const reader = () => {
    let offset = 0;
    return () => {
      const chunk = apk.subarray(offset, offset + CHUNK);
      offset += chunk.length;
      return chunk;
    };
  };

  log('update hash: hashing 50 MB in one pass, then in slices…');
  const onePass = await watched(() => {
    const hash = new Sha256();
    const read = reader();
    for (let chunk = read(); chunk.length > 0; chunk = read()) hash.update(chunk);
    return hash.hex();
  });
  const sliced = await watched(() => sha256Chunks(reader()));
  if (onePass.digest !== reference || sliced.digest !== reference) throw new Error('a digest differs from node:crypto');

  const cost = sliced.ms / onePass.ms;
  return [
    {
      bench: 'update hash',
      name: 'longest JS-thread stall while verifying a 50 MB update',
      value: `${fmt(sliced.longestStallMs, 1)} ms`,
      detail: `in slices: ${fmt(sliced.longestStallMs, 1)} ms longest stall (${fmt(sliced.longestStallMs / FRAME_MS, 1)} frames); in one pass the thread is held for ${fmt(onePass.longestStallMs)} ms. V8 here; a slice ends after about 8 ms, so on Hermes (no JIT) a stall grows by one 32 KB chunk's time, while one pass grows with the whole file`,
      goal: `≤ ${STALL_GOAL_MS} ms`,
      meets: sliced.longestStallMs <= STALL_GOAL_MS,
    },
    {
      bench: 'update hash',
      name: 'time to verify 50 MB, in slices ÷ in one pass',
      value: `${fmt(cost, 2)}×`,
      detail: `${fmt(sliced.ms)} ms in slices of about 8 ms, ${fmt(onePass.ms)} ms in one pass (${fmt(APK_BYTES / 1048576 / (sliced.ms / 1000), 1)} MiB/s)`,
      goal: `≤ ${fmt(COST_GOAL, 1)}×`,
      meets: cost <= COST_GOAL,
    },
  ];
}
