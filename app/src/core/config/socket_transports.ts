/**
 * How every Socket.IO channel of the app connects: straight over WebSocket, so that a connection lives on
 * one server process and a load balancer needs no sticky sessions; HTTP long-polling only when WebSocket
 * cannot get through (a proxy that refuses the upgrade).
 */
export const socketTransports = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
} as const satisfies { transports: string[]; tryAllTransports: boolean };
