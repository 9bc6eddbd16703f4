import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { Settings } from '../settings.js';
import { SessionSockets } from './sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one Socket.IO server of the process (chat, and the development simulations). */
    io: Server;
    /** Ends the open sockets of a session or a user when their sessions end. */
    sessionSockets: SessionSockets;
  }
}

const localhostOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** The browser origins that may open a channel: the same as for the API. */
function originAllowed(settings: Settings, origin: string | undefined): boolean {
  if (!origin) return true;
  if (settings.dev && localhostOrigin.test(origin)) return true;
  return settings.corsOrigins.includes(origin);
}

/**
 * Attaches the Socket.IO server to Fastify's HTTP server. Fastify creates that server with the
 * instance, so namespaces can be added while plugins register, before `ready` and `listen`.
 * Open channels would keep the HTTP server from closing, so they are closed before it is.
 */
export function installSocketServer(app: FastifyInstance): Server {
  const { settings } = app;
  const io = new Server(app.server, {
    serveClient: false,
    cors: {
      origin: (origin, cb) => cb(null, originAllowed(settings, origin)),
    },
  });
  app.decorate('io', io);
  app.decorate('sessionSockets', new SessionSockets());
  app.addHook('preClose', async () => {
    await io.close();
  });
  return io;
}
