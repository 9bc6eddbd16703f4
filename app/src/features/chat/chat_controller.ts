import { GlintsApiService, MessagesLoadError } from '../../core/api/glints_api_service';
import { ReportApiService, type ReportReason } from '../../core/api/report_api_service';
import type { Glint } from '../../core/models/glint';
import { GlintMessage } from '../../core/models/glint_message';
import type { PeerProfile } from '../../core/models/peer_profile';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import type { EventSource } from '../../core/utils/event_stream';
import { JsonReader } from '../../core/utils/json_reader';
import type { ChatTexts } from '../../l10n/sections/chat';
import { platform } from '../../platform/platform';
import type { AppLifecyclePort } from '../../platform/ports';
import { type ChatOutbox, chatOutbox, type OutboxEntry } from './chat_outbox';
import { type ChatSocket, type ChatSocketFactory, socketIoChatSocket } from './chat_socket';

export const maxMessageLength = 1000;
export const chatPollIntervalMs = 5000;
/** How long the chat waits, once the channel's attempts have run out, before a new round of them. */
export const chatRetryAfterGivingUpMs = 30_000;
/** How long the outcome of a block stays in view before the chat closes. */
export const blockExitDelayMs = 800;
/** What the backend answers to a load without a page: the newest messages, up to this many. */
export const firstPageSize = 100;
/** How many older messages one scroll to the top asks for. */
export const olderPageSize = 50;

export interface ChatState {
  readonly messages: readonly GlintMessage[];
  readonly loading: boolean;
  readonly loadError: boolean;
  readonly notAvailable: boolean;
  readonly sending: boolean;
  /** The input as typed. */
  readonly text: string;
  /** Grows each time the conversation should scroll to its end. */
  readonly scrollRequest: number;
  /** The peer as they show themselves, once the backend answered. */
  readonly peer: PeerProfile | null;
  /** The conversation was open and is over (blocked, the peer's account gone): nothing more can be sent. */
  readonly ended: boolean;
  /** Client ids of own messages the backend refused; they wait for the user's retry. */
  readonly failed: ReadonlySet<string>;
  /** The backend may hold messages older than the first one shown. */
  readonly hasOlder: boolean;
  readonly loadingOlder: boolean;
}

export const initialChatState: ChatState = {
  messages: [],
  loading: true,
  loadError: false,
  notAvailable: false,
  sending: false,
  text: '',
  scrollRequest: 0,
  peer: null,
  ended: false,
  failed: new Set(),
  hasOlder: false,
  loadingOlder: false,
};

/** Where an own message stands, as its bubble tells it. */
export type DeliveryState = 'sending' | 'failed' | 'sent' | 'read';

export function deliveryOf(message: GlintMessage, state: Pick<ChatState, 'failed'>): DeliveryState {
  if (message.isPending) {
    return message.clientMessageId !== null && state.failed.has(message.clientMessageId)
      ? 'failed'
      : 'sending';
  }
  return message.readAt === null ? 'sent' : 'read';
}

/** What the chat reaches outside itself; the defaults are the app's, tests pass fakes. */
export interface ChatEnvironment {
  readonly api: Pick<GlintsApiService, 'getMessages' | 'postMessage' | 'markAsRead' | 'block' | 'getPeer'>;
  readonly reports: Pick<ReportApiService, 'reportByGlint'>;
  /** Messages written and not yet stored; survives the screen and the app. */
  readonly outbox: Pick<ChatOutbox, 'entries' | 'add' | 'remove' | 'setFailed' | 'hold'>;
  readonly auth: Pick<AuthService, 'getToken' | 'refresh'>;
  readonly connectSocket: ChatSocketFactory;
  /** Glint ids of chat pushes received in the foreground. */
  readonly chatPushes: EventSource<string>;
  readonly appLifecycle: AppLifecyclePort;
  /** Calls the handler each time the device's network comes back; returns the unsubscribe function. */
  readonly onOnline: (handler: () => void) => () => void;
  readonly now: () => Date;
  readonly newClientMessageId: () => string;
}

