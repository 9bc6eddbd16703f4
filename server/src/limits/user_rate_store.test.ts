/*
 * Exercises the in-memory request counts with times passed in by hand, so windows end without any
 * waiting. The cases cover parallel requests against the limit, the exact moment a window ends,
 * separate counts per user and kind, and the sweep that drops ended windows. Each test makes its
 * own store, so no counts carry over.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memoryUserRates } from './user_rate_store.js';

const rule = { limit: 3, windowSeconds: 60 };
/**
 * Seconds after a fixed start; fractions work, as in 69.5.
 */
const at = (seconds: number) => new Date(Date.parse('2030-01-01T00:00:00Z') + seconds * 1000);

describe('per-user counts in memory', () => {
  it('lets exactly the limit of parallel requests through, counting the refused ones', async () => {
    const store = memoryUserRates();
    const user = randomUUID();
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, () => store.hit(user, 'proximityEvent', rule, at(10))),
    );
    // Five hits against a limit of 3: the first three pass, and the other two are refused but
    // still counted.
    expect(outcomes.filter((o) => o.allowed)).toHaveLength(3);
    // The window began at 10 s and ends at 70 s.
    expect((await store.hit(user, 'proximityEvent', rule, at(25))).retryAfterSeconds).toBe(45);
    // Half a second before the end the old window still holds.
    expect((await store.hit(user, 'proximityEvent', rule, at(69.5))).allowed).toBe(false);
    // A window covers its start but not its end: at 70 s a new one begins with a count of 1 and
    // the full 60 seconds ahead.
    expect(await store.hit(user, 'proximityEvent', rule, at(70))).toEqual({
      allowed: true,
      retryAfterSeconds: 60,
    });
  });

  it('counts each user and each kind apart', async () => {
    const store = memoryUserRates();
    const [user, other] = [randomUUID(), randomUUID()];
    // Four hits put this user one over the limit for this kind only.
    for (let i = 0; i < 4; i++) await store.hit(user, 'proximityEvent', rule, at(i));
    expect((await store.hit(user, 'proximityEvent', rule, at(5))).allowed).toBe(false);
    expect((await store.hit(user, 'chatSend', rule, at(5))).allowed).toBe(true);
    expect((await store.hit(other, 'proximityEvent', rule, at(5))).allowed).toBe(true);
  });

  it('drops ended windows without losing running ones', async () => {
    const store = memoryUserRates();
    const busy = randomUUID();
    // At 1024 entries a sweep finds nothing ended and moves the next one to 2048, so all 2000
    // windows are still there when the clock reaches 100 s.
    for (let i = 0; i < 2000; i++) await store.hit(randomUUID(), 'chatSend', rule, at(0));
    for (let i = 0; i < 4; i++) await store.hit(busy, 'chatSend', rule, at(100));
    // Enough newcomers to make the map sweep the windows that ended at 60 s.
    for (let i = 0; i < 3000; i++) await store.hit(randomUUID(), 'chatSend', rule, at(100));
    // The sweep at 2048 entries drops the windows that ended at 60 s. This user's window runs
    // until 160 s; had it been dropped too, the count would restart at 1 and this hit would be
    // allowed.
    expect((await store.hit(busy, 'chatSend', rule, at(101))).allowed).toBe(false);
  });
});
