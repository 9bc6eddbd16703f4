import { randomUUID } from 'node:crypto';

/**
 * A UUID of version 7: the first 48 bits are the time in milliseconds, the other 74 of its 122 free bits
 * random. Rows keyed by such ids and inserted as they happen go to the last pages of the key's index; a
 * random key puts each insert on a page of its own, which the commit must write out again.
 */
export function timeOrderedId(at: number = Date.now()): string {
  const time = Math.max(0, Math.min(Math.trunc(at), 0xffff_ffff_ffff))
    .toString(16)
    .padStart(12, '0');
  // A version 4 UUID: its random bits and variant stay, its time-free head and version digit give way.
  const random = randomUUID();
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}
