import { randomUUID } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type ServerOptions } from 'socket.io';

/**
 * What the chat does for a message without a database or tokens: a POST names the conversation, and both
 * participants' rooms ("<glint>:a", "<glint>:b", the side being the socket's token) get their copy.
 */
export function bareChatServer(options: Partial<ServerOptions> = {}): { server: HttpServer; io: Server } {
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
  const io = new Server(server, { serveClient: false, ...options });
  const chat = io.of('/chat');
  chat.on('connection', (socket) => {
    const side = String(socket.handshake.auth?.token ?? '');
    socket.on('join', (payload: { glintId: string }, ack: (a: { ok: boolean }) => void) => {
      socket.join(`${payload.glintId}:${side}`);
      ack({ ok: true });
    });
  });
  return { server, io };
}
