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
  ) {
    Object.freeze(this);
  }
}
