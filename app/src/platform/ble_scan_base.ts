import { Listeners, subscribeWithCurrent } from './listeners';
import type { BleScanPort, BleScanResult } from './ports';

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

/** What every BLE scanner shares: the stream of results and the timed scanning state. */
export abstract class BleScanBase
  implements Pick<BleScanPort, 'onScanResults' | 'onScanningState' | 'isScanningNow'>
{
  protected readonly _scan = new TimedScan();
  protected readonly _results = new Listeners<readonly BleScanResult[]>();

  onScanResults(handler: (results: readonly BleScanResult[]) => void): () => void {
    return this._results.add(handler);
  }

  onScanningState(handler: (scanning: boolean) => void): () => void {
    return this._scan.onChange(handler);
  }

  isScanningNow(): boolean {
    return this._scan.scanning;
  }
}
