import { io } from 'socket.io-client';
import { apiBaseUrl } from '../../core/config/app_config';
import { socketTransports } from '../../core/config/socket_transports';

export type ChatSocketEvent =
  'connect' | 'reconnect' | 'disconnect' | 'connect_error' | 'message:new' | 'message:read';

/** What the chat uses of its real-time channel. */
export interface ChatSocket {
  readonly connected: boolean;
  on(event: ChatSocketEvent, handler: (payload: unknown) => void): void;
  emit(event: 'join', payload: { glintId: string }): void;
  /** Disconnects for good and drops every handler. */
  close(): void;
}

/** Opens a channel authenticated with the access token; it starts connecting at once. */
export type ChatSocketFactory = (token: string) => ChatSocket;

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
      auth: { token },
      reconnection: true,
      reconnectionAttempts: chatReconnectionAttempts,
      reconnectionDelay: chatReconnectionDelayMs,
    });
    const managerHandlers: (() => void)[] = [];
    return {
      get connected() {
        return socket.connected;
      },
      on(event, handler) {
        // Reconnection is reported by the connection manager, not by the namespace socket.
        if (event === 'reconnect') {
          const managerHandler = () => handler(undefined);
          managerHandlers.push(managerHandler);
          socket.io.on('reconnect', managerHandler);
        } else {
          socket.on(event, handler);
        }
      },
      emit(event, payload) {
        socket.emit(event, payload);
      },
      close() {
        for (const handler of managerHandlers) socket.io.off('reconnect', handler);
        socket.removeAllListeners();
        socket.disconnect();
      },
    };
  };
}
