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
  /**
   * Settles once this instance follows the room's channel: a socket that has just joined a room new here
   * hears what other instances emit to it only after that.
   */
  followed(namespace: string, room: string): Promise<void>;
}

const followers = new WeakMap<Server, SharedRooms['followed']>();

/**
 * Settles once emits from other instances to `room` of the namespace reach this instance (at once when the
 * rooms are not shared).
 */
export function roomFollowed(io: Server, namespace: string, room: string): Promise<void> {
  return followers.get(io)?.(namespace, room) ?? Promise.resolve();
}

/**
 * Shares the Socket.IO server's rooms with every other instance through Redis, so an event emitted on one
 * instance reaches sockets connected to another. Without it the rooms are this process's alone. Each room has
 * a channel of its own (Redis's sharded channels), which an instance follows while the room has a socket
 * there: a chat message then reaches only the instances that hold its room, where one channel for everything
 * had every instance read and drop every other instance's messages.
 */
export async function shareRoomsThroughRedis(
  io: Server,
  url: string,
  log?: Pick<FastifyBaseLogger, 'warn'>,
  /** Starts the adapter's channel names, so that deployments sharing one Redis stay apart. */
  prefix = 'glint:',
): Promise<SharedRooms> {
  // Loaded only with Redis configured: a single process does not pay for the clients at start.
  const [{ createShardedAdapter }, { createClient }] = await Promise.all([
    import('@socket.io/redis-adapter').then(commonJs),
    import('redis').then(commonJs),
  ]);
  const pub = createClient({ url });
  const sub = pub.duplicate();
  // Without a listener a dropped connection would end the process; the client reconnects by itself.
  for (const client of [pub, sub])
    client.on('error', (err: unknown) => log?.warn({ err }, 'redis connection failed'));
  await Promise.all([pub.connect(), sub.connect()]);
  const channelPrefix = `${prefix}socket.io`;
  const following = new Map<string, Promise<void>>();
  io.adapter(
    createShardedAdapter(settlePublishes(pub, log), settleSubscriptions(sub, log, following), {
      channelPrefix,
      subscriptionMode: 'dynamic',
    }),
  );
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
  // The adapter's name for a room's channel.
  const followed = (namespace: string, room: string) =>
    following.get(`${channelPrefix}#${namespace}#${room}#`) ?? Promise.resolve();
  followers.set(io, followed);
  return {
    isUp,
    onChange: (listener) => listeners.push(listener),
    release: async () => {
      released = true;
      listeners.length = 0;
      await Promise.allSettled([pub.close(), sub.close()]);
    },
    // The adapter's name for a room's channel.
    followed,
  };
}

interface Publisher {
  sPublish(channel: string, message: string): Promise<number>;
}

/**
 * The adapter publishes without awaiting: a publish in flight when Redis goes away would reject with
 * nobody listening, and an unhandled rejection ends the process. Such a message reaches only this
 * process's sockets, and the clients' poll covers the others.
 */
export function settlePublishes<T extends Publisher>(client: T, log?: Pick<FastifyBaseLogger, 'warn'>): T {
  const publish = client.sPublish.bind(client);
  client.sPublish = (channel: string, message: string) =>
    publish(channel, message).catch((err: unknown) => {
      log?.warn({ err }, 'redis publish failed');
      return 0;
    });
  return client;
}

interface Subscriber {
  sSubscribe(...args: never[]): Promise<unknown>;
  sUnsubscribe(...args: never[]): Promise<unknown>;
}

/**
 * The same for the channels the adapter follows and leaves as rooms come and go. A room's channel missed
 * during an outage is followed again when the client reconnects (it subscribes again to what it follows).
 * `following` holds each subscription until Redis has confirmed it.
 */
export function settleSubscriptions<T extends Subscriber>(
  client: T,
  log?: Pick<FastifyBaseLogger, 'warn'>,
  following?: Map<string, Promise<void>>,
): T {
  for (const name of ['sSubscribe', 'sUnsubscribe'] as const) {
    const original = client[name].bind(client) as (...args: unknown[]) => Promise<unknown>;
    (client as Record<typeof name, unknown>)[name] = (...args: unknown[]) => {
      const settled = original(...args).then(
        () => undefined,
        (err: unknown) => log?.warn({ err }, 'redis subscription failed'),
      );
      const [channel] = args;
      if (name === 'sSubscribe' && following && typeof channel === 'string') {
        following.set(channel, settled);
        void settled.then(() => {
          if (following.get(channel) === settled) following.delete(channel);
        });
      }
      return settled;
    };
  }
  return client;
}
