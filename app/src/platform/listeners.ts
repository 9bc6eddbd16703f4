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
