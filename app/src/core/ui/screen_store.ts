/**
 * What a screen's controller shares with its screen through `useSyncExternalStore`: the state, its
 * listeners, and timers that die with it. Once disposed, nothing changes and no timer fires.
 */
export abstract class ScreenStore<S extends object> {
  protected _state: S;
  protected _disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  readonly getSnapshot = (): S => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Not disposed yet. */
  get isShown(): boolean {
    return !this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
  }

  protected _after(ms: number, action: () => void): void {
    if (this._disposed) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) action();
    }, ms);
    this._timers.add(timer);
  }

  protected _set(change: Partial<S>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
