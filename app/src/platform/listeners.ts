/** The handlers of one platform event; each registration gets its own unsubscribe function. */
export class Listeners<T> {
  private readonly _handlers = new Set<(value: T) => void>();

  add(handler: (value: T) => void): () => void {
    // Wrapped so that one handler registered twice is called, and removed, twice.
    const entry = (value: T) => handler(value);
    this._handlers.add(entry);
    return () => {
      this._handlers.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this._handlers]) {
      if (this._handlers.has(entry)) entry(value);
    }
  }

  get size(): number {
    return this._handlers.size;
  }
}

/** The text values of a push message's data; anything else a sender put there is dropped. */
export function pushDataOf(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return data;
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

/**
 * Adds `handler` to `listeners` and, once the caller has its unsubscribe function, gives it the value in force
 * then (`current`; none while it is null), unless it has unsubscribed meanwhile.
 */
export function subscribeWithCurrent<T>(
  listeners: Listeners<T>,
  handler: (value: T) => void,
  current: () => T | null,
): () => void {
  let subscribed = true;
  const remove = listeners.add(handler);
  queueMicrotask(() => {
    const value = current();
    if (subscribed && value !== null) handler(value);
  });
  return () => {
    subscribed = false;
    remove();
  };
}

/**
 * The scanning state a BLE scanner keeps: the flag with its listeners, and the time limit of the running
 * scan. Each start claims a token, so a start still under way, or the limit of an earlier scan, that a later
 * start or a stop has overtaken changes nothing.
 */
export class TimedScan {
  private _scanning = false;
  private _token = 0;
  private _limit: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Listeners<boolean>();

  get scanning(): boolean {
    return this._scanning;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The state now after subscribing returns, then every change. */
  onChange(handler: (scanning: boolean) => void): () => void {
    return subscribeWithCurrent(this._listeners, handler, () => this._scanning);
  }

  /** Claims the next scan; its token tells whether it is still the latest. */
  claim(): number {
    this._clearLimit();
    this._token += 1;
    return this._token;
  }

  isCurrent(token: number): boolean {
    return token === this._token;
  }

  /** The scan of `token` runs, unless overtaken: scanning until `timeoutMs` passes, then `atLimit` ends it. */
  run(token: number, timeoutMs: number, atLimit: () => void = () => {}): void {
    if (!this.isCurrent(token)) return;
    this._clearLimit();
    this._set(true);
    this._limit = setTimeout(() => {
      if (!this.isCurrent(token)) return;
      this._limit = null;
      this._set(false);
      atLimit();
    }, timeoutMs);
  }

  /** The running scan ends: stopped, or ended by the system. */
  end(): void {
    this._token += 1;
    this._clearLimit();
    this._set(false);
  }

  private _set(scanning: boolean): void {
    if (this._scanning === scanning) return;
    this._scanning = scanning;
    this._listeners.emit(scanning);
  }

  private _clearLimit(): void {
    if (this._limit !== null) clearTimeout(this._limit);
    this._limit = null;
  }
}
