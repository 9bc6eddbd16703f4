import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import { commonJs } from '../realtime/redis.js';

/**
 * Shares the Socket.IO server's rooms with every other instance through Redis, so an event emitted on one
 * instance reaches sockets connected to another. Without it the rooms are this process's alone. Returns how
 * to let the Redis connections go; call it after the Socket.IO server has closed.
 */
export async function shareRoomsThroughRedis(
  io: Server,
  url: string,
  log?: Pick<FastifyBaseLogger, 'warn'>,
  /** Starts the adapter's channel names, so that deployments sharing one Redis stay apart. */
  prefix = 'glint:',
): Promise<() => Promise<void>> {
  // Loaded only with Redis configured: a single process does not pay for the clients at start.
  const [{ createAdapter }, { createClient }] = await Promise.all([
    import('@socket.io/redis-adapter').then(commonJs),
    import('redis').then(commonJs),
  ]);
  const pub = createClient({ url });
  const sub = pub.duplicate();
  // Without a listener a dropped connection would end the process; the client reconnects by itself.
  for (const client of [pub, sub])
    client.on('error', (err: unknown) => log?.warn({ err }, 'redis connection failed'));
  await Promise.all([pub.connect(), sub.connect()]);
  io.adapter(createAdapter(pub, sub, { key: `${prefix}socket.io` }));
  return async () => {
    await Promise.allSettled([pub.close(), sub.close()]);
  };
}
