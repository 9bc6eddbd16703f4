/*
 * Checks the layout, text order and uniqueness of the ids from `timeOrderedId`, passing the time
 * in so that nothing hangs on the clock.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './time_ordered_id.js';

const version7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('time-ordered ids', () => {
  it.each([
    ['the epoch', 0, '00000000-0000-7'],
    ['a day in 2026', Date.parse('2026-12-20T21:00:00.123Z'), '01a29541-14fb-7'],
    ['the last millisecond of 48 bits', 0xffff_ffff_ffff, 'ffffffff-ffff-7'],
  ])('carry the time of %s in their head', (_name, at, head) => {
    const id = timeOrderedId(at);
    expect(id).toMatch(version7);
    expect(id.startsWith(head)).toBe(true);
  });

  it('sort by time as text and never repeat within a millisecond', () => {
    const at = Date.parse('2026-12-20T21:00:00Z');
    // Made out of time order, so the sort has work to do: by time the places are 1, 2, 3, 0.
    const ids = [at + 1000, at, at + 1, at + 999].map((t) => timeOrderedId(t));
    expect([...ids].sort()).toEqual([ids[1], ids[2], ids[3], ids[0]]);
    const same = new Set(Array.from({ length: 1000 }, () => timeOrderedId(at)));
    expect(same.size).toBe(1000);
  });
});
