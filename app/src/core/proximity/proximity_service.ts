import type { ProximitySignalStream } from './signal_stream';

/** What the radar holds of BLE detection. */
export interface ProximityService {
  /**
   * Starts a run and returns its stream of signals; errors on it are `BleException`s. `mode` is the
   * mode's upper-case key, for the log only. Never throws.
   */
  startScanning(mode: string): ProximitySignalStream;
  /** Ends the run; completes when everything is stopped. */
  stopScanning(): Promise<void>;
  /** A run is under way (also during pauses and after errors). */
  readonly isScanning: boolean;
  /** The session id of the current run, set before `startScanning` returns; null while stopped. */
  readonly bleSessionId: string | null;
  /**
   * Draws a new session id for the running run and, once `beforeAdvertising` (the registration) has
   * settled, advertises it instead of the old one. Resolves with the new id; null while stopped.
   */
  rotateSessionId(beforeAdvertising?: (id: string) => Promise<void>): Promise<string | null>;
}
