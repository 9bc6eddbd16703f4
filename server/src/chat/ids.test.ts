/*
 * Checks that message ids are well-formed version-7 UUIDs whose text order follows their time, and
 * that ids made in the same millisecond still differ.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './ids.js';

describe('time-ordered message ids', () => {
  it('are version-7 UUIDs that sort by their millisecond', () => {
    // 255 to 256 carries into the next byte, and 2 ** 48 - 1 is the largest time that fits the six
    // bytes.
    const times = [0, 1, 255, 256, 1_700_000_000_000, 1_700_000_000_001, 2 ** 48 - 1];
    const ids = times.map((at) => timeOrderedId(at));
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...ids].sort()).toEqual(ids);
    expect(ids.map((id) => Number.parseInt(id.replace(/-/g, '').slice(0, 12), 16))).toEqual(times);
  });

  it('differ within one millisecond, across refills of their random bytes', () => {
    // The pool holds random bytes for 256 ids, so 5,000 calls refill it many times.
    const ids = Array.from({ length: 5_000 }, () => timeOrderedId(1_700_000_000_000));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
