/** The part of `window` the history sync uses; a test may pass its own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface HistoryNavigator {
  /** Routes open above the first one. */
  readonly depth: number;
  handleBack(): boolean;
}

interface EntryState {
  readonly glintSession: string;
  readonly depth: number;
}

let sessions = 0;

/**
 * Keeps one browser history entry per open route above the first, so the browser's back button closes
 * routes. The URL never changes. Entries from an earlier page load (or another navigator) are told
 * apart by a session tag.
 */
export class HistorySync {
  private readonly _session = `${Date.now().toString(36)}-${++sessions}`;
  private _depth = 0;
  /** A `go` we started is on its way; its popstate is ours, not the user's. */
  private _travelling = false;
  /** Routes are being closed for a popstate; syncing waits until all of them are. */
  private _handlingBack = false;
  private _disposed = false;

  constructor(
    private readonly _host: HistoryHost,
    private readonly _navigator: HistoryNavigator,
  ) {
    _host.history.replaceState(this._state(0), '');
    _host.addEventListener('popstate', this._onPopState);
  }

  /** Brings the history in line with the navigator's depth; call after every change of the stack. */
  sync(): void {
    if (this._travelling || this._handlingBack || this._disposed) return;
    const target = this._navigator.depth - 1;
    while (this._depth < target) {
      this._depth++;
      this._host.history.pushState(this._state(this._depth), '');
    }
    if (target < this._depth) {
      this._travelling = true;
      this._host.history.go(target - this._depth);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._host.removeEventListener('popstate', this._onPopState);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const landed = this._readDepth(event.state);
    // Back over several entries at once (the browser's history menu) closes as many routes; a forward
    // move closes none and is undone by the sync below; after our own `go` nothing is closed.
    const steps = this._travelling ? 0 : landed === null ? 1 : this._depth - landed;
    this._travelling = false;
    if (landed === null) {
      // Gone below our first entry: claim this one as the base again.
      this._host.history.replaceState(this._state(0), '');
      this._depth = 0;
    } else {
      this._depth = landed;
    }
    this._handlingBack = true;
    try {
      for (let i = 0; i < steps; i++) this._navigator.handleBack();
    } finally {
      this._handlingBack = false;
    }
    this.sync();
  };

  private _state(depth: number): EntryState {
    return { glintSession: this._session, depth };
  }

  private _readDepth(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const entry = state as Partial<EntryState>;
    return entry.glintSession === this._session && typeof entry.depth === 'number' ? entry.depth : null;
  }
}
