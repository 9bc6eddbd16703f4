/** The last two instants written out: a request compares the same few times many times over. */
const slots: { ms: number; text: string }[] = [
  { ms: Number.NaN, text: '' },
  { ms: Number.NaN, text: '' },
];
let next = 0;

/**
 * `date.toISOString()`, made once per millisecond instead of per call (about a microsecond each): the hot
 * paths write the same `now`, and a time derived from it, several times a request.
 */
export function isoTime(date: Date): string {
  const ms = date.getTime();
  if (slots[0]!.ms === ms) return slots[0]!.text;
  if (slots[1]!.ms === ms) return slots[1]!.text;
  const text = date.toISOString();
  slots[next] = { ms, text };
  next ^= 1;
  return text;
}
