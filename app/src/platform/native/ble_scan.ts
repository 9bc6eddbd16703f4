import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import { BleScanBase } from '../ble_scan_base';
import { Listeners } from '../listeners';
import type { BleAdapterState, BleScanPort, BleScanResult } from '../ports';

/** The part of the community plugin's client this wrapper uses; tests pass their own. */
export type BleClientLike = Pick<
  typeof BleClient,
  'initialize' | 'isEnabled' | 'startEnabledNotifications' | 'requestLEScan' | 'stopLEScan'
>;

type Readiness = 'ready' | 'unsupported' | 'unauthorized';

/** The plugin's rejection texts for a device without BLE ("BLE is not supported.", "... not available."). */
const noBle = /not (supported|available)/i;

function resultOf(raw: ScanResult): BleScanResult | null {
  if (typeof raw.rssi !== 'number') return null;
  const manufacturerData = new Map<number, Uint8Array>();
  for (const [company, view] of Object.entries(raw.manufacturerData ?? {})) {
    manufacturerData.set(Number(company), new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  }
  return { address: raw.device.deviceId, rssi: raw.rssi, manufacturerData };
}

/**
 * BLE scanning through `@capacitor-community/bluetooth-le`, with what the plugin lacks: a time limit on
 * a scan and a stream of the scanning state. The plugin's `initialize` asks for the scan permissions; a
 * refusal leaves the device supported and reports the adapter as `unauthorized`.
 */
export class NativeBleScan extends BleScanBase implements BleScanPort {
  private _ready: Promise<Readiness> | null = null;
  private _watchingAdapter = false;
  private readonly _adapter = new Listeners<BleAdapterState>();

  constructor(private readonly _client: BleClientLike = BleClient) {
    super();
  }

  async isSupported(): Promise<boolean> {
    return (await this._initialize()) !== 'unsupported';
  }

  onAdapterState(handler: (state: BleAdapterState) => void): () => void {
    const entry = (state: BleAdapterState) => handler(state);
    const remove = this._adapter.add(entry);
    let subscribed = true;
    void this._watchAdapter();
    void this._currentAdapterState().then((state) => {
      if (subscribed) entry(state);
    });
    return () => {
      subscribed = false;
      remove();
    };
  }

  async startScan(options: { withServices: readonly string[]; timeoutMs: number }): Promise<void> {
    const readiness = await this._initialize();
    if (readiness === 'unsupported') throw new Error('BLE is not supported');
    if (readiness === 'unauthorized') throw new Error('Bluetooth scan permission denied');
    const token = this._scan.claim();
    // The plugin stops a scan that runs before it starts the next one, and queues its calls in order, so
    // a stop asked for while this start is under way still ends the scan.
    // Duplicates are wanted: a device first heard too weak must still be reported once it comes closer.
    await this._client.requestLEScan(
      { services: [...options.withServices], allowDuplicates: true },
      (raw) => {
        const result = resultOf(raw);
        if (result) this._results.emit([result]);
      },
    );
    this._scan.run(token, options.timeoutMs, () => void this._client.stopLEScan().catch(() => {}));
  }

  async stopScan(): Promise<void> {
    this._scan.end();
    await this._client.stopLEScan();
  }

  /** Kept once it succeeds; a refusal is asked again next time, since the user may have changed it. */
  private _initialize(): Promise<Readiness> {
    if (this._ready) return this._ready;
    // The radar derives no position from what it hears, so Android 12 and later ask for no location.
    const attempt = this._client.initialize({ androidNeverForLocation: true }).then(
      (): Readiness => 'ready',
      (error: unknown): Readiness => (noBle.test(String(error)) ? 'unsupported' : 'unauthorized'),
    );
    this._ready = attempt;
    void attempt.then((readiness) => {
      if (readiness !== 'ready' && this._ready === attempt) this._ready = null;
    });
    return attempt;
  }

  private async _currentAdapterState(): Promise<BleAdapterState> {
    try {
      const readiness = await this._initialize();
      if (readiness !== 'ready') return readiness === 'unsupported' ? 'unavailable' : 'unauthorized';
      return (await this._client.isEnabled()) ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  /** Started once and left running: the plugin holds one such callback, and an idle one costs nothing. */
  private async _watchAdapter(): Promise<void> {
    if (this._watchingAdapter) return;
    this._watchingAdapter = true;
    try {
      if ((await this._initialize()) !== 'ready') throw new Error('BLE not ready');
      await this._client.startEnabledNotifications((enabled) => this._adapter.emit(enabled ? 'on' : 'off'));
    } catch {
      this._watchingAdapter = false;
    }
  }
}
