import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';
import type { Command, Reply } from './server_proc.js';

/**
 * The reference for several processes: bare Socket.IO fan-out (what `server_target.ts socketio` does) with the
 * Redis adapter, so that a POST to one process reaches sockets on the others. No database, no tokens.
 */
const { redisUrl, prefix } = JSON.parse(process.argv[2] ?? '{}') as { redisUrl: string; prefix: string };
const send = (reply: Reply) => process.send?.(reply);

const pub = createClient({ url: redisUrl });
const sub = pub.duplicate();
await Promise.all([pub.connect(), sub.connect()]);

const server = createServer((req, res) => {
  const match = /^\/glints\/([^/]+)\/messages$/.exec(req.url ?? '');
  if (req.method !== 'POST' || !match) {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const { content } = JSON.parse(Buffer.concat(chunks).toString()) as { content: string };
    const message = { id: randomUUID(), glintId: match[1], content, createdAt: new Date().toISOString() };
    for (const side of ['a', 'b']) chat.to(`${match[1]}:${side}`).emit('message:new', message);
    res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify(message));
  });
});
const io = new Server(server, {
  serveClient: false,
  adapter: createAdapter(pub, sub, { key: `${prefix}socket.io` }),
});
const chat = io.of('/chat');
chat.on('connection', (socket) => {
  const side = String(socket.handshake.auth?.token ?? '');
  socket.on('join', (payload: { glintId: string }, ack: (a: { ok: boolean }) => void) => {
    socket.join(`${payload.glintId}:${side}`);
    ack({ ok: true });
  });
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
