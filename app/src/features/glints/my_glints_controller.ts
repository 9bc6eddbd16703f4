import { GlintsApiService } from '../../core/api/glints_api_service';
import { sendHttp } from '../../core/api/http';
import { QuotaExceededException } from '../../core/api/proximity_api_service';
import { apiBaseUrl } from '../../core/config/app_config';
import type { Glint } from '../../core/models/glint';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import { ScreenStore } from '../../core/ui/screen_store';
import type { EventSource } from '../../core/utils/event_stream';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ChatArgs } from '../chat/chat_args';
import { glintmodesOf, modeConfigForKey } from '../mode_selection/mode_model';
import { waitsForOtherSide } from './glint_card_format';

/** How often the list refreshes itself while a glint waits for the other side. */
export const waitingPollMs = 5000;
/** The remove request gives up after this long. */
export const removeTimeoutMs = 5000;

export interface MyGlintsState {
  /** In the backend's order. */
  readonly glints: readonly Glint[];
  /** A full load is running. */
  readonly loading: boolean;
  /** The last full load failed. */
  readonly error: boolean;
  /** Glints with an action in flight. */
  readonly busyIds: ReadonlySet<string>;
}

export const initialMyGlintsState: MyGlintsState = {
  glints: [],
  loading: true,
  error: false,
  busyIds: new Set(),
};

/** What the screen around the controller provides. */
export interface MyGlintsHost {
  /** The catalogue in force now. */
  readonly l10n: () => AppLocalizations;
  /** Pushes "/chat" with `args`; resolves once the chat has closed. */
  readonly openChat: (args: ChatArgs) => Promise<unknown>;
  /** Runs `callback` once the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly showError: (message: string) => void;
  /** The two-line message of a spent daily unlock quota. */
  readonly showQuotaExceeded: () => void;
}

/** The backend calls and streams the controller uses; tests replace them. */
export interface MyGlintsServices {
  readonly glintsApi: Pick<GlintsApiService, 'getGlints' | 'like' | 'unlock' | 'block' | 'unblock'>;
  /** The status of the remove request; throws on a network failure or time-out. */
  readonly removeGlint: (id: string) => Promise<number>;
  /** Glint ids of new connections. */
  readonly newConnections: EventSource<string>;
}

/**
 * DELETE "/glints/{id}" straight through `fetch`, not `ApiClient`: a 401 here is just a failed removal,
 * not a reason to refresh the session or leave the screen.
 */
export async function removeGlintRequest(id: string, auth: AuthService = new AuthService()): Promise<number> {
  const response = await sendHttp({
    method: 'DELETE',
    url: `${apiBaseUrl()}/glints/${encodeURIComponent(id)}`,
    headers: await auth.getAuthHeaders(),
    timeoutMs: removeTimeoutMs,
  });
  return response.status;
}

export function defaultMyGlintsServices(): MyGlintsServices {
  return {
    glintsApi: new GlintsApiService(),
    removeGlint: (id) => removeGlintRequest(id),
    newConnections: FcmService.onNewConnection,
  };
}

/** The open-chat request of the route's argument: a map whose "openChatGlintId" is a string. */
export function openChatRequestOf(argument: unknown): string | null {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return null;
  if (!Object.hasOwn(argument, 'openChatGlintId')) return null;
  const id: unknown = (argument as Record<string, unknown>).openChatGlintId;
  return typeof id === 'string' ? id : null;
}

/**
 * The list of the user's glints: loads, refreshes, acts on one glint and opens chats. Created when the
 * screen opens and disposed when it closes; whatever is still under way then is dropped when it ends.
 */
