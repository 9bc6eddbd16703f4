import { HttpResponse, http } from 'msw';
import { apiBaseUrl } from '../../core/config/app_config';
import { EventStream } from '../../core/utils/event_stream';
import type { FakePlatform } from '../../platform/fake';
import type { ChatEnvironment } from './chat_controller';
import { ChatOutbox } from './chat_outbox';
import type { ChatSocket, ChatSocketEvent } from './chat_socket';

/** A channel the test drives: it connects, drops, reconnects and delivers when told. */
export class FakeChatSocket implements ChatSocket {
  connected = false;
  active = true;
  closed = false;
  readonly joins: string[] = [];
  /** When set, joins wait for `answerJoins`, as while the server still checks them. */
  holdJoins = false;
  private readonly _heldJoins: ((answer: unknown) => void)[] = [];
  /** The token each handshake presented, the first one included. */
  readonly handshakes: (string | null)[] = [];
  private readonly _handlers = new Map<ChatSocketEvent, ((payload: unknown) => void)[]>();

  constructor(private readonly _token: () => Promise<string | null>) {
    this._handshake();
  }

  /** The token of the latest handshake. */
  get token(): string | null | undefined {
    return this.handshakes.at(-1);
  }

  on(event: ChatSocketEvent, handler: (payload: unknown) => void): void {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }

  emit(_event: 'join', payload: { glintId: string }, answered: (answer: unknown) => void): void {
    this.joins.push(payload.glintId);
    if (this.holdJoins) this._heldJoins.push(answered);
    else answered({ ok: true });
  }

  /** Answers the joins held back while `holdJoins` was set. */
  answerJoins(): void {
    for (const answered of this._heldJoins.splice(0)) answered({ ok: true });
  }

  reopen(): void {
    if (this.active) return;
    this.active = true;
    this._handshake();
  }

  /** The rounds of attempts `retry` started. */
  retries = 0;
  private _exhausted = false;

  retry(): void {
    // As the real channel: only a round that ran out can be started again.
    if (this.connected || !this.active || !this._exhausted) return;
    this._exhausted = false;
    this.retries += 1;
    this._handshake();
  }

  /** The manager's attempts have run out: nothing more comes by itself. */
  giveUp(): void {
    this._exhausted = true;
    this._fire('reconnect_failed');
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    this.active = false;
    this._handlers.clear();
  }

  get handlerCount(): number {
    return [...this._handlers.values()].reduce((sum, list) => sum + list.length, 0);
  }

  connect(): void {
    this.connected = true;
    this._exhausted = false;
    this._fire('connect');
  }

  drop(): void {
    this.connected = false;
    this._fire('disconnect', 'transport close');
  }

  failAttempt(): void {
    this._fire('connect_error', new Error('xhr poll error'));
  }

  /** The server ends the channel (its session ended, its token expired): Socket.IO does not come back by itself. */
  serverClose(): void {
    this.connected = false;
    this.active = false;
    this._fire('disconnect', 'io server disconnect');
  }

  /** The server refuses the handshake's token; no further attempt follows by itself. */
  refuse(): void {
    this.active = false;
    this._fire('connect_error', new Error('unauthorized'));
  }

  /** As Socket.IO 4 reports it: the manager's "reconnect" first, then the namespace's "connect". */
  reconnect(): void {
    this._fire('reconnect', 1);
    this.connect();
  }

  deliver(event: 'message:new' | 'message:read', payload: unknown): void {
    this._fire(event, payload);
  }

  private _handshake(): void {
    void this._token().then((token) => this.handshakes.push(token));
  }

  private _fire(event: ChatSocketEvent, payload?: unknown): void {
    for (const handler of this._handlers.get(event) ?? []) handler(payload);
  }
}

export type MessageJson = Record<string, unknown> & { id: string; content: string };

/**
 * The backend's side of one conversation: GET answers the stored list, POST stores (once per client id)
 * and can be held until the test lets it answer.
 */
export class ChatBackend {
  messages: MessageJson[] = [];
  getStatus = 200;
  /** When set, GET answers as it would have before these ids were stored. */
  hidden = new Set<string>();
  sendStatus = 201;
  private _nextId = 1;
  private _hold: Promise<void> | null = null;
  private _release: () => void = () => {};

