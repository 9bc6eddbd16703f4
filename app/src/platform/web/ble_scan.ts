import { Listeners } from '../listeners';
import type { BleAdapterState, BleScanPort, BleScanResult } from '../ports';
import { defaultSimRadio, type SimRadio } from './sim_radio';

/**
 * Scanning on the development server's simulated radio. Its adapter is "on" while the radio is
 * connected; without the radio the browser has no BLE and says so.
 */
export class WebBleScan implements BleScanPort {
  private _scanning = false;
  private _services: readonly string[] = [];
  private _scanToken = 0;
  private _limit: ReturnType<typeof setTimeout> | null = null;
  private readonly _results = new Listeners<readonly BleScanResult[]>();
  private readonly _state = new Listeners<boolean>();

  constructor(private readonly _radio: SimRadio = defaultSimRadio()) {
    _radio.onScanResult(({ serviceUuids, ...result }) => {
      if (!this._scanning) return;
      const listed = new Set(serviceUuids.map((uuid) => uuid.toLowerCase()));
      if (this._services.some((uuid) => listed.has(uuid))) this._results.emit([result]);
    });
  }

  isSupported(): Promise<boolean> {
    return this._radio.ready();
  }

  onAdapterState(handler: (state: BleAdapterState) => void): () => void {
    let subscribed = true;
    const stopLinks = this._radio.onLinkChange((up) => handler(up ? 'on' : 'off'));
    void this._radio.ready().then((up) => {
      if (subscribed) handler(up ? 'on' : 'unavailable');
    });
    return () => {
      subscribed = false;
      stopLinks();
    };
  }

  /** The radio scans for one service, the first given; results are checked against them all. */
  async startScan(options: { withServices: readonly string[]; timeoutMs: number }): Promise<void> {
    const [first] = options.withServices;
    if (first === undefined) throw new Error('the simulated radio scans for a service');
    const token = ++this._scanToken;
    if (!(await this._radio.ready())) throw new Error('simulated radio not reachable');
    // A stop or a newer start while the radio connected.
    if (token !== this._scanToken) return;
    this._clearLimit();
    this._services = options.withServices.map((uuid) => uuid.toLowerCase());
    this._radio.scan(first);
    this._setScanning(true);
    this._limit = setTimeout(() => {
      if (token !== this._scanToken) return;
      this._limit = null;
      this._radio.stopScan();
      this._setScanning(false);
    }, options.timeoutMs);
  }

  onScanResults(handler: (results: readonly BleScanResult[]) => void): () => void {
    return this._results.add(handler);
  }

  onScanningState(handler: (scanning: boolean) => void): () => void {
    let subscribed = true;
    const remove = this._state.add(handler);
    queueMicrotask(() => {
      if (subscribed) handler(this._scanning);
    });
    return () => {
      subscribed = false;
      remove();
    };
  }

  isScanningNow(): boolean {
    return this._scanning;
  }

  async stopScan(): Promise<void> {
    this._scanToken += 1;
    this._clearLimit();
    this._radio.stopScan();
    this._setScanning(false);
  }

  private _setScanning(scanning: boolean): void {
    if (this._scanning === scanning) return;
    this._scanning = scanning;
    this._state.emit(scanning);
  }

  private _clearLimit(): void {
    if (this._limit !== null) clearTimeout(this._limit);
    this._limit = null;
  }
}
