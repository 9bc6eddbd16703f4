import type { FastifyBaseLogger } from 'fastify';
import type { RedisClientType } from 'redis';

/**
 * The exports of a CommonJS package imported on demand: tsx and Node put them on the namespace, the bundled
 * production build only under `default` (module.exports).
 */
export function commonJs<T extends object>(namespace: T & { default?: unknown }): T {
  const inner = namespace.default;
  const named = Object.keys(namespace).some((key) => key !== 'default');
  return !named && (typeof inner === 'object' || typeof inner === 'function') && inner !== null
    ? (inner as T)
    : namespace;
}

/** The commands the shared state uses (rate-limit counters, the development outbox). */
export type SharedRedis = Pick<RedisClientType, 'eval' | 'lPush' | 'lTrim' | 'lRange'>;

export interface RedisConnection {
  client: RedisClientType;
  close(): Promise<void>;
}

/**
 * One command connection to Redis for the state that several server processes share. The client is loaded
 * only when Redis is configured. It reconnects by itself; without an error listener a dropped connection
 * would end the process.
 */
export async function connectRedis(
  url: string,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<RedisConnection> {
  const { createClient } = commonJs(await import('redis'));
  const client: RedisClientType = createClient({ url });
  client.on('error', (err: unknown) => log?.warn({ err }, 'redis connection failed'));
  await client.connect();
  return {
    client,
    close: async () => {
      await client.close().catch(() => undefined);
    },
  };
}
