/** What a listener may do with a stream: subscribe, and later unsubscribe with the function it got. */
export interface EventSource<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * A broadcast stream: any number of listeners, each gets the events emitted while it is subscribed and
 * nothing is kept for later ones. It is never closed.
 */
export class EventStream<T> implements EventSource<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    // Wrapped so that one function subscribed twice gets every event twice and unsubscribes twice.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    // A snapshot: listeners added by a listener wait for the next event; removed ones get no more.
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      try {
        entry(value);
      } catch (error) {
        // One failing listener must not keep the event from the others; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Drops every listener; for tests of process-wide streams. */
  clear(): void {
    this._listeners.clear();
  }
}
