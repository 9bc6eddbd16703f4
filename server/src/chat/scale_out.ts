import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import { commonJs } from '../realtime/redis.js';

export interface SharedRooms {
  /** Whether both Redis connections are ready, so emits reach every instance. */
  isUp(): boolean;
  /** Called on every change between up and down. */
  onChange(listener: (up: boolean) => void): void;
  /** Lets the Redis connections go; call it after the Socket.IO server has closed. */
  release(): Promise<void>;
}

/**
 * Shares the Socket.IO server's rooms with every other instance through Redis, so an event emitted on one
 * instance reaches sockets connected to another. Without it the rooms are this process's alone.
 */
export async function shareRoomsThroughRedis(
  io: Server,
  url: string,
  log?: Pick<FastifyBaseLogger, 'warn'>,
  /** Starts the adapter's channel names, so that deployments sharing one Redis stay apart. */
  prefix = 'glint:',
): Promise<SharedRooms> {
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
  io.adapter(createAdapter(settlePublishes(pub, log), sub, { key: `${prefix}socket.io` }));
  const listeners: ((up: boolean) => void)[] = [];
  const isUp = () => pub.isReady && sub.isReady;
  let wasUp = isUp();
  let released = false;
  const check = () => {
    // Closing the connections on purpose is no outage.
    if (released) return;
    const up = isUp();
    if (up === wasUp) return;
    wasUp = up;
    if (!up) log?.warn('redis unreachable: chat messages reach only the sockets of this process');
    for (const listener of listeners) listener(up);
  };
  for (const client of [pub, sub]) {
    for (const event of ['ready', 'end', 'error', 'reconnecting']) client.on(event, check);
  }
  return {
    isUp,
    onChange: (listener) => listeners.push(listener),
    release: async () => {
      released = true;
      listeners.length = 0;
      await Promise.allSettled([pub.close(), sub.close()]);
    },
  };
}

interface Publisher {
  publish(channel: string, message: string): Promise<number>;
}

/**
 * The adapter publishes without awaiting: a publish in flight when Redis goes away would reject with
 * nobody listening, and an unhandled rejection ends the process. Such a message reaches only this
 * process's sockets, and the clients' poll covers the others.
 */
export function settlePublishes<T extends Publisher>(client: T, log?: Pick<FastifyBaseLogger, 'warn'>): T {
  const publish = client.publish.bind(client);
  client.publish = (channel: string, message: string) =>
    publish(channel, message).catch((err: unknown) => {
      log?.warn({ err }, 'redis publish failed');
      return 0;
    });
  return client;
}