export function defaultChatEnvironment(): ChatEnvironment {
  return {
    api: new GlintsApiService(),
    reports: new ReportApiService(),
    outbox: chatOutbox(),
    auth: new AuthService(),
    connectSocket: socketIoChatSocket(),
    chatPushes: FcmService.onForegroundChatMessage,
    appLifecycle: platform().appLifecycle,
    onOnline: (handler) => {
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    },
    now: () => new Date(),
    newClientMessageId: () => crypto.randomUUID(),
  };
}

/** What the screen around the controller provides. */
export interface ChatHost {
  /** The texts in force now. */
  readonly texts: () => ChatTexts;
  readonly showSuccess: (message: string) => void;
  readonly showError: (message: string) => void;
  /** Back to the first screen of the navigation stack. */
  readonly popToFirst: () => void;
}

export type PeerAction = 'block' | 'report';

function readReceipt(payload: unknown): { glintId: string; readAt: string } | null {
  try {
    const r = JsonReader.of(payload);
    return { glintId: r.text('glintId'), readAt: r.text('readAt') };
  } catch {
    return null;
  }
}

function messageOf(payload: unknown): GlintMessage | null {
  try {
    return GlintMessage.fromJson(payload);
  } catch {
    return null;
  }
}

function pendingOf(entry: OutboxEntry): GlintMessage {
  return GlintMessage.pending(entry.glintId, entry.content, entry.clientMessageId, entry.createdAt);
}

/**
 * The conversation of one glint: the first load, older pages, the real-time channel with its polling
 * fallback, the outbox of messages not yet stored, and the block and report. Every message, however it
 * arrives (load, refresh, channel echo, send answer), goes through the same id rules, so one message is never
 * shown twice nor dropped.
 *
 * A written message goes to the outbox before it is sent and leaves it only once the backend has stored it.
 * Without an answer it waits, still "sending", and goes again (with the same client id, so it is stored
 * once) when the connection is back: the channel connects, a poll or a refresh gets through, the app
 * resumes, or the chat is opened again, also after a restart. A refusal marks it failed until the user
 * retries it.
 */
export class ChatController {
  private _state: ChatState = initialChatState;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _started = false;
  private _socket: ChatSocket | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  /** Set while the channel's attempts have run out; `_retryTimer` then starts a new round. */
  private _gaveUp = false;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _exitTimer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribers: (() => void)[] = [];
  private _draining = false;
  private _drainAgain = false;
  private _acting = false;
  private _unhold: () => void = () => {};
  /** The access token the channel's latest handshake presented. */
  private _presented: string | null = null;
  /** A reopen of the channel is under way, or was tried since the channel last connected. */
  private _reopening = false;
  private _reopenTried = false;

  constructor(
    readonly glintId: string,
    private readonly _host: ChatHost,
    private readonly _env: ChatEnvironment = defaultChatEnvironment(),
  ) {}

  readonly getSnapshot = (): ChatState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** True while the fallback poll runs. */
  get isPolling(): boolean {
    return this._pollTimer !== undefined;
  }

  now(): Date {
    return this._env.now();
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    if (this.glintId === '') {
      this._set({ loading: false, notAvailable: true });
      return;
    }
    // While the chat is open it sends its own waiting messages, in order, and shows how each went.
    this._unhold = this._env.outbox.hold(this.glintId);
    void this._loadPeer();
    void this.load();
  }

  dispose(): void {
    this._disposed = true;
    this._unhold();
    this._stopPolling();
    clearTimeout(this._retryTimer);
    clearTimeout(this._exitTimer);
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    this._socket?.close();
    this._socket = null;
    this._listeners.clear();
  }

  setText(text: string): void {
    if (text !== this._state.text) this._set({ text });
  }

