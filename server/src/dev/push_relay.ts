import { randomBytes } from 'node:crypto';
import type { Namespace, Server, Socket } from 'socket.io';
import { roomFollowed } from '../chat/scale_out.js';
import type { PushData } from '../push/sender.js';

const prefix = 'relay:';
const tokenPattern = /^relay:[A-Za-z0-9_-]{22}$/;

/** A push token that only the development relay can deliver to. */
export function isRelayToken(token: string): boolean {
  return token.startsWith(prefix);
}

/**
 * Development stand-in for the push service, for browsers: each client of the "/push-relay" namespace
 * gets a token (event "token") that the app registers like any device token, and the data messages
 * sent to that token reach it as "push" events. A client that reconnects may offer the token it had,
 * which keeps its registration valid across reconnections and server restarts; the token is a random
 * secret, so only its holder can offer it.
 */
export class PushRelay {
  private readonly clients = new Map<string, Socket>();
  private readonly nsp: Namespace;

  /**
   * Each client also joins its token's room. With the Redis adapter (several processes) the room spans
   * them all, so a message sent by any process reaches the client wherever it is connected.
   */
  constructor(private readonly io: Server) {
    this.nsp = io.of('/push-relay');
    this.nsp.on('connection', (socket) => this.welcome(socket));
  }

  /** False when no client holds the token right now (the message is dropped, as for an offline phone). */
  async deliver(token: string, data: PushData): Promise<boolean> {
    const local = this.clients.get(token);
    if (local) {
      local.emit('push', data);
      return true;
    }
    // Another process may hold it; without Redis this asks only this process, which has none.
    const room = roomOf(token);
    if ((await this.nsp.in(room).fetchSockets()).length === 0) return false;
    this.nsp.to(room).emit('push', data);
    return true;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  private welcome(socket: Socket): void {
    const offered: unknown = socket.handshake.auth?.token;
    const token = typeof offered === 'string' && tokenPattern.test(offered) ? offered : newToken();
    // The newest connection of a token wins; an older one is a client that has not noticed it is gone.
    const previous = this.clients.get(token);
    this.clients.set(token, socket);
    if (previous && previous !== socket) previous.disconnect(true);
    void socket.join(roomOf(token));
    // ... on whichever process it is.
    socket.to(roomOf(token)).disconnectSockets(true);
    socket.on('disconnect', () => {
      if (this.clients.get(token) === socket) this.clients.delete(token);
    });
    // Told its token once pushes sent to its room by other processes reach this one.
    void roomFollowed(this.io, this.nsp.name, roomOf(token)).then(() => {
      if (socket.connected) socket.emit('token', token);
    });
  }
}

const roomOf = (token: string) => `token:${token}`;

function newToken(): string {
  return `${prefix}${randomBytes(16).toString('base64url')}`;
}
