import type { BleException } from './ble_exception';
import type { ProximitySignal } from './proximity_signal';

/** What a listener of a signal stream hears; each part is optional. */
export interface ProximitySignalListener {
  onSignal?(signal: ProximitySignal): void;
  /** An error does not end the stream. */
  onError?(error: BleException): void;
  /** The stream was closed; nothing follows. */
  onDone?(): void;
}

/** A broadcast stream of signals and errors. */
export interface ProximitySignalStream {
  /** Returns the function that cancels this listener; events not yet delivered to it are then dropped. */
  listen(listener: ProximitySignalListener): () => void;
  readonly isClosed: boolean;
}

interface Subscription {
  readonly listener: ProximitySignalListener;
  cancelled: boolean;
}

/**
 * The producing side of a signal stream. Every event is delivered asynchronously (in a microtask, in the
 * order added) to the listeners present when it was added; events added while nobody listens are lost.
 */
export class SignalBroadcast implements ProximitySignalStream {
  private readonly _subscriptions = new Set<Subscription>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: ProximitySignalListener): () => void {
    // One entry per call, so that a listener added twice hears everything twice and cancels twice.
    const subscription: Subscription = { listener, cancelled: false };
    if (!this._closed) this._subscriptions.add(subscription);
    return () => {
      subscription.cancelled = true;
      this._subscriptions.delete(subscription);
    };
  }

  get listenerCount(): number {
    return this._subscriptions.size;
  }

  add(signal: ProximitySignal): void {
    this._deliver((listener) => listener.onSignal?.(signal));
  }

  addError(error: BleException): void {
    this._deliver((listener) => listener.onError?.(error));
  }

  /** Ends the stream; resolves once the listeners have been told. Closing again does nothing more. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    const told = this._deliver((listener) => listener.onDone?.());
    this._closed = true;
    this._subscriptions.clear();
    return told;
  }

  private _deliver(event: (listener: ProximitySignalListener) => void): Promise<void> {
    if (this._closed) return Promise.resolve();
    const subscriptions = [...this._subscriptions];
    return new Promise<void>((resolve) => {
      queueMicrotask(() => {
        for (const subscription of subscriptions) {
          if (subscription.cancelled) continue;
          try {
            event(subscription.listener);
          } catch (error) {
            // One failing listener must not keep the event from the others; the error still surfaces.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        resolve();
      });
    });
  }
}