  /** The first load, and the retry after it failed. */
  async load(): Promise<void> {
    if (this._disposed || this.glintId === '') return;
    this._set({ loading: true, loadError: false, notAvailable: false });
    let messages: GlintMessage[];
    try {
      messages = await this._env.api.getMessages(this.glintId);
    } catch (error) {
      if (this._disposed) return;
      const status = error instanceof MessagesLoadError ? error : null;
      const ended = status?.ended === true;
      const notAvailable = status?.status === 400 && !ended;
      this._set({ loading: false, notAvailable, ended, loadError: !notAvailable && !ended });
      return;
    }
    const waiting = await this._waitingAfter(messages);
    if (this._disposed) return;
    this._set({
      messages: [...messages, ...waiting.map(pendingOf)],
      failed: new Set(waiting.filter((e) => e.failed).map((e) => e.clientMessageId)),
      loading: false,
      ended: false,
      hasOlder: messages.length >= firstPageSize,
      scrollRequest: this._state.scrollRequest + 1,
    });
    void this._env.api.markAsRead(this.glintId);
    this._listen();
    void this._drain();
    await this._connect();
  }

  /** The page of messages before the first one shown, when the backend may have one. */
  async loadOlder(): Promise<void> {
    const { hasOlder, loadingOlder, loading } = this._state;
    const oldest = this._state.messages.find((m) => !m.isPending);
    if (!hasOlder || loadingOlder || loading || this._disposed || !oldest) return;
    this._set({ loadingOlder: true });
    let page: GlintMessage[];
    try {
      page = await this._env.api.getMessages(this.glintId, { before: oldest.id, limit: olderPageSize });
    } catch (error) {
      if (this._disposed) return;
      // A 400 is a page the backend cannot give (an unknown message): there is nothing more to ask for.
      const refused = error instanceof MessagesLoadError && error.status === 400;
      this._set({ loadingOlder: false, hasOlder: !refused });
      return;
    }
    if (this._disposed) return;
    const present = new Set(this._state.messages.map((m) => m.id));
    const older = page.filter((m) => !present.has(m.id));
    this._set({
      messages: [...older, ...this._state.messages],
      loadingOlder: false,
      // A backend that ignores the page answers the newest messages again: nothing new, so stop asking.
      hasOlder: older.length > 0 && page.length >= olderPageSize,
    });
  }

  async send(): Promise<void> {
    const content = this._state.text.trim();
    if (content === '' || this._state.sending || this._state.ended || this._disposed) return;
    const texts = this._host.texts();
    if (content.length > maxMessageLength) {
      this._host.showError(texts.messageTooLong);
      return;
    }
    const entry = {
      glintId: this.glintId,
      clientMessageId: this._env.newClientMessageId(),
      content,
      createdAt: this._env.now().toISOString(),
    };
    this._set({
      sending: true,
      messages: [...this._state.messages, pendingOf({ ...entry, failed: false })],
      text: '',
      scrollRequest: this._state.scrollRequest + 1,
    });
    await this._env.outbox.add(entry);
    await this._drain();
  }

  /** Sends a refused message again, with its own client id. */
  async retry(clientMessageId: string): Promise<void> {
    if (this._disposed || this._state.ended || !this._state.failed.has(clientMessageId)) return;
    const failed = new Set(this._state.failed);
    failed.delete(clientMessageId);
    this._set({ failed });
    await this._env.outbox.setFailed(clientMessageId, false);
    await this._drain();
  }

  /**
   * Blocks the peer. A report is filed first (the backend keeps the conversation's messages with it as
   * evidence) and then blocks the same way; a report already filed earlier still blocks.
   */
  async actOnPeer(action: PeerAction, reason?: ReportReason): Promise<void> {
    if (this.glintId === '' || this._disposed || this._acting) return;
    this._acting = true;
    try {
      await this._actOnPeer(action, reason);
    } finally {
      this._acting = false;
    }
  }

