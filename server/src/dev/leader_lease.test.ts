/*
 * Runs the Redis lease against a live server named by REDIS_URL, and is skipped without one. Two
 * holders compete for one key, first with a long lease that changes hands by release, then with a
 * 100 ms lease that changes hands by expiry. Each test draws a random key, so leases left by other
 * runs cannot interfere.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectRedis, type RedisConnection } from '../realtime/redis.js';
import { redisLease } from './leader_lease.js';

const redisUrl = process.env.REDIS_URL;

describe.skipIf(!redisUrl)('redisLease', () => {
  let redis: RedisConnection;
  beforeAll(async () => {
    redis = await connectRedis(redisUrl ?? '');
  });
  afterAll(() => redis.close());
  const key = () => `test-${randomBytes(6).toString('hex')}:lease`;

  it('is held by one holder at a time, and passes on when released', async () => {
    const name = key();
    const [a, b] = [redisLease(redis.client, name, 60_000), redisLease(redis.client, name, 60_000)];
    expect(await Promise.all([a.hold(), b.hold()])).toEqual([true, false]);
    expect(await Promise.all([a.hold(), b.hold()])).toEqual([true, false]);
    // Only the holder can give it up.
    await b.release();
    expect(await b.hold()).toBe(false);
    await a.release();
    expect(await b.hold()).toBe(true);
    expect(await a.hold()).toBe(false);
  });

  it('lapses when its holder stops renewing it', async () => {
    const name = key();
    const [a, b] = [redisLease(redis.client, name, 100), redisLease(redis.client, name, 100)];
    expect(await a.hold()).toBe(true);
    expect(await b.hold()).toBe(false);
    // Each attempt calls hold() itself, so the first success already takes the lease for b, and a
    // is refused next.
    await vi.waitFor(async () => expect(await b.hold()).toBe(true), { timeout: 2000, interval: 20 });
    expect(await a.hold()).toBe(false);
  });
});
