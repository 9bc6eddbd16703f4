import { randomUUID } from 'node:crypto';

/** The head of the last id made, by its millisecond: many ids share one, and writing it out costs most. */
let lastAt = Number.NaN;
let lastHead = '';

/**
 * A UUID of version 7: the first 48 bits are the time in milliseconds, the other 74 of its 122 free bits
 * random. Rows keyed by such ids and inserted as they happen go to the last pages of the key's index; a
 * random key puts each insert on a page of its own, which the commit must write out again.
 */
export function timeOrderedId(at: number = Date.now()): string {
  const ms = Math.max(0, Math.min(Math.trunc(at), 0xffff_ffff_ffff));
  if (ms !== lastAt) {
    const time = ms.toString(16).padStart(12, '0');
    lastAt = ms;
    lastHead = `${time.slice(0, 8)}-${time.slice(8)}-7`;
  }
  // A version 4 UUID: its random bits and variant stay, its head and version digit give way to the time.
  return lastHead + randomUUID().slice(15);
}
