import type { MatchResult } from '../../core/api/match_result';
import type { ModeConfig } from '../mode_selection/mode_model';

/** What "/connection" and "/unlocked" are opened with. */
export class ConnectionArgs {
  constructor(
    /** The catalogue entry of the radar's mode. */
    readonly config: ModeConfig,
    readonly match: MatchResult,
    /** The glint to accept; null when there is nothing to accept on the backend. */
    readonly glintId: string | null,
    /**
     * For "/unlocked": the other side has unlocked too, so the chat is open. Until then the screen waits
     * for it; a glint that was never on the backend has nobody to wait for.
     */
    readonly mutual = false,
  ) {
    Object.freeze(this);
  }
}
