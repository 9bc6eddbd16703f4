import { GlintsApiService } from '../../core/api/glints_api_service';
import { AuthService } from '../../core/services/auth_service';
import { platform } from '../../platform/platform';
import type { AppLifecyclePort } from '../../platform/ports';
import { type ChatOutbox, chatOutbox } from './chat_outbox';

/** How often waiting messages are tried again while no chat screen has them. */
export const outboxRetryMs = 30_000;

export interface OutboxSenderEnvironment {
  readonly outbox: Pick<ChatOutbox, 'all' | 'remove' | 'setFailed' | 'isHeld'>;
  readonly api: Pick<GlintsApiService, 'postMessage'>;
  readonly auth: Pick<AuthService, 'getToken'>;
  readonly appLifecycle: AppLifecyclePort;
}

function defaultEnvironment(): OutboxSenderEnvironment {
  return {
    outbox: chatOutbox(),
    api: new GlintsApiService(),
    auth: new AuthService(),
    appLifecycle: platform().appLifecycle,
  };
}

/**
 * Sends the outbox's waiting messages of chats that are not open: at start, when the app comes back to the
 * foreground, and every 30 seconds. An open chat sends its own. Without a session nothing is tried, so a
 * signed-out phone never asks with no token.
 */
export class ChatOutboxSender {
  private _running = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _env: OutboxSenderEnvironment = defaultEnvironment()) {}

  start(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => void this.sendWaiting(), outboxRetryMs);
    this._unsubscribe = this._env.appLifecycle.onChange((state) => {
      if (state === 'resumed') void this.sendWaiting();
    });
    void this.sendWaiting();
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** One pass: each glint's waiting messages oldest first, stopping at the first without an answer. */
  async sendWaiting(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      const all = await this._env.outbox.all();
      // A glint with a refused message waits for its chat: sending the later ones would change the order.
      const done = new Set(all.filter((e) => e.failed).map((e) => e.glintId));
      const entries = all.filter((e) => !done.has(e.glintId));
      if (entries.length === 0 || (await this._env.auth.getToken()) === null) return;
      for (const entry of entries) {
        if (done.has(entry.glintId) || this._env.outbox.isHeld(entry.glintId)) continue;
        const outcome = await this._env.api.postMessage(entry.glintId, entry.content, entry.clientMessageId);
        if (outcome.kind === 'unreachable') return;
        if (outcome.kind === 'sent') {
          await this._env.outbox.remove([entry.clientMessageId]);
          continue;
        }
        // Refused or ended: it waits, failed, for the user to see it in its chat.
        await this._env.outbox.setFailed(entry.clientMessageId, true);
        done.add(entry.glintId);
      }
    } catch {
      // The next pass tries again.
    } finally {
      this._running = false;
    }
  }
}
