import { AuthService } from '../../core/services/auth_service';
import { platform } from '../../platform/platform';
import type { PreferencesPort } from '../../platform/ports';

/** The preferences key of the messages written but not yet stored by the backend. */
export const chatOutboxKey = 'glint_chat_outbox';

/** One message waiting to be stored, with the client id it is always sent with. */
export interface OutboxEntry {
  readonly glintId: string;
  readonly clientMessageId: string;
  readonly content: string;
  /** ISO-8601, when it was written. */
  readonly createdAt: string;
  /** The backend refused it: it waits for the user's retry rather than for the connection. */
  readonly failed: boolean;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.glintId === 'string' &&
    typeof e.clientMessageId === 'string' &&
    typeof e.content === 'string' &&
    typeof e.createdAt === 'string' &&
    typeof e.failed === 'boolean'
  );
}

/**
 * Messages written in a chat and not yet confirmed by the backend, kept in the preferences store so they
 * outlive the screen and the app. Changes are applied one after another against what is stored, so two
 * chats (or a send and a retry) never write over each other's change. A store that cannot be read or
 * written leaves the outbox working in memory for this run.
 */
export class ChatOutbox {
  private _entries: OutboxEntry[] | null = null;
  /** The store could not be read: writing would put what it holds at risk, so this run keeps to memory. */
  private _memoryOnly = false;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Glints whose chat is open: that screen sends their messages, the background sender leaves them. */
  private readonly _held = new Map<string, number>();

  constructor(private readonly _preferences: () => PreferencesPort = () => platform().preferences) {}

  /** The waiting messages of one glint, oldest first. */
  entries(glintId: string): Promise<OutboxEntry[]> {
    return this._run((all) => ({ result: all.filter((e) => e.glintId === glintId) }));
  }

  /** Every waiting message, oldest first. */
  all(): Promise<OutboxEntry[]> {
    return this._run((all) => ({ result: [...all] }));
  }

  /** Marks a glint's chat as open until the returned release is called. */
  hold(glintId: string): () => void {
    this._held.set(glintId, (this._held.get(glintId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this._held.get(glintId) ?? 1) - 1;
      if (count <= 0) this._held.delete(glintId);
      else this._held.set(glintId, count);
    };
  }

  isHeld(glintId: string): boolean {
    return this._held.has(glintId);
  }

  add(entry: Omit<OutboxEntry, 'failed'>): Promise<void> {
    return this._run((all) => ({
      result: undefined,
      next: all.some((e) => e.clientMessageId === entry.clientMessageId)
        ? all
        : [...all, { ...entry, failed: false }],
    }));
  }

  /** Forgets messages the backend has stored. */
  remove(clientMessageIds: readonly string[]): Promise<void> {
    const gone = new Set(clientMessageIds);
    return this._run((all) => ({ result: undefined, next: all.filter((e) => !gone.has(e.clientMessageId)) }));
  }

  /** Drops every waiting message, stored and in memory: the session they were written in has ended. */
  forget(): Promise<void> {
    return this._run(() => ({ result: undefined, next: [] }));
  }

  setFailed(clientMessageId: string, failed: boolean): Promise<void> {
    return this._run((all) => ({
      result: undefined,
      next: all.map((e) => (e.clientMessageId === clientMessageId ? { ...e, failed } : e)),
    }));
  }

  private _run<T>(change: (all: OutboxEntry[]) => { result: T; next?: OutboxEntry[] }): Promise<T> {
    const run = this._queue.then(async () => {
      const all = await this._load();
      const { result, next } = change(all);
      if (next !== undefined && next !== all) {
        this._entries = next;
        await this._save(next);
      }
      return result;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _load(): Promise<OutboxEntry[]> {
    if (this._entries !== null) return this._entries;
    let stored: string | null = null;
    try {
      stored = await this._preferences().get(chatOutboxKey);
    } catch {
      this._memoryOnly = true;
    }
    let entries: OutboxEntry[] = [];
    try {
      const value: unknown = stored === null ? [] : JSON.parse(stored);
      entries = Array.isArray(value) ? value.filter(isEntry) : [];
    } catch {
      entries = [];
    }
    this._entries = entries;
    return entries;
  }

  private async _save(entries: OutboxEntry[]): Promise<void> {
    if (this._memoryOnly) return;
    try {
      if (entries.length === 0) await this._preferences().remove(chatOutboxKey);
      else await this._preferences().set(chatOutboxKey, JSON.stringify(entries));
    } catch {
      // Kept in memory: the message is still sent in this run, it only would not survive a restart.
    }
  }
}

let shared: ChatOutbox | null = null;

/** The app's one outbox, so every chat screen sees the same waiting messages. */
export function chatOutbox(): ChatOutbox {
  if (shared === null) {
    const outbox = new ChatOutbox();
    // One account's unsent messages must not go out, nor show, under the next account on this phone.
    AuthService.onSessionCleared(() => outbox.forget());
    shared = outbox;
  }
  return shared;
}
