/*
 * Compares isoTime with toISOString over a run of instants that both reuses and replaces its two
 * remembered results, and for an invalid date.
 */
import { describe, expect, it } from 'vitest';
import { isoTime } from './iso_time.js';

describe('isoTime', () => {
  it('writes every instant as toISOString does, whatever came before', () => {
    // 0, 1, 0 reuses a slot, the later new values overwrite them, and 8.64e15 is the last
    // millisecond a Date can hold.
    const times = [0, 1, 0, Date.parse('2026-12-20T21:00:00.123Z'), 1, 1, -1, 8.64e15, 0, 2, 1];
    for (const ms of times) expect(isoTime(new Date(ms))).toBe(new Date(ms).toISOString());
  });

  it('throws for an invalid date, as toISOString does', () => {
    // NaN never equals itself, so the slots that start as NaN cannot match and toISOString gets to
    // throw.
    expect(() => isoTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
