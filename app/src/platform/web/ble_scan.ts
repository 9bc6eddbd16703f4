import { BleScanBase } from '../ble_scan_base';
import type { BleAdapterState, BleScanPort } from '../ports';
import { defaultSimRadio, type SimRadio } from './sim_radio';

/**
 * Scanning on the development server's simulated radio. Its adapter is "on" while the radio is
 * connected; without the radio the browser has no BLE and says so.
 */
export class WebBleScan extends BleScanBase implements BleScanPort {
  private _services: readonly string[] = [];

  constructor(private readonly _radio: SimRadio = defaultSimRadio()) {
    super();
    _radio.onScanResult(({ serviceUuids, ...result }) => {
      if (!this._scan.scanning) return;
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
    const token = this._scan.claim();
    if (!(await this._radio.ready())) throw new Error('simulated radio not reachable');
    // A stop or a newer start while the radio connected.
    if (!this._scan.isCurrent(token)) return;
    this._services = options.withServices.map((uuid) => uuid.toLowerCase());
    this._radio.scan(first);
    this._scan.run(token, options.timeoutMs, () => this._radio.stopScan());
  }

  async stopScan(): Promise<void> {
    this._scan.end();
    this._radio.stopScan();
  }
}