  /** What GET /glints/{id}/peer answers; null answers 404. */
  peer: Record<string, unknown> | null = { displayName: 'Lucía', avatarUrl: null, sharedInterests: [] };
  /** When set, the conversation is over: reads and sends answer 400 with "ended". */
  ended = false;
  /** When set, the backend cannot be reached: every request fails as a network error does. */
  offline = false;
  /** When set, a send is stored but its answer is lost on the way back. */
  loseAnswers = false;

  constructor(readonly glintId = 'g1') {}

  holdSends(): void {
    this._hold = new Promise((resolve) => {
      this._release = resolve;
    });
  }

  releaseSends(): void {
    this._release();
    this._hold = null;
  }

  message(content: string, extra: Partial<MessageJson> = {}): MessageJson {
    return {
      id: `m${this._nextId++}`,
      glintId: this.glintId,
      content,
      isMine: false,
      isSystem: false,
      createdAt: '2026-12-19T10:00:00.000Z',
      readAt: null,
      clientMessageId: null,
      ...extra,
    };
  }

  handlers() {
    const ok = (data: unknown, status = 200) =>
      HttpResponse.json({ estado: 'ok', codigo: 0, mensaje: 'OK', data }, { status });
    const base = `${apiBaseUrl()}/glints/:id/messages`;
    const endedAnswer = () =>
      HttpResponse.json({ estado: 'fail', codigo: 1, ended: true, data: null }, { status: 400 });
    return [
      http.get(`${apiBaseUrl()}/glints/:id/peer`, () => {
        if (this.offline) return HttpResponse.error();
        return this.peer === null
          ? HttpResponse.json({ estado: 'fail', codigo: 1, data: null }, { status: 404 })
          : ok(this.peer);
      }),
      http.get(base, ({ request }) => {
        if (this.offline) return HttpResponse.error();
        if (this.ended) return endedAnswer();
        const query = new URL(request.url).searchParams;
        const before = query.get('before');
        if (before !== null) {
          const visible = this.messages.filter((m) => !this.hidden.has(m.id));
          const end = visible.findIndex((m) => m.id === before);
          if (end < 0) return HttpResponse.json({ estado: 'fail', codigo: 1, data: null }, { status: 400 });
          const limit = Number(query.get('limit') ?? '100');
          return ok(visible.slice(Math.max(0, end - limit), end));
        }
        if (this.getStatus !== 200) {
          return HttpResponse.json({ estado: 'error', codigo: 1, data: null }, { status: this.getStatus });
        }
        return ok(this.messages.filter((m) => !this.hidden.has(m.id)).slice(-100));
      }),
      http.post(`${base}/read`, () => (this.offline ? HttpResponse.error() : ok(null))),
      http.post(base, async ({ request }) => {
        if (this.offline) return HttpResponse.error();
        if (this.ended) return endedAnswer();
        const body = (await request.json()) as { content: string; clientMessageId: string };
        const known = this.messages.find((m) => m.clientMessageId === body.clientMessageId);
        const stored =
          known ?? this.message(body.content, { isMine: true, clientMessageId: body.clientMessageId });
        if (!known) this.messages.push(stored);
        if (this._hold) await this._hold;
        if (this.loseAnswers) return HttpResponse.error();
        if (this.sendStatus >= 400) return HttpResponse.json({}, { status: this.sendStatus });
        return ok(stored, known ? 200 : 201);
      }),
    ];
  }
}

/** The controller's environment over the fake platform, with a fake channel and a fixed clock. */
export function fakeChatEnvironment(fake: FakePlatform, now = new Date('2026-12-19T12:00:00.000Z')) {
  const sockets: FakeChatSocket[] = [];
  const chatPushes = new EventStream<string>();
  /** The device's network coming back. */
  const online = new EventStream<void>();
  let uuids = 0;
  const overrides = {
    connectSocket: (token: () => Promise<string | null>) => {
      const socket = new FakeChatSocket(token);
      sockets.push(socket);
      return socket;
    },
    chatPushes,
    appLifecycle: fake.appLifecycle,
    onOnline: (handler: () => void) => online.subscribe(handler),
    now: () => now,
    // Its own outbox over the fake preferences, as a fresh app start would make.
    outbox: new ChatOutbox(() => fake.preferences),
    newClientMessageId: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
  } satisfies Partial<ChatEnvironment>;
  return { overrides, sockets, chatPushes, online, socket: () => sockets.at(-1) };
}
