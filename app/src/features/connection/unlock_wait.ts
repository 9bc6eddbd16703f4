import { GlintsApiService } from '../../core/api/glints_api_service';
import type { Glint } from '../../core/models/glint';
import { FcmService } from '../../core/services/fcm_service';
import { ScreenStore } from '../../core/ui/screen_store';
import type { EventSource } from '../../core/utils/event_stream';

/** How often the unlocked screen asks whether the other side has accepted. */
export const unlockWaitPollMs = 5000;

/** `waiting`: only this side has unlocked; `unlocked`: both have, the chat is open; `ended`: it never will be. */
export type UnlockPhase = 'waiting' | 'unlocked' | 'ended';

export interface UnlockWaitState {
  readonly phase: UnlockPhase;
}

export interface UnlockWaitServices {
  readonly glintsApi: Pick<GlintsApiService, 'getGlints'>;
  /** Glint ids of new connections: the other side's unlock, when push reaches this device. */
  readonly newConnections: EventSource<string>;
}

export function defaultUnlockWaitServices(): UnlockWaitServices {
  return { glintsApi: new GlintsApiService(), newConnections: FcmService.onNewConnection };
}

/** What a fetched copy of the glint says about the wait; null while it still waits. */
function phaseOf(glint: Glint | undefined): UnlockPhase | null {
  if (glint === undefined) return 'ended';
  if (glint.isUnlocked) return 'unlocked';
  if (glint.status === 'EXPIRED' || glint.status === 'BLOCKED') return 'ended';
  return null;
}

/**
 * Watches one glint that this side has unlocked until the other side unlocks it too (or it expires):
 * polls the list, and looks at once when a new-connection push names it. Failed looks are ignored.
 */
export class UnlockWait extends ScreenStore<UnlockWaitState> {
  private _poll: ReturnType<typeof setInterval> | undefined;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _glintId: string | null,
    mutual: boolean,
    private readonly _services: UnlockWaitServices = defaultUnlockWaitServices(),
  ) {
    super({ phase: mutual || _glintId === null ? 'unlocked' : 'waiting' });
  }

  start(): void {
    if (this._state.phase !== 'waiting') return;
    this._poll = setInterval(() => void this.check(), unlockWaitPollMs);
    this._unsubscribe = this._services.newConnections.subscribe((id) => {
      if (id === this._glintId) void this.check();
    });
  }

  override dispose(): void {
    super.dispose();
    this._stop();
  }

  async check(): Promise<void> {
    if (this._state.phase !== 'waiting') return;
    let glints: Glint[];
    try {
      glints = await this._services.glintsApi.getGlints();
    } catch {
      return;
    }
    if (!this.isShown || this._state.phase !== 'waiting') return;
    const phase = phaseOf(glints.find((glint) => glint.id === this._glintId));
    if (phase === null) return;
    this._stop();
    this._set({ phase });
  }

  private _stop(): void {
    clearInterval(this._poll);
    this._poll = undefined;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}
