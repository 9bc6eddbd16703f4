import type { Namespace } from 'socket.io';

/** Every socket opened with an access token joins its session's room and its user's room. */
export const sessionRoom = (sessionId: string) => `session:${sessionId}`;
export const userRoom = (userId: string) => `user:${userId}`;

/**
 * Ends the sockets of sessions that ended. The disconnect goes through each namespace's adapter, so with the
 * Redis adapter it reaches the sockets on every server process, not only this one's.
 */
export class SessionSockets {
  private readonly namespaces: Namespace[] = [];

  /** A namespace whose sockets join `sessionRoom` and `userRoom`. */
  track(nsp: Namespace): void {
    this.namespaces.push(nsp);
  }

  /** One session ended: sign-out, or a refresh token caught being reused. */
  endSession(sessionId: string): void {
    for (const nsp of this.namespaces) nsp.in(sessionRoom(sessionId)).disconnectSockets(true);
  }

  /** Every session of the user ended: password reset, account deletion. */
  endUser(userId: string): void {
    for (const nsp of this.namespaces) nsp.in(userRoom(userId)).disconnectSockets(true);
  }
}
