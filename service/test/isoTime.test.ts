/*
 * Compares `isoTime` with the platform's `toISOString` over one sequence of calls, where the order
 * matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isoTime } from '../src/domain/isoTime.ts';

test('isoTime reads as toISOString, through repeats, steps back and an invalid date', () => {
  const base = Date.UTC(2026, 11, 31, 23, 59, 59, 999);
  // `base` is the last millisecond of 2026, so `base + 1` changes every field, the year included.
  for (const ms of [base, base, base + 1, base, base - 86_400_000, base + 1, 0, 0]) {
    assert.equal(isoTime(new Date(ms)), new Date(ms).toISOString(), String(ms));
  }
  assert.throws(() => isoTime(new Date(Number.NaN)), RangeError);
  assert.equal(isoTime(new Date(base)), new Date(base).toISOString(), 'after the throw');
});
