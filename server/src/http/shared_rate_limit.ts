import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SharedRedis } from '../realtime/redis.js';

interface Count {
  current: number;
  ttl: number;
}
type Done = (err: Error | null, result?: Count) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

// One round trip each, atomic on the server: count the request and start the window with the first one.
const incrScript = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return { current, ttl }`;

const readScript = `
local current = redis.call('GET', KEYS[1])
if not current then return { 0, 0 } end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return { tonumber(current), ttl }`;

// Gives back one request of the window, never below zero, keeping the window's end.
const decrScript = `
local current = redis.call('GET', KEYS[1])
if not current then return { 0, 0 } end
local ttl = redis.call('PTTL', KEYS[1])
current = tonumber(current)
if current > 0 then
  current = redis.call('DECR', KEYS[1])
end
if ttl < 0 then ttl = 0 end
return { current, ttl }`;

/**
 * A store for @fastify/rate-limit that counts in Redis, so that every server process behind a load
 * balancer counts a client's requests against one allowance instead of one each. Each limited route
 * counts on its own keys, as the in-memory store does. A Redis failure reaches the limiter as an error,
 * which answers the request with 500 rather than letting it through uncounted.
 */
export function sharedRateLimitStore(redis: SharedRedis, prefix = 'glint:rate:'): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_params?: unknown, keyPrefix = prefix) {
      this.prefix = keyPrefix;
    }

    private run(script: string, key: string, timeWindow: number, done: Done): void {
      redis
        .eval(script, { keys: [this.prefix + key], arguments: [String(Math.max(1, Math.trunc(timeWindow)))] })
        .then(
          (reply) => {
            const [current, ttl] = reply as [number, number];
            done(null, { current: Number(current), ttl: Number(ttl) });
          },
          (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
        );
    }

    incr(key: string, done: Done, timeWindow: number): void {
      this.run(incrScript, key, timeWindow, done);
    }

    read(key: string, done: Done, timeWindow: number): void {
      this.run(readScript, key, timeWindow, done);
    }

    decr(key: string, done: Done, timeWindow: number): void {
      this.run(decrScript, key, timeWindow, done);
    }

    // The limiter hands over the route's merged limit options, whose `routeInfo` names the route.
    child(options: unknown): SharedRateLimitStore {
      const params = options as RouteParams;
      const method = [params.routeInfo?.method ?? ''].flat().join(',');
      return new SharedRateLimitStore(params, `${this.prefix}${method}${params.routeInfo?.url ?? ''}:`);
    }
  };
}
