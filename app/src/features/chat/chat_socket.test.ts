/*
 * Runs the Socket.IO adapter against a hand-made socket, with the library's `io` function mocked,
 * so no connection is opened. The fake keeps the handlers of the namespace socket and of its
 * connection manager in two tables, which lets the tests see where the adapter registers each
 * event and what it removes on close. They also cover the connection options, the token given at
 * each handshake, and when `retry` and `reopen` may connect.
 */
import { io } from 'socket.io-client';
import { socketIoChatSocket } from './chat_socket';

// Vitest hoists this call above the imports, so the adapter already receives the mocked `io` when
// it loads.
vi.mock('socket.io-client', () => ({ io: vi.fn() }));

type Handler = (payload?: unknown) => void;

function fakeIoSocket() {
  // Builds a new array on each registration, so several handlers for one event are kept in order.
  const on = (table: Map<string, Handler[]>) => (event: string, handler: Handler) => {
    table.set(event, [...(table.get(event) ?? []), handler]);
  };
  const socketHandlers = new Map<string, Handler[]>();
  const managerHandlers = new Map<string, Handler[]>();
  return {
    socketHandlers,
    managerHandlers,
    connected: false,
    active: true,
    on: on(socketHandlers),
    emit: vi.fn(),
    connect: vi.fn(),
    disconnect: vi.fn(),
    removeAllListeners: vi.fn(() => socketHandlers.clear()),
    io: {
      on: on(managerHandlers),
      // Removes by identity, so the adapter must pass `off` the very wrapper it gave to `on`, not
      // the caller's handler.
      off: (event: string, handler: Handler) =>
        managerHandlers.set(
          event,
          (managerHandlers.get(event) ?? []).filter((h) => h !== handler),
        ),
    },
  };
}

describe('socketIoChatSocket', () => {
  // The second base has a path: its trailing slash is cut and "/api" moves into the engine path,
  // while the namespace stays "/chat" on the bare origin.
  it.each([
    { base: 'https://api.example.com', url: 'https://api.example.com/chat', path: '/socket.io' },
    { base: 'https://example.com/api/', url: 'https://example.com/chat', path: '/api/socket.io' },
  ])('opens the "/chat" namespace of $base with the channel settings', ({ base, url, path }) => {
    const raw = fakeIoSocket();
    vi.mocked(io).mockReturnValue(raw as never);
    socketIoChatSocket(() => base)(async () => 'token-1');
    expect(io).toHaveBeenLastCalledWith(url, {
      path,
      forceNew: true,
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      auth: expect.any(Function),
      reconnection: true,
      reconnectionAttempts: 10,
      reconnectionDelay: 3000,
    });
  });

  it('hears reconnections from the manager and lets go of everything when closed', () => {
    const raw = fakeIoSocket();
    vi.mocked(io).mockReturnValue(raw as never);
    const socket = socketIoChatSocket(() => 'http://localhost:8080')(async () => 't');
    const reconnected = vi.fn();
    const connected = vi.fn();
    socket.on('reconnect', reconnected);
    socket.on('connect', connected);
    // The argument stands in for the manager's attempt number; the adapter's wrapper drops it and
    // passes on undefined.
    for (const handler of raw.managerHandlers.get('reconnect') ?? []) handler(3);
    for (const handler of raw.socketHandlers.get('connect') ?? []) handler();
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect(connected).toHaveBeenCalledTimes(1);

    const answered = vi.fn();
    socket.emit('join', { glintId: 'g1' }, answered);
    expect(raw.emit).toHaveBeenCalledWith('join', { glintId: 'g1' }, answered);

    socket.close();
    // `removeAllListeners` clears only the namespace table, so this empty list proves that the
    // manager's handler was taken off separately.
    expect(raw.managerHandlers.get('reconnect')).toEqual([]);
    expect(raw.socketHandlers.size).toBe(0);
    expect(raw.disconnect).toHaveBeenCalled();
  });

  it.each([
    { case: 'the token stored now', stored: ['t1', 't2'], sent: [{ token: 't1' }, { token: 't2' }] },
    { case: 'no token without one', stored: [null], sent: [{}] },
    { case: 'no token when reading fails', stored: ['fail'], sent: [{}] },
  ])('presents $case at every handshake', async ({ stored, sent }) => {
    const raw = fakeIoSocket();
    vi.mocked(io).mockReturnValue(raw as never);
    const queue = [...stored];
    socketIoChatSocket(() => 'http://localhost:8080')(async () => {
      // One entry is used up per handshake, so a token cached by the adapter would present "t1"
      // twice and fail the first case.
      const next = queue.shift() ?? null;
      if (next === 'fail') throw new Error('secure storage locked');
      return next;
    });
    const [, options] = vi.mocked(io).mock.calls.at(-1) ?? [];
    const { auth } = options as { auth: (send: (data: object) => void) => void };
    const presented: object[] = [];
    // Each handshake is awaited before the next, which keeps the answers in the order of the
    // queue. A token read that fails must still call `send`, or this promise would never settle.
    for (let i = 0; i < stored.length; i++) presented.push(await new Promise<object>((done) => auth(done)));
    expect(presented).toEqual(sent);
  });

  it('starts a new round of attempts only for an active channel that is not connected', () => {
    const raw = fakeIoSocket();
    vi.mocked(io).mockReturnValue(raw as never);
    const socket = socketIoChatSocket(() => 'http://localhost:8080')(async () => 't');
    const gaveUp = vi.fn();
    socket.on('reconnect_failed', gaveUp);
    for (const handler of raw.managerHandlers.get('reconnect_failed') ?? []) handler();
    expect(gaveUp).toHaveBeenCalledTimes(1);

    // Only this first call connects. The next two meet a connected and then an inactive channel,
    // so the count stays at 1.
    socket.retry();
    expect(raw.connect).toHaveBeenCalledTimes(1);
    raw.connected = true;
    socket.retry();
    raw.connected = false;
    raw.active = false;
    socket.retry();
    expect(raw.connect).toHaveBeenCalledTimes(1);

    socket.close();
    expect(raw.managerHandlers.get('reconnect_failed')).toEqual([]);
  });

  it('reopens only a channel that will not reconnect by itself', () => {
    const raw = fakeIoSocket();
    vi.mocked(io).mockReturnValue(raw as never);
    const socket = socketIoChatSocket(() => 'http://localhost:8080')(async () => 't');
    // The fake is disconnected but still active here, and being disconnected alone is not enough
    // for `reopen` to connect.
    socket.reopen();
    expect(raw.connect).not.toHaveBeenCalled();
    raw.active = false;
    expect(socket.active).toBe(false);
    socket.reopen();
    expect(raw.connect).toHaveBeenCalledTimes(1);
  });
});
