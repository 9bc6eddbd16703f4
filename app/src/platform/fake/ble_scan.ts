import { BleScanBase } from '../ble_scan_base';
import { Listeners, subscribeWithCurrent } from '../listeners';
import type { BleAdapterState, BleScanPort, BleScanResult } from '../ports';

/** A scan result for a test: manufacturer data as plain byte lists by company id. */
export function fakeScanResult(
  address: string,
  rssi: number,
  manufacturerData: Readonly<Record<number, readonly number[]>> = {},
): BleScanResult {
  const data = new Map<number, Uint8Array>();
  for (const [company, bytes] of Object.entries(manufacturerData))
    data.set(Number(company), Uint8Array.from(bytes));
  return { address, rssi, manufacturerData: data };
}

/**
 * An in-memory BLE scanner. By default BLE is supported, the adapter is on and every scan starts at once
 * and ends by itself when its time limit runs out (on the test's clock, so fake timers drive it).
 */
export class FakeBleScan extends BleScanBase implements BleScanPort {
  /** What the support query answers. */
  supported = true;
  /** Makes the support query reject. */
  failSupportQuery = false;
  /** Makes subscribing to the adapter state throw. */
  failAdapterSubscription = false;
  /** Every scan start asked for, in order. */
  readonly scans: { withServices: string[]; timeoutMs: number }[] = [];
  /** Calls of `stopScan`. */
  stopCalls = 0;
  /** Makes `isScanningNow` throw. */
  failScanningQuery = false;
  /** Makes `stopScan` reject (the scan still stops). */
  failStop = false;

  private _adapterState: BleAdapterState | null = 'on';
  private _scanFailure: unknown = null;
  private readonly _adapter = new Listeners<BleAdapterState>();

  /** The adapter's state; null means the adapter never reports one. */
  get adapterState(): BleAdapterState | null {
    return this._adapterState;
  }

  /** The adapter changes state (on, off, ...): every listener hears it. */
  setAdapterState(state: BleAdapterState | null): void {
    this._adapterState = state;
    if (state !== null) this._adapter.emit(state);
  }

  /** The next scan start rejects with `error`; later ones start again. */
  failNextScan(error: unknown): void {
    this._scanFailure = error;
  }

  /** Delivers one batch of results to every listener, as the radio would while scanning. */
  deliver(...results: BleScanResult[]): void {
    this._results.emit(results);
  }

  /** The running scan stops before its time limit, as when the system ends it. */
  endScan(): void {
    this._scan.end();
  }

  get scanning(): boolean {
    return this._scan.scanning;
  }

  get adapterListenerCount(): number {
    return this._adapter.size;
  }

  get resultListenerCount(): number {
    return this._results.size;
  }

  get stateListenerCount(): number {
    return this._scan.listenerCount;
  }

  isSupported(): Promise<boolean> {
    if (this.failSupportQuery) return Promise.reject(new Error('ble: support query failed'));
    return Promise.resolve(this.supported);
  }

  onAdapterState(handler: (state: BleAdapterState) => void): () => void {
    if (this.failAdapterSubscription) throw new Error('ble: adapter state unavailable');
    return subscribeWithCurrent(this._adapter, handler, () => this._adapterState);
  }

  startScan(options: { withServices: readonly string[]; timeoutMs: number }): Promise<void> {
    this.scans.push({ withServices: [...options.withServices], timeoutMs: options.timeoutMs });
    const failure = this._scanFailure;
    if (failure !== null) {
      this._scanFailure = null;
      return Promise.reject(failure);
    }
    this._scan.run(this._scan.claim(), options.timeoutMs);
    return Promise.resolve();
  }

  override isScanningNow(): boolean {
    if (this.failScanningQuery) throw new Error('ble: scanning query failed');
    return super.isScanningNow();
  }

  stopScan(): Promise<void> {
    this.stopCalls += 1;
    this.endScan();
    if (this.failStop) return Promise.reject(new Error('ble: stop failed'));
    return Promise.resolve();
  }
}
