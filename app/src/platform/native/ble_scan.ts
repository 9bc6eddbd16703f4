import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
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
export class NativeBleScan implements BleScanPort {
  private _ready: Promise<Readiness> | null = null;
  private _watchingAdapter = false;
  private _scanning = false;
  /** Tells a time limit apart from the one of a later scan. */
  private _scanToken = 0;
  private _limit: ReturnType<typeof setTimeout> | null = null;
  private readonly _adapter = new Listeners<BleAdapterState>();
  private readonly _results = new Listeners<readonly BleScanResult[]>();
  private readonly _state = new Listeners<boolean>();

  constructor(private readonly _client: BleClientLike = BleClient) {}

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
    this._clearLimit();
    const token = ++this._scanToken;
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
    if (token !== this._scanToken) return;
    this._setScanning(true);
    this._limit = setTimeout(() => {
      if (token !== this._scanToken) return;
      this._limit = null;
      this._setScanning(false);
      void this._client.stopLEScan().catch(() => {});
    }, options.timeoutMs);
  }

  onScanResults(handler: (results: readonly BleScanResult[]) => void): () => void {
    return this._results.add(handler);
  }

  onScanningState(handler: (scanning: boolean) => void): () => void {
    const entry = (scanning: boolean) => handler(scanning);
    const remove = this._state.add(entry);
    let subscribed = true;
    queueMicrotask(() => {
      if (subscribed) entry(this._scanning);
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
    this._setScanning(false);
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