  private async _actOnPeer(action: PeerAction, reason?: ReportReason): Promise<void> {
    let alreadyReported = false;
    if (action === 'report') {
      if (!reason) return;
      const result = await this._env.reports.reportByGlint(this.glintId, reason);
      if (this._disposed) return;
      if (!result.success && !result.alreadyReported) {
        this._host.showError(this._host.texts().actionFailed);
        return;
      }
      alreadyReported = result.alreadyReported;
    }
    let glint: Glint | null = null;
    try {
      glint = await this._env.api.block(this.glintId);
    } catch {
      glint = null;
    }
    if (this._disposed) return;
    const texts = this._host.texts();
    if (glint === null) {
      this._host.showError(texts.actionFailed);
      return;
    }
    const done =
      action === 'block' ? texts.userBlocked : alreadyReported ? texts.alreadyReported : texts.reportSent;
    this._host.showSuccess(done);
    this._set({ ended: true });
    this._exitTimer = setTimeout(() => {
      if (!this._disposed) this._host.popToFirst();
    }, blockExitDelayMs);
  }

  private async _loadPeer(): Promise<void> {
    const result = await this._env.api.getPeer(this.glintId);
    if (result.kind === 'found' && !this._disposed) this._set({ peer: result.profile });
  }

  /** The outbox's messages of this glint that `stored` does not hold; the ones it holds leave the outbox. */
  private async _waitingAfter(stored: readonly GlintMessage[]): Promise<OutboxEntry[]> {
    let entries: OutboxEntry[];
    try {
      entries = await this._env.outbox.entries(this.glintId);
    } catch {
      return [];
    }
    const storedIds = new Set(stored.map((m) => m.clientMessageId).filter((id) => id !== null));
    const done = entries.filter((e) => storedIds.has(e.clientMessageId)).map((e) => e.clientMessageId);
    if (done.length > 0) await this._env.outbox.remove(done);
    return entries.filter((e) => !storedIds.has(e.clientMessageId));
  }

  /**
   * Sends the outbox's messages of this glint one at a time, oldest first, so they arrive in the order
   * written. Stops at the first one without an answer: the rest would meet the same missing connection.
   */
  private async _drain(): Promise<void> {
    if (this._draining) {
      this._drainAgain = true;
      return;
    }
    this._draining = true;
    try {
      do {
        this._drainAgain = false;
        if (!(await this._drainOnce())) break;
      } while (this._drainAgain && !this._disposed);
    } finally {
      this._draining = false;
      this._set({ sending: false });
    }
  }

  /** One pass over the waiting messages; false when the connection is missing or the chat has ended. */
  private async _drainOnce(): Promise<boolean> {
    for (;;) {
      if (this._disposed || this._state.ended) return false;
      const entries = await this._env.outbox.entries(this.glintId);
      const next = entries.find((e) => !e.failed);
      if (!next) return true;
      this._set({ sending: true });
      const pendingId = pendingOf(next).id;
      const outcome = await this._env.api.postMessage(this.glintId, next.content, next.clientMessageId);
      switch (outcome.kind) {
        case 'sent':
          await this._env.outbox.remove([next.clientMessageId]);
          if (!this._disposed) this._set({ messages: this._merged(outcome.message, pendingId) });
          break;
        case 'unreachable':
          return false;
        case 'ended':
          this._set({ ended: true });
          return false;
        case 'refused': {
          await this._env.outbox.setFailed(next.clientMessageId, true);
          if (this._disposed) return false;
          // An echo or a refresh may already have brought the stored copy: then only the answer was lost.
          if (!this._state.messages.some((m) => m.id === pendingId)) {
            await this._env.outbox.remove([next.clientMessageId]);
            break;
          }
          this._set({ failed: new Set([...this._state.failed, next.clientMessageId]) });
          this._host.showError(this._host.texts().sendFailed);
          break;
        }
      }
    }
  }

