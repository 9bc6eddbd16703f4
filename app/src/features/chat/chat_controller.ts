import { GlintsApiService, MessagesLoadError } from '../../core/api/glints_api_service';
import type { Glint } from '../../core/models/glint';
import { GlintMessage } from '../../core/models/glint_message';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import type { EventSource } from '../../core/utils/event_stream';
import { JsonReader } from '../../core/utils/json_reader';
import type { ChatTexts } from '../../l10n/sections/chat';
import { platform } from '../../platform/platform';
import type { AppLifecyclePort } from '../../platform/ports';
import { type ChatSocket, type ChatSocketFactory, socketIoChatSocket } from './chat_socket';

export const maxMessageLength = 1000;
export const chatPollIntervalMs = 5000;
/** How long the outcome of a block stays in view before the chat closes. */
export const blockExitDelayMs = 800;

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
}

export const initialChatState: ChatState = {
  messages: [],
  loading: true,
  loadError: false,
  notAvailable: false,
  sending: false,
  text: '',
  scrollRequest: 0,
};

/** What the chat reaches outside itself; the defaults are the app's, tests pass fakes. */
export interface ChatEnvironment {
  readonly api: Pick<GlintsApiService, 'getMessages' | 'sendMessage' | 'markAsRead' | 'block'>;
  readonly auth: Pick<AuthService, 'getToken'>;
  readonly connectSocket: ChatSocketFactory;
  /** Glint ids of chat pushes received in the foreground. */
  readonly chatPushes: EventSource<string>;
  readonly appLifecycle: AppLifecyclePort;
  readonly now: () => Date;
  readonly newClientMessageId: () => string;
}

export function defaultChatEnvironment(): ChatEnvironment {
  return {
    api: new GlintsApiService(),
    auth: new AuthService(),
    connectSocket: socketIoChatSocket(),
    chatPushes: FcmService.onForegroundChatMessage,
    appLifecycle: platform().appLifecycle,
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

/**
 * The conversation of one glint: the first load, the real-time channel with its polling fallback, the
 * optimistic send and the block. Every message, however it arrives (load, refresh, channel echo, send
 * answer), goes through the same id rules, so one message is never shown twice nor dropped.
 */
export class ChatController {
  private _state: ChatState = initialChatState;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _started = false;
  private _socket: ChatSocket | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _exitTimer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribers: (() => void)[] = [];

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
    void this.load();
  }

  dispose(): void {
    this._disposed = true;
    this._stopPolling();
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
      const notAvailable = error instanceof MessagesLoadError && error.status === 400;
      this._set({ loading: false, notAvailable, loadError: !notAvailable });
      return;
    }
    if (this._disposed) return;
    this._set({ messages, loading: false, scrollRequest: this._state.scrollRequest + 1 });
    void this._env.api.markAsRead(this.glintId);
    this._listen();
    await this._connect();
  }

  async send(): Promise<void> {
    const content = this._state.text.trim();
    if (content === '' || this._state.sending || this._disposed) return;
    const texts = this._host.texts();
    if (content.length > maxMessageLength) {
      this._host.showError(texts.messageTooLong);
      return;
    }
    const clientMessageId = this._env.newClientMessageId();
    const pending = GlintMessage.pending(
      this.glintId,
      content,
      clientMessageId,
      this._env.now().toISOString(),
    );
    this._set({
      sending: true,
      messages: [...this._state.messages, pending],
      text: '',
      scrollRequest: this._state.scrollRequest + 1,
    });
    const sent = await this._env.api.sendMessage(this.glintId, content, clientMessageId);
    if (this._disposed) return;
    if (sent !== null) {
      this._set({ sending: false, messages: this._merged(sent, pending.id) });
      return;
    }
    const stillPending = this._state.messages.some((m) => m.id === pending.id);
    // An echo or a refresh may already have brought the stored copy: then the answer was only lost.
    this._set({ sending: false, messages: this._state.messages.filter((m) => m.id !== pending.id) });
    if (stillPending) this._host.showError(texts.sendFailed);
  }

  /** Blocks the peer; the report from this screen is the same block, with its own wording. */
  async actOnPeer(action: PeerAction): Promise<void> {
    if (this.glintId === '' || this._disposed) return;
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
    this._host.showSuccess(action === 'block' ? texts.userBlocked : texts.reportSent);
    this._exitTimer = setTimeout(() => {
      if (!this._disposed) this._host.popToFirst();
    }, blockExitDelayMs);
  }

  private _listen(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [
      this._env.chatPushes.subscribe((glintId) => {
        if (glintId === this.glintId) void this._refresh();
      }),
      // Back from the background the channel may not have noticed yet that it was dropped.
      this._env.appLifecycle.onChange((state) => {
        if (state === 'resumed') void this._refresh();
      }),
    ];
  }

  private async _connect(): Promise<void> {
    if (this._socket !== null) return;
    let token: string | null = null;
    try {
      token = await this._env.auth.getToken();
    } catch {
      token = null;
    }
    if (token === null || this._disposed || this._socket !== null) return;
    const socket = this._env.connectSocket(token);
    this._socket = socket;
    // Socket.IO reports "connect" after every reconnection too, so the room is joined again there.
    socket.on('connect', () => {
      socket.emit('join', { glintId: this.glintId });
      this._stopPolling();
    });
    socket.on('reconnect', () => void this._refresh());
    socket.on('disconnect', () => this._startPolling(true));
    // Until the first connection succeeds no "disconnect" comes, yet the conversation must stay current.
    socket.on('connect_error', () => this._startPolling(false));
    socket.on('message:new', (payload) => {
      const message = messageOf(payload);
      if (message === null || this._disposed) return;
      this._set({ messages: this._merged(message), scrollRequest: this._state.scrollRequest + 1 });
    });
    socket.on('message:read', (payload) => {
      const receipt = readReceipt(payload);
      if (receipt === null || receipt.glintId !== this.glintId || this._disposed) return;
      this._markRead(receipt.readAt);
    });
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
    } catch {
      return;
    }
    if (this._disposed) return;
    this._set({ messages: this._withFresh(fresh), scrollRequest: this._state.scrollRequest + 1 });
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
    const kept = this._state.messages.filter(
      (m) =>
        !freshIds.has(m.id) &&
        !(m.isPending && m.clientMessageId !== null && freshClientIds.has(m.clientMessageId)),
    );
    return [...merged, ...kept];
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
