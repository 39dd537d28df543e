// Stored timestamps as the answers carry them in ISO form: the same text for
// the same moment every time it is asked for, however many were asked before.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isoTime } from '../src/time.ts';

const cases: Array<[string | null, string | null]> = [
  ['2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T15:30:00+05:30', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01 10:00:00Z', '2026-03-01T10:00:00.000Z'],
  ['not a time', null],
  ['', null],
  [null, null],
];

test('stored timestamps in ISO form, asked once, again, and after many others', () => {
  for (let round = 0; round < 2; round += 1) {
    for (const [stored, iso] of cases) assert.equal(isoTime(stored), iso, `${stored} (round ${round})`);
  }
  const start = Date.UTC(2020, 0, 1);
  for (let i = 0; i < 50_000; i += 1) {
    const at = new Date(start + i * 61_000).toISOString();
    assert.equal(isoTime(at.replace('.000Z', 'Z')), at);
  }
  for (const [stored, iso] of cases) assert.equal(isoTime(stored), iso, String(stored));
});