  private _listen(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [
      this._env.chatPushes.subscribe((glintId) => {
        if (glintId === this.glintId) void this._refresh();
      }),
      // Back from the background the channel may not have noticed yet that it was dropped.
      this._env.appLifecycle.onChange((state) => {
        if (state !== 'resumed') return;
        this._retryChannel();
        void this._refresh();
      }),
      this._env.onOnline(() => {
        this._retryChannel();
        void this._refresh();
      }),
    ];
  }

  private async _connect(): Promise<void> {
    if (this._socket !== null) return;
    const token = await this._token();
    if (token === null || this._disposed || this._socket !== null) return;
    const socket = this._env.connectSocket(async () => {
      this._presented = await this._token();
      return this._presented;
    });
    this._socket = socket;
    // Socket.IO reports "connect" after every reconnection too, so the room is joined again there. What was
    // stored before the room was joined reaches no socket: between the load and the first join (the user
    // may already be writing), or during a drop (also through another server process, whose messages stop
    // reaching this socket while the servers cannot share rooms). So the conversation is fetched once the
    // server has answered the join, and nothing falls in between.
    socket.on('connect', () => {
      this._reopenTried = false;
      this._gaveUp = false;
      clearTimeout(this._retryTimer);
      socket.emit('join', { glintId: this.glintId }, () => {
        if (!this._disposed && this._socket === socket) void this._refresh();
      });
      this._stopPolling();
      void this._drain();
    });
    socket.on('disconnect', () => {
      this._startPolling(true);
      void this._reopen(socket, true);
    });
    // Until the first connection succeeds no "disconnect" comes, yet the conversation must stay current.
    socket.on('connect_error', () => {
      this._startPolling(false);
      void this._reopen(socket, true);
    });
    // Socket.IO stops after its attempts; the poll keeps the conversation current, and the channel is tried
    // again later, or at once when the server answers, the network comes back or the app is shown again.
    socket.on('reconnect_failed', () => {
      if (this._disposed || this._socket !== socket) return;
      this._gaveUp = true;
      clearTimeout(this._retryTimer);
      this._retryTimer = setTimeout(() => this._retryChannel(), chatRetryAfterGivingUpMs);
    });
    socket.on('message:new', (payload) => {
      const message = messageOf(payload);
      if (message === null || this._disposed) return;
      this._set({ messages: this._merged(message), scrollRequest: this._state.scrollRequest + 1 });
      // The echo of an own message: stored, whatever became of the send's answer.
      if (message.isMine && message.clientMessageId !== null) {
        void this._env.outbox.remove([message.clientMessageId]);
      }
    });
    socket.on('message:read', (payload) => {
      const receipt = readReceipt(payload);
      if (receipt === null || receipt.glintId !== this.glintId || this._disposed) return;
      this._markRead(receipt.readAt);
    });
  }

  private async _token(): Promise<string | null> {
    try {
      return await this._env.auth.getToken();
    } catch {
      return null;
    }
  }

  /**
   * Brings back a channel that will not reconnect by itself. The server ends a channel when its access
   * token expires or its session ends, and refuses a handshake with a token it no longer takes, so only a
   * token other than the one presented can help: the stored one when something refreshed it meanwhile,
   * else one refresh, at most once until the channel connects again. When no fresh token can be had the
   * chat stays on the poll, whose 401 ends the session if it is really over.
   */
  private async _reopen(socket: ChatSocket, mayRefresh: boolean): Promise<void> {
    if (socket.active || this._reopening || this._disposed || this._socket !== socket) return;
    this._reopening = true;
    try {
      let token = await this._token();
      if (token !== null && token === this._presented) {
        if (!mayRefresh || this._reopenTried) return;
        this._reopenTried = true;
        token = (await this._env.auth.refresh()) ? await this._token() : null;
      }
      if (token === null || token === this._presented || this._disposed || this._socket !== socket) return;
      if (!socket.active) socket.reopen();
    } finally {
      this._reopening = false;
    }
  }

  /** A new round of attempts for a channel whose last round ran out. */
  private _retryChannel(): void {
    if (!this._gaveUp || this._disposed || this._socket === null) return;
    this._gaveUp = false;
    clearTimeout(this._retryTimer);
    this._socket.retry();
  }

