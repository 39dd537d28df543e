import { createHash } from 'node:crypto';

import { Sha256, sha256Hex } from '@/services/platform/sha256';

describe('sha256', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_000])('matches the reference for %i bytes', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Hex(data)).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('gives the same digest however the data is chunked', () => {
    const data = new Uint8Array(5000).map((_, i) => i & 0xff);
    const hash = new Sha256();
    for (let i = 0; i < data.length; i += 333) hash.update(data.subarray(i, i + 333));
    expect(hash.hex()).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
