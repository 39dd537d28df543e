/*
 * Compares the app's own SHA-256 with Node's on one-shot, incremental and streamed input.
 */
import { createHash } from 'node:crypto';

import { Sha256, sha256Chunks, sha256Hex } from '@/services/platform/sha256';

describe('sha256', () => {
  // The lengths sit around the 64-byte block. Padding needs one marker byte and eight for the
  // length, so 55 bytes just fit (55 + 1 + 8 = 64) and 56 spill into another block; 119 and 120 do
  // the same one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_000])('matches the reference for %i bytes', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Hex(data)).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('gives the same digest however the data is chunked', () => {
    const data = new Uint8Array(5000).map((_, i) => i & 0xff);
    const hash = new Sha256();
    // 333 is no multiple of 64, so chunks end inside blocks and the remainder must be carried
    // over.
    for (let i = 0; i < data.length; i += 333) hash.update(data.subarray(i, i + 333));
    expect(hash.hex()).toBe(createHash('sha256').update(data).digest('hex'));
  });
});

describe('sha256Chunks', () => {
  it('hashes a stream of chunks to the reference digest, giving the event loop turns on the way', async () => {
    // 8 MiB in pieces of 32 KiB makes 256 reads; after that `read` returns an empty chunk, which
    // marks the end.
    const data = new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 13) & 0xff);
    let offset = 0;
    const read = () => {
      const chunk = data.subarray(offset, offset + 32 * 1024);
      offset += chunk.length;
      return chunk;
    };
    // Timers that fire only when the event loop gets a turn.
    let turns = 0;
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      const digest = await sha256Chunks(read, 1);
      expect(digest).toBe(createHash('sha256').update(data).digest('hex'));
    } finally {
      clearInterval(ticker);
    }
    expect(turns).toBeGreaterThan(3);
  });
});