export class MyGlintsController extends ScreenStore<MyGlintsState> {
  private _openChatRequest: string | null;
  private _poll: ReturnType<typeof setInterval> | undefined;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _host: MyGlintsHost,
    /** Read once from the route: the glint whose chat opens after the first completed load. */
    openChatGlintId: string | null,
    private readonly _services: MyGlintsServices = defaultMyGlintsServices(),
  ) {
    super(initialMyGlintsState);
    this._openChatRequest = openChatGlintId;
  }

  /** True while the 5-second refresh runs. */
  get isPolling(): boolean {
    return this._poll !== undefined;
  }

  start(): void {
    void this.fullLoad();
    this._unsubscribe = this._services.newConnections.subscribe(() => void this._silentRefresh());
  }

  override dispose(): void {
    super.dispose();
    this._stopPoll();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private get _texts() {
    return this._host.l10n().glints;
  }

  /** The load with a spinner: at start, on refresh and retry, and after a chat closes. */
  async fullLoad(): Promise<void> {
    this._set({ loading: true, error: false });
    let glints: Glint[];
    try {
      glints = await this._services.glintsApi.getGlints();
    } catch {
      if (this.isShown) this._set({ error: true, loading: false });
      return;
    }
    if (!this.isShown) return;
    this._set({ glints, loading: false });
    this._checkWaitingPoll();
    const requested = this._openChatRequest;
    if (requested === null) return;
    this._openChatRequest = null;
    const glint = glints.find((candidate) => candidate.id === requested);
    if (glint?.isUnlocked) this._openChatAfterFrame(glint);
  }

  private async _silentRefresh(): Promise<void> {
    let fetched: Glint[];
    try {
      fetched = await this._services.glintsApi.getGlints();
    } catch {
      return;
    }
    if (!this.isShown) return;
    const before = new Map(this._state.glints.map((glint) => [glint.id, glint]));
    const newlyUnlocked = fetched.filter((glint) => glint.isUnlocked && !before.get(glint.id)?.isUnlocked);
    this._set({ glints: fetched });
    // Only an unlock of the user's own starts the poll; a refresh can only end it.
    if (!fetched.some(waitsForOtherSide)) this._stopPoll();
    for (const glint of newlyUnlocked) this._openChatAfterFrame(glint);
  }

  private _checkWaitingPoll(): void {
    if (!this._state.glints.some(waitsForOtherSide)) {
      this._stopPoll();
      return;
    }
    this._poll ??= setInterval(() => void this._silentRefresh(), waitingPollMs);
  }

  private _stopPoll(): void {
    clearInterval(this._poll);
    this._poll = undefined;
  }

  private _openChatAfterFrame(glint: Glint): void {
    this._host.afterNextFrame(() => {
      if (this.isShown) void this.openChat(glint);
    });
  }

  /** Opens the glint's chat and reloads the list once it has closed. */
  async openChat(glint: Glint): Promise<void> {
    const mode = modeConfigForKey(glintmodesOf(this._host.l10n()), glint.mode);
    const args = new ChatArgs(glint.id, mode, glint.peer?.displayName ?? null, glint.peer?.avatarUrl ?? null);
    await this._host.openChat(args);
    if (this.isShown) await this.fullLoad();
  }

  /** Likes, then unlocks; the second tap while one runs does nothing. */
  async unlock(id: string): Promise<void> {
    if (this._state.busyIds.has(id)) return;
    this._setBusy(id, true);
    let glint: Glint | null;
    try {
      await this._services.glintsApi.like(id);
      if (!this.isShown) return;
      glint = await this._services.glintsApi.unlock(id);
    } catch (error) {
      if (!this.isShown) return;
      this._setBusy(id, false);
      if (error instanceof QuotaExceededException) this._host.showQuotaExceeded();
      else this._host.showError(this._texts.unlockError);
      return;
    }
    if (!this.isShown) return;
    this._setBusy(id, false);
    // A lost answer or a refusal must not look like a card that simply did not change.
    if (glint === null || !(glint.unlockedByMe || glint.isUnlocked)) {
      if (glint !== null) this._replace(glint);
      this._host.showError(this._texts.unlockError);
      return;
    }
    this._replace(glint);
    if (glint.isUnlocked) this._openChatAfterFrame(glint);
    else if (glint.unlockedByMe) this._checkWaitingPoll();
  }

  unblock(id: string): Promise<void> {
    return this._changeStatus(id, (api) => api.unblock(id), this._texts.unblockError);
  }

  /** After the user has confirmed. */
  block(id: string): Promise<void> {
    return this._changeStatus(id, (api) => api.block(id), this._texts.blockError);
  }

  /** After the user has confirmed. Only a 200 takes the glint off the list. */
  async remove(id: string): Promise<void> {
    this._setBusy(id, true);
    try {
      const status = await this._services.removeGlint(id);
      if (this.isShown && status === 200) {
        this._set({ glints: this._state.glints.filter((glint) => glint.id !== id) });
      }
    } catch {
      if (this.isShown) this._host.showError(this._texts.removeError);
    } finally {
      if (this.isShown) this._setBusy(id, false);
    }
  }

  private async _changeStatus(
    id: string,
    call: (api: MyGlintsServices['glintsApi']) => Promise<Glint | null>,
    errorMessage: string,
  ): Promise<void> {
    this._setBusy(id, true);
    let glint: Glint | null;
    try {
      glint = await call(this._services.glintsApi);
    } catch {
      if (!this.isShown) return;
      this._setBusy(id, false);
      this._host.showError(errorMessage);
      return;
    }
    if (!this.isShown) return;
    this._setBusy(id, false);
    if (glint !== null) this._replace(glint);
  }

  private _replace(glint: Glint): void {
    this._set({ glints: this._state.glints.map((shown) => (shown.id === glint.id ? glint : shown)) });
  }

  private _setBusy(id: string, busy: boolean): void {
    const busyIds = new Set(this._state.busyIds);
    if (busy) busyIds.add(id);
    else busyIds.delete(id);
    this._set({ busyIds });
  }
}
