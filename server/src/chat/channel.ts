import type { DefaultEventsMap, Namespace, Server, Socket } from 'socket.io';
import { type AccessClaims, type VerifiedClaims, verifyAccessToken } from '../auth/tokens.js';
import { type SessionSockets, sessionRoom, userRoom } from '../realtime/sessions.js';

export const CHAT_NAMESPACE = '/chat';

/**
 * A participant's sockets in one conversation. The client applies "message:new" without looking at its glint,
 * and "isMine" differs per side, so every event goes to one user within one glint, never to the whole glint.
 */
export function roomOf(glintId: string, userId: string): string {
  return `glint:${glintId}:user:${userId}`;
}

/** What the namespace keeps on each of its sockets: the claims of the token it connected with. */
interface ChatSocketData {
  claims: VerifiedClaims;
}

type ChatSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, ChatSocketData>;

export interface ChannelOptions {
  jwtSecret: string;
  /** Whether the token's session still stands (not signed out, account not deleted). */
  isActive: (claims: AccessClaims) => Promise<boolean>;
  /** Whether the user may follow the glint's conversation now. */
  mayJoin: (userId: string, glintId: string) => Promise<boolean>;
  /** Told about the namespace, so the end of a session disconnects its sockets. */
  sessions: SessionSockets;
  /** Settles once other instances' emits to a room joined here reach this instance (shared rooms). */
  followed?: (namespace: string, room: string) => Promise<void>;
  onError?: (err: unknown) => void;
}

// setTimeout's longest delay; a token that lives longer is cut at that point instead.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

type Ack = (answer: { ok: boolean }) => void;

function glintIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const glintId = (payload as { glintId?: unknown }).glintId;
  return typeof glintId === 'string' && glintId.length > 0 && glintId.length <= 64 ? glintId : null;
}

/**
 * The "/chat" namespace: a connection needs a valid access token in its authentication payload; "join"
 * {"glintId"} follows one conversation, for a participant of a glint whose chat is open. The answer to a
 * join goes to an acknowledgement when the client asks for one. A socket ends with its session (see
 * `SessionSockets`) and when its access token expires; every join checks the session again.
 */
export function installChatNamespace(io: Server, options: ChannelOptions): Namespace {
  const nsp = io.of(CHAT_NAMESPACE);
  options.sessions.track(nsp);
  const stillValid = async ({ claims }: ChatSocketData) =>
    claims.expiresAt > Date.now() && (await options.isActive(claims));

  nsp.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const check = async () => {
      const claims = typeof token === 'string' ? verifyAccessToken(token, options.jwtSecret) : null;
      if (!claims || !(await options.isActive(claims))) return false;
      (socket as ChatSocket).data.claims = claims;
      return true;
    };
    check().then(
      (ok) => next(ok ? undefined : new Error('unauthorized')),
      (err: unknown) => {
        options.onError?.(err);
        next(new Error('unavailable'));
      },
    );
  });
  nsp.on('connection', (socket: ChatSocket) => {
    const { claims } = socket.data;
    socket.join([sessionRoom(claims.sessionId), userRoom(claims.userId)]);
    // The socket lasts as long as its token: after that the client has to present a fresh one.
    const expiry = setTimeout(
      () => socket.disconnect(true),
      Math.min(Math.max(claims.expiresAt - Date.now(), 0), LONGEST_TIMER_MS),
    );
    socket.on('disconnect', () => clearTimeout(expiry));
    // A session that ended between the handshake's check and joining its rooms missed the broadcast.
    stillValid(socket.data).then(
      (ok) => {
        if (!ok) socket.disconnect(true);
      },
      (err: unknown) => options.onError?.(err),
    );

    socket.on('join', (payload: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as Ack) : () => {};
      const glintId = glintIdOf(payload);
      if (!glintId) return answer({ ok: false });
      const admit = async (): Promise<boolean | 'ended'> => {
        if (!(await stillValid(socket.data))) return 'ended';
        if (!(await options.mayJoin(claims.userId, glintId))) return false;
        const room = roomOf(glintId, claims.userId);
        socket.join(room);
        // Answered once the room hears other instances too, so what is sent after the answer reaches it.
        await options.followed?.(CHAT_NAMESPACE, room);
        return true;
      };
      admit().then(
        (outcome) => {
          answer({ ok: outcome === true });
          if (outcome === 'ended') socket.disconnect(true);
        },
        (err: unknown) => {
          options.onError?.(err);
          answer({ ok: false });
        },
      );
    });
  });
  return nsp;
}

/** What the chat tells the sockets; through the adapter, so every instance's sockets hear it. */
export class ChatChannel {
  constructor(
    private readonly nsp: Pick<Namespace, 'to' | 'adapter'>,
    /** Whether other instances share the rooms (Redis): then a room empty here may have sockets there. */
    private readonly shared = false,
  ) {}

  /**
   * Whether an emit to the room can reach anyone. Socket.IO encodes an event before it looks at the room,
   * so an emit to a peer who has no chat open here would cost as much as a delivered one.
   */
  private reaches(room: string): boolean {
    return this.shared || this.nsp.adapter.rooms.has(room);
  }

  /**
   * One copy for each of `userIds` (the writer, and the peer unless they left), each with its own "isMine";
   * `copyFor` builds one, only for a room that may hear it.
   */
  messageStored<M>(
    glintId: string,
    message: M,
    userIds: readonly string[],
    copyFor: (message: M, userId: string) => object,
  ): void {
    for (const userId of userIds) {
      const room = roomOf(glintId, userId);
      if (this.reaches(room)) this.nsp.to(room).emit('message:new', copyFor(message, userId));
    }
  }

  /** Only the writer of the messages hears that they were read: the reader's own stay as they are. */
  messagesRead(glintId: string, writerId: string, readAt: string): void {
    const room = roomOf(glintId, writerId);
    if (this.reaches(room)) this.nsp.to(room).emit('message:read', { glintId, readAt });
  }
}
