import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, type RedisConnection } from '../realtime/redis.js';
import { memoryUserRates, redisUserRates, type UserRateStore } from './user_rate_store.js';

const redisUrl = process.env.REDIS_URL;
const rule = { limit: 3, windowSeconds: 60 };
const at = (seconds: number) => new Date(Date.parse('2030-01-01T00:00:00Z') + seconds * 1000);

describe('per-user rate stores', () => {
  const connections: RedisConnection[] = [];
  const prefix = `test-${randomBytes(6).toString('hex')}:`;
  const stores: [string, () => UserRateStore][] = [['memory', memoryUserRates]];
  if (redisUrl) {
    stores.push(['redis', () => redisUserRates(connections[0]!.client, prefix)]);
  }
  beforeAll(async () => {
    if (redisUrl) connections.push(await connectRedis(redisUrl), await connectRedis(redisUrl));
  });
  afterAll(async () => {
    for (const c of connections) await c.close();
  });

  describe.each(stores)('in %s', (_name, make) => {
    it('lets exactly the limit of parallel requests through, counting the refused ones', async () => {
      const store = make();
      const user = randomUUID();
      const outcomes = await Promise.all(
        Array.from({ length: 5 }, () => store.hit(user, 'proximityEvent', rule, at(10))),
      );
      expect(outcomes.filter((o) => o.allowed)).toHaveLength(3);
      // The window began at 10 s and ends at 70 s.
      expect((await store.hit(user, 'proximityEvent', rule, at(25))).retryAfterSeconds).toBe(45);
      // Still refused until the window that the first request started has ended.
      expect((await store.hit(user, 'proximityEvent', rule, at(69.5))).allowed).toBe(false);
      const next = await store.hit(user, 'proximityEvent', rule, at(70));
      expect(next).toEqual({ allowed: true, retryAfterSeconds: 60 });
    });

    it('counts each user and each kind apart', async () => {
      const store = make();
      const [user, other] = [randomUUID(), randomUUID()];
      for (let i = 0; i < 4; i++) await store.hit(user, 'proximityEvent', rule, at(i));
      expect((await store.hit(user, 'proximityEvent', rule, at(5))).allowed).toBe(false);
      expect((await store.hit(user, 'chatSend', rule, at(5))).allowed).toBe(true);
      expect((await store.hit(other, 'proximityEvent', rule, at(5))).allowed).toBe(true);
    });
  });

  it.skipIf(!redisUrl)('shares one count between processes on one Redis', async () => {
    const [a, b] = connections.map((c) => redisUserRates(c.client, prefix));
    const user = randomUUID();
    const allowed = [];
    for (const store of [a, b, a, b]) allowed.push((await store!.hit(user, 'chatSend', rule, at(0))).allowed);
    expect(allowed).toEqual([true, true, true, false]);
  });
});
