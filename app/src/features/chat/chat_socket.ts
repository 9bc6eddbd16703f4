import { io } from 'socket.io-client';
import { apiBaseUrl } from '../../core/config/app_config';
import { socketTransports } from '../../core/config/socket_transports';

export type ChatSocketEvent =
  | 'connect'
  | 'reconnect'
  | 'reconnect_failed'
  | 'disconnect'
  | 'connect_error'
  | 'message:new'
  | 'message:read';

/** Events of the connection manager rather than of the "/chat" namespace. */
const managerEvents: ReadonlySet<ChatSocketEvent> = new Set(['reconnect', 'reconnect_failed']);

/** What the chat uses of its real-time channel. */
export interface ChatSocket {
  readonly connected: boolean;
  /**
   * False once the channel will not reconnect by itself: the server closed it (its session ended or its
   * token expired) or refused its handshake. `reopen` is then the only way back.
   */
  readonly active: boolean;
  on(event: ChatSocketEvent, handler: (payload: unknown) => void): void;
  /** `answered` hears the server's answer once the join has been handled (the room joined or refused). */
  emit(event: 'join', payload: { glintId: string }, answered: (answer: unknown) => void): void;
  /** Connects again a channel that is no longer active, keeping its handlers; the handshake reads the token anew. */
  reopen(): void;
  /**
   * Starts a new round of reconnection attempts once a round has run out ("reconnect_failed"); does
   * nothing while connected or still trying, nor for a channel that is no longer active (see `reopen`).
   */
  retry(): void;
  /** Disconnects for good and drops every handler. */
  close(): void;
}

/**
 * Opens a channel that asks `token` for the access token at every handshake, reconnections included, so a
 * token refreshed meanwhile is the one presented; it starts connecting at once.
 */
export type ChatSocketFactory = (token: () => Promise<string | null>) => ChatSocket;

export const chatReconnectionAttempts = 10;
export const chatReconnectionDelayMs = 3000;

/** The "/chat" namespace on the API origin. */
export function socketIoChatSocket(baseUrl: () => string = apiBaseUrl): ChatSocketFactory {
  return (token) => {
    // Socket.IO reads a URL's path as the namespace, so a base URL with a path moves the engine path.
    const base = new URL(baseUrl());
    const socket = io(`${base.origin}/chat`, {
      path: `${base.pathname.replace(/\/+$/, '')}/socket.io`,
      // Its own connection: a shared one would keep the options of whichever namespace opened it first.
      forceNew: true,
      ...socketTransports,
      auth: (send) => {
        token().then(
          (current) => send(current === null ? {} : { token: current }),
          () => send({}),
        );
      },
      reconnection: true,
      reconnectionAttempts: chatReconnectionAttempts,
      reconnectionDelay: chatReconnectionDelayMs,
    });
    const managerHandlers: [ChatSocketEvent, () => void][] = [];
    return {
      get connected() {
        return socket.connected;
      },
      get active() {
        return socket.active;
      },
      on(event, handler) {
        // Reconnection is reported by the connection manager, not by the namespace socket.
        if (managerEvents.has(event)) {
          const managerHandler = () => handler(undefined);
          managerHandlers.push([event, managerHandler]);
          socket.io.on(event as 'reconnect' | 'reconnect_failed', managerHandler);
        } else {
          socket.on(event, handler);
        }
      },
      emit(event, payload, answered) {
        socket.emit(event, payload, answered);
      },
      reopen() {
        if (!socket.active) socket.connect();
      },
      retry() {
        // The manager opens anew only when it is neither connected nor in a round of attempts, and a
        // failed open starts a fresh round of the same attempts.
        if (socket.active && !socket.connected) socket.connect();
      },
      close() {
        for (const [event, handler] of managerHandlers) {
          socket.io.off(event as 'reconnect' | 'reconnect_failed', handler);
        }
        socket.removeAllListeners();
        socket.disconnect();
      },
    };
  };
}