  private _startPolling(restart: boolean): void {
    if (this._disposed || (this._pollTimer !== undefined && !restart)) return;
    this._stopPolling();
    this._pollTimer = setInterval(() => {
      if (this._socket === null || !this._socket.connected) void this._refresh();
    }, chatPollIntervalMs);
  }

  private _stopPolling(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  /** Brings the conversation up to date over HTTPS; a failure changes nothing. */
  private async _refresh(): Promise<void> {
    let fresh: GlintMessage[];
    try {
      fresh = await this._env.api.getMessages(this.glintId);
    } catch (error) {
      if (error instanceof MessagesLoadError && error.ended && !this._disposed) this._set({ ended: true });
      return;
    }
    if (this._disposed) return;
    this._set({ messages: this._withFresh(fresh), scrollRequest: this._state.scrollRequest + 1 });
    // The backend answered, so the connection is back for whatever still waits, the channel included
    // (one that gave up, or one that a refresh of the token elsewhere can bring back).
    this._retryChannel();
    if (this._socket !== null) void this._reopen(this._socket, false);
    const stored = fresh.map((m) => m.clientMessageId).filter((id) => id !== null);
    if (stored.length > 0) await this._env.outbox.remove(stored);
    void this._drain();
  }

  /**
   * The backend's list, followed by what this screen knows that the list does not hold yet: messages in
   * flight, and messages the channel delivered after the backend had answered. The backend deletes no
   * message, so nothing held here is stale; a stale answer must not undo a read receipt either.
   */
  private _withFresh(fresh: readonly GlintMessage[]): GlintMessage[] {
    const held = new Map(this._state.messages.map((m) => [m.id, m]));
    const freshIds = new Set(fresh.map((m) => m.id));
    const freshClientIds = new Set(fresh.map((m) => m.clientMessageId).filter((id) => id !== null));
    const merged = fresh.map((m) => {
      const readAt = held.get(m.id)?.readAt ?? null;
      return m.readAt === null && readAt !== null ? m.withReadAt(readAt) : m;
    });
    const kept = (m: GlintMessage) =>
      !freshIds.has(m.id) &&
      !(m.isPending && m.clientMessageId !== null && freshClientIds.has(m.clientMessageId));
    // Older pages loaded on scroll come before the backend's newest ones; the rest follows them.
    const firstFresh = this._state.messages.findIndex((m) => freshIds.has(m.id));
    const before = firstFresh < 0 ? [] : this._state.messages.slice(0, firstFresh).filter(kept);
    const after = this._state.messages.filter((m, i) => (firstFresh < 0 || i > firstFresh) && kept(m));
    return [...before, ...merged, ...after];
  }

  /**
   * One stored message into the list: in place of its pending copy (the one with `pendingId`, else the
   * one with the same client id), else appended unless its id is already there.
   */
  private _merged(message: GlintMessage, pendingId?: string): GlintMessage[] {
    const messages = this._state.messages;
    const pendingIndex = messages.findIndex((m) =>
      pendingId === undefined
        ? m.isPending && message.clientMessageId !== null && m.clientMessageId === message.clientMessageId
        : m.id === pendingId,
    );
    const present = messages.some((m) => m.id === message.id);
    if (pendingIndex >= 0) {
      return present ? messages.filter((_, i) => i !== pendingIndex) : messages.with(pendingIndex, message);
    }
    return present ? [...messages] : [...messages, message];
  }

  private _markRead(readAt: string): void {
    let changed = false;
    const messages = this._state.messages.map((m) => {
      // A message still in flight is not on the backend yet, so the peer cannot have read it.
      if (!m.isMine || m.readAt !== null || m.isPending) return m;
      changed = true;
      return m.withReadAt(readAt);
    });
    if (changed) this._set({ messages });
  }

  private _set(patch: Partial<ChatState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
