import { io } from 'socket.io-client';
import { apiBaseUrl } from '../../core/config/app_config';
import { socketTransports } from '../../core/config/socket_transports';
import { Listeners, pushDataOf } from '../listeners';
import type { PushData, PushMessagingPort } from '../ports';

/** What the relay client tells the messaging port. */
export interface RelayHooks {
  /** The handshake payload of every connection attempt. */
  auth(): Record<string, string>;
  onToken(token: unknown): void;
  onPush(data: unknown): void;
  /** The server has no relay (it refused the namespace); no more attempts follow. */
  onRefused(): void;
}

export interface RelayConnection {
  connect(): void;
  disconnect(): void;
}

export type RelayConnector = (hooks: RelayHooks) => RelayConnection;

/** The development server's "/push-relay" namespace, on the API origin. */
export function socketIoRelay(baseUrl: () => string = apiBaseUrl): RelayConnector {
  return (hooks) => {
    // Socket.IO reads a URL's path as the namespace, so a base URL with a path moves the engine path.
    const base = new URL(baseUrl());
    const socket = io(`${base.origin}/push-relay`, {
      path: `${base.pathname.replace(/\/+$/, '')}/socket.io`,
      autoConnect: false,
      ...socketTransports,
      auth: (cb) => cb(hooks.auth()),
    });
    socket.on('token', (token: unknown) => hooks.onToken(token));
    socket.on('push', (data: unknown) => hooks.onPush(data));
    socket.on('connect_error', () => {
      // A refused namespace is not retried; a server that is down is, and may still answer later.
      if (!socket.active) hooks.onRefused();
    });
    return {
      connect: () => {
        socket.connect();
      },
      disconnect: () => {
        socket.disconnect();
      },
    };
  };
}

/**
 * Push messages in a browser, through the development server's relay: on connecting the relay hands out
 * a token that the app registers like any device token, and the data messages for that token arrive as
 * foreground messages. The token is offered again on every reconnection so that it stays the same.
 * Without a relay (production, or a server outside development mode) there is no token.
 * A browser has no system notifications here, so there are no taps.
 */
export class WebPushMessaging implements PushMessagingPort {
  private _connection: RelayConnection | null = null;
  private _token: string | null = null;
  private _refused = false;
  private readonly _waiters = new Set<() => void>();
  private readonly _messages = new Listeners<PushData>();

  constructor(
    private readonly _connector: RelayConnector = socketIoRelay(),
    private readonly _tokenTimeoutMs = 5000,
  ) {}

  async start(): Promise<void> {
    if (this._connection) return;
    this._connection = this._connector({
      auth: (): Record<string, string> => (this._token === null ? {} : { token: this._token }),
      onToken: (token) => {
        if (typeof token !== 'string' || token === '') return;
        this._token = token;
        this._wake();
      },
      onPush: (data) => this._messages.emit(pushDataOf(data)),
      onRefused: () => {
        this._refused = true;
        this._wake();
      },
    });
    this._connection.connect();
  }

  /** The relay needs no permission; the browser's own is asked through the notifications channel. */
  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string | null> {
    if (this._token !== null || this._refused || !this._connection) return this._token;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this._tokenTimeoutMs);
      this._waiters.add(done);
    });
    return this._token;
  }

  /** Forgets the token and reconnects without it, which makes the relay issue a new one. */
  async deleteToken(): Promise<void> {
    this._token = null;
    if (!this._connection || this._refused) return;
    this._connection.disconnect();
    this._connection.connect();
  }

  onMessage(handler: (data: PushData) => void): () => void {
    return this._messages.add(handler);
  }

  onNotificationTap(): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushData | null> {
    return null;
  }

  private _wake(): void {
    for (const done of [...this._waiters]) done();
  }
}
