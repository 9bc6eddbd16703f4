import { randomUUID } from 'node:crypto';
import type { SharedRedis } from '../realtime/redis.js';

/** A right to do some work alone among the processes that share one Redis, held for a while at a time. */
export interface Lease {
  /** Takes the lease when nobody holds it, or prolongs it when this holder does; true while it is held. */
  hold(): Promise<boolean>;
  /** Gives the lease up at once, if this holder has it, so another process need not wait for it to lapse. */
  release(): Promise<void>;
}

// Taking and prolonging are one step each, so two processes never both see the key free.
const holdScript = `
local holder = redis.call('GET', KEYS[1])
if holder == false then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
if holder == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return 0`;

const releaseScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0`;

/**
 * A lease kept under `key` in Redis for `ttlMs` after each `hold()`: the holder must call `hold()` again well
 * within that, and a holder that stops (or dies) leaves it to the next caller once it lapses.
 */
export function redisLease(redis: Pick<SharedRedis, 'eval'>, key: string, ttlMs: number): Lease {
  const holder = randomUUID();
  return {
    async hold() {
      const reply = await redis.eval(holdScript, { keys: [key], arguments: [holder, String(ttlMs)] });
      return Number(reply) === 1;
    },
    async release() {
      await redis.eval(releaseScript, { keys: [key], arguments: [holder] });
    },
  };
}

/** One process alone (no Redis): it always holds. */
export const soleLease: Lease = {
  hold: async () => true,
  release: async () => undefined,
};
