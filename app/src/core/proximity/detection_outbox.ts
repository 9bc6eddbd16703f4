import type { ProximitySignal } from './proximity_signal';

/** How many unsent detections a radar keeps while it has no connection. */
export const detectionOutboxLimit = 50;

/**
 * Detections that could not be reported (no connection, no answer), kept with their original detection
 * time until the connection returns. One per device, the latest; at most `limit`, the oldest going first.
 */
export class DetectionOutbox {
  private readonly _byDevice = new Map<string, ProximitySignal>();

  constructor(private readonly _limit = detectionOutboxLimit) {}

  get size(): number {
    return this._byDevice.size;
  }

  has(deviceId: string): boolean {
    return this._byDevice.has(deviceId);
  }

  keep(signal: ProximitySignal): void {
    // Re-inserting moves the device to the newest end of the order.
    this._byDevice.delete(signal.temporaryDeviceId);
    this._byDevice.set(signal.temporaryDeviceId, signal);
    while (this._byDevice.size > this._limit) {
      const oldest = this._byDevice.keys().next().value;
      if (oldest === undefined) break;
      this._byDevice.delete(oldest);
    }
  }

  /** The kept detections, oldest first. */
  entries(): ProximitySignal[] {
    return [...this._byDevice.values()];
  }

  /** Removes the entry when it is still this very detection (a newer one of the device stays). */
  remove(signal: ProximitySignal): void {
    if (this._byDevice.get(signal.temporaryDeviceId) === signal)
      this._byDevice.delete(signal.temporaryDeviceId);
  }

  /** Drops what was detected before `since`. */
  dropOlderThan(since: Date): void {
    for (const [device, signal] of this._byDevice) {
      if (signal.detectedAt.getTime() < since.getTime()) this._byDevice.delete(device);
    }
  }

  clear(): void {
    this._byDevice.clear();
  }
}
