import type { ModeConfig } from '../mode_selection/mode_model';

/** What "/chat" is opened with. */
export class ChatArgs {
  constructor(
    /** Empty when there is no chat to show. */
    readonly glintId: string,
    /** Supplies the header's name, gradient and icon. */
    readonly mode: ModeConfig,
    readonly peerName: string | null = null,
    /** Relative to the API base URL. */
    readonly peerAvatarUrl: string | null = null,
  ) {
    Object.freeze(this);
  }
}
