import { createShardedAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { bareChatServer } from './bare_chat.js';
import type { Command, Reply } from './server_proc.js';

/**
 * The reference for several processes: bare Socket.IO fan-out (what `server_target.ts socketio` does) with the
 * Redis adapter as Glint sets it up (a sharded channel per room), so that a POST to one process reaches sockets
 * on the others. No database, no tokens.
 */
const { redisUrl, prefix } = JSON.parse(process.argv[2] ?? '{}') as { redisUrl: string; prefix: string };
const send = (reply: Reply) => process.send?.(reply);

const pub = createClient({ url: redisUrl });
const sub = pub.duplicate();
await Promise.all([pub.connect(), sub.connect()]);

const { server, io } = bareChatServer({
  adapter: createShardedAdapter(pub, sub, {
    channelPrefix: `${prefix}socket.io`,
    subscriptionMode: 'dynamic',
  }),
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
process.on('message', async (command: Command) => {
  if (command.kind === 'stop') {
    await io.close();
    await Promise.allSettled([pub.close(), sub.close()]);
    process.exit(0);
  }
});
send({ id: 0, ok: true, value: (server.address() as { port: number }).port });
