import { platform } from '../../platform/platform';
import type { BleAdapterState, BleScanPort, BleScanResult } from '../../platform/ports';
import { BleAdvertiser } from './ble_advertiser';
import {
  adapterStateWaitMs,
  bleServiceUuid,
  bleSessionIdBytes,
  bleSignalSource,
  deviceCooldownMicros,
  glintCompanyId,
  rssiFloorDbm,
  scanDurationMs,
  scanPauseMs,
} from './ble_constants';
import {
  BleAdvertiseException,
  BleAdvertiseUnsupportedException,
  type BleException,
  BlePermissionException,
  BleScanException,
  BleUnavailableException,
  BleUnsupportedException,
} from './ble_exception';
import type { ProximityService } from './proximity_service';
import { ProximitySignal } from './proximity_signal';
import { type ProximitySignalStream, SignalBroadcast } from './signal_stream';

/** What the service takes from its surroundings; tests pass fakes. */
export interface ProximityEnvironment {
  /** By default the installed platform's scanner, looked up at each use. */
  readonly scanner?: BleScanPort;
  readonly advertiser?: BleAdvertiser;
  /** Fills the array from a cryptographically secure source. */
  readonly fillRandom?: (bytes: Uint8Array) => void;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

const hex = (bytes: Iterable<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const noop = () => {};

/**
 * BLE detection: advertises a random session id and scans in cycles of 25 seconds with 5-second pauses,
 * turning every phone heard (close enough, not heard a moment ago) into a signal. Each start and stop
 * raises a generation counter; every continuation of a run checks its own generation after each wait
 * and ends quietly once a stop or a newer start has made it stale.
 */
export class BluetoothProximityService implements ProximityService {
  private readonly _advertiser: BleAdvertiser;
  private _signals: SignalBroadcast | null = null;
  private _resultsSubscription: (() => void) | null = null;
  private _stateSubscription: (() => void) | null = null;
  private _isScanning = false;
  private _bleSessionId: string | null = null;
  private _generation = 0;
  /** When each device's last result was accepted, by address. */
  private readonly _lastAccepted = new Map<string, Date>();
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _env: ProximityEnvironment = {}) {
    this._advertiser = _env.advertiser ?? new BleAdvertiser();
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  get bleSessionId(): string | null {
    return this._bleSessionId;
  }

  startScanning(mode: string): ProximitySignalStream {
    void this._signals?.close();
    this._clearRestartTimer();
    const g = ++this._generation;
    const signals = new SignalBroadcast();
    this._signals = signals;
    this._isScanning = true;
    this._lastAccepted.clear();
    const sessionId = this._generateBleSessionId();
    this._bleSessionId = sessionId;
    this._log(`[GLINT_BLE] startScanning mode=${mode} gen=${g} sessionId=${sessionId.slice(0, 4)}…`);
    this._doStart(g).catch((error: unknown) => this._log(`[GLINT_BLE] scan error: ${error}`));
    return signals;
  }

  async rotateSessionId(beforeAdvertising?: (id: string) => Promise<void>): Promise<string | null> {
    if (!this._isScanning) return null;
    const g = this._generation;
    const sessionId = this._generateBleSessionId();
    this._bleSessionId = sessionId;
    this._log(`[GLINT_BLE] session id rotated sessionId=${sessionId.slice(0, 4)}…`);
    const current = () => this._active(g) && this._bleSessionId === sessionId;
    try {
      await beforeAdvertising?.(sessionId);
    } catch {
      // Peers that hear the id before the backend knows it are decided once it does.
    }
    // A run that never got on the air (refused, unsupported) stays a listener.
    if (!current() || !this._advertiser.isAdvertising) return sessionId;
    await this._advertiser.stopAdvertising();
    if (!current()) return sessionId;
    try {
      await this._advertiser.startAdvertising(sessionId);
      this._log(`[GLINT_BLE] advertising started sessionId=${sessionId.slice(0, 4)}…`);
    } catch (error) {
      this._log(`[GLINT_BLE] advertising failed: ${error instanceof Error ? error.message : error}`);
    }
    return sessionId;
  }

  async stopScanning(): Promise<void> {
    this._log('[GLINT_BLE] stopScanning');
    this._isScanning = false;
    this._generation += 1;
    this._bleSessionId = null;
    this._clearRestartTimer();
    // The stream of the run being stopped: a start made while this stop waits keeps its own.
    const signals = this._signals;
    await this._advertiser.stopAdvertising();
    this._log('[GLINT_BLE] advertising stopped');
    this._cancelStateSubscription();
    this._cancelResultsSubscription();
    try {
      const scanner = this._scanner;
      if (scanner.isScanningNow()) await scanner.stopScan();
    } catch {
      // The scan ends by its own time limit.
    }
    this._log('[GLINT_BLE] scan stopped');
    await signals?.close();
    if (this._signals === signals) this._signals = null;
    this._lastAccepted.clear();
    this._log('[GLINT_BLE] service stopped');
  }

  private get _scanner(): BleScanPort {
    return this._env.scanner ?? platform().bleScan;
  }

  private _active(g: number): boolean {
    return this._isScanning && g === this._generation && this._signals !== null && !this._signals.isClosed;
  }

  /** Errors of a run go to its own stream only, and only while the run is current. */
  private _fail(g: number, error: BleException): void {
    if (this._active(g)) this._signals?.addError(error);
  }

  private async _doStart(g: number): Promise<void> {
    if (!this._active(g)) return;
    let supported: boolean;
    try {
      supported = await this._scanner.isSupported();
    } catch {
      supported = false;
    }
    if (!this._active(g)) return;
    if (!supported) {
      this._log('[GLINT_BLE] BLE not supported on this device');
      this._fail(g, new BleUnsupportedException());
      return;
    }
    const state = await this._firstAdapterState();
    if (!this._active(g)) return;
    if (state !== 'on') {
      this._log(`[GLINT_BLE] adapter not on: ${state}`);
      this._fail(g, new BleUnavailableException());
      return;
    }
    await this._startAdvertisingIfPossible(g);
    if (this._active(g)) await this._doStartScan(g);
  }

  /** The adapter's first reported state; `unknown` after the wait or when it cannot be asked. */
  private _firstAdapterState(): Promise<BleAdapterState> {
    return new Promise((resolve) => {
      let settled = false;
      let unsubscribe: (() => void) | null = null;
      const settle = (state: BleAdapterState) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe?.();
        resolve(state);
      };
      const timer = setTimeout(() => settle('unknown'), adapterStateWaitMs);
      try {
        unsubscribe = this._scanner.onAdapterState(settle);
        if (settled) unsubscribe();
      } catch {
        settle('unknown');
      }
    });
  }

  /** Never fails: a refused or failed advertisement still lets the scan start. */
  private async _startAdvertisingIfPossible(g: number): Promise<void> {
    const granted = await this._advertiser.requestPermission();
    if (!this._active(g)) return;
    if (!granted) {
      this._log('[GLINT_BLE] BLUETOOTH_ADVERTISE permission denied');
      this._fail(g, new BlePermissionException());
      return;
    }
    const sessionId = this._bleSessionId ?? '';
    try {
      await this._advertiser.startAdvertising(sessionId);
      this._log(`[GLINT_BLE] advertising started sessionId=${sessionId.slice(0, 4)}…`);
    } catch (error) {
      if (error instanceof BleAdvertiseUnsupportedException) {
        this._log('[GLINT_BLE] advertising not supported by hardware');
        this._fail(g, error);
      } else if (error instanceof BleAdvertiseException) {
        this._log(`[GLINT_BLE] advertising failed: ${error.message}`);
      } else {
        this._log(`[GLINT_BLE] advertising unknown error: ${error}`);
      }
    }
  }

  /** One scan cycle; when its time limit ends it, the next one starts after the pause. */
  private async _doStartScan(g: number): Promise<void> {
    if (!this._active(g)) return;
    try {
      const scanner = this._scanner;
      this._cancelResultsSubscription();
      this._resultsSubscription = scanner.onScanResults((results) => {
        for (const result of results) this._onDeviceDetected(result);
      });
      this._log(`[GLINT_BLE] scan starting (gen ${g})`);
      await scanner.startScan({ withServices: [bleServiceUuid], timeoutMs: scanDurationMs });
      if (!this._active(g)) {
        // The run ended while the scan was starting, so its stop found nothing running to stop. A newer
        // run starts its own scan, which replaces this one.
        if (!this._isScanning) await scanner.stopScan().catch(() => {});
        return;
      }
      this._log('[GLINT_BLE] scan active');
      this._cancelStateSubscription();
      this._watchForCycleEnd(g, scanner);
    } catch (error) {
      this._log(`[GLINT_BLE] scan error: ${error}`);
      const text = String(error).toLowerCase();
      const permission = ['permission', 'denied', 'unauthorized'].some((word) => text.includes(word));
      this._fail(g, permission ? new BlePermissionException() : new BleScanException(errorText(error)));
    }
  }

  private _watchForCycleEnd(g: number, scanner: BleScanPort): void {
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    const onState = (scanning: boolean) => {
      if (scanning || ended || !this._active(g)) return;
      ended = true;
      this._log('[GLINT_BLE] scan cycle ended, restarting in 5s');
      if (unsubscribe) {
        if (this._stateSubscription === unsubscribe) this._stateSubscription = null;
        unsubscribe();
      }
      this._restartTimer = setTimeout(() => {
        this._restartTimer = null;
        if (this._active(g)) void this._doStartScan(g);
      }, scanPauseMs);
    };
    unsubscribe = scanner.onScanningState(onState);
    if (ended) unsubscribe();
    else this._stateSubscription = unsubscribe;
  }

  private _onDeviceDetected(result: BleScanResult): void {
    if (result.rssi < rssiFloorDbm) return;
    const key = result.address;
    const now = this._now();
    const last = this._lastAccepted.get(key);
    if (last !== undefined && (now.getTime() - last.getTime()) * 1000 < deviceCooldownMicros) {
      this._log('[GLINT_BLE] cooldown active for device — skipping');
      return;
    }
    this._lastAccepted.set(key, now);
    const data = result.manufacturerData.get(glintCompanyId);
    let id: string;
    if (data === undefined || data.length < bleSessionIdBytes) {
      id = this._anonymizeId(key);
      this._log(`[GLINT_BLE] device detected rssi=${result.rssi} id=${id.slice(0, 8)}… (mac hash fallback)`);
    } else {
      id = hex(data.subarray(0, bleSessionIdBytes));
      this._log(`[GLINT_BLE] device detected rssi=${result.rssi} id=${id} (from mfr data)`);
    }
    this._signals?.add(new ProximitySignal(id, bleSignalSource, result.rssi, now));
  }

  /** "ble-" and a 32-bit djb2 hash of the address's UTF-16 code units, as 8 lowercase hex digits. */
  private _anonymizeId(address: string): string {
    let hash = 5381;
    for (let i = 0; i < address.length; i += 1) hash = (hash * 33 + address.charCodeAt(i)) % 2 ** 32;
    return `ble-${hash.toString(16).padStart(8, '0')}`;
  }

  private _generateBleSessionId(): string {
    const bytes = new Uint8Array(bleSessionIdBytes);
    (this._env.fillRandom ?? ((b: Uint8Array) => crypto.getRandomValues(b)))(bytes);
    return hex(bytes);
  }

  private _cancelResultsSubscription(): void {
    const cancel = this._resultsSubscription ?? noop;
    this._resultsSubscription = null;
    cancel();
  }

  private _cancelStateSubscription(): void {
    const cancel = this._stateSubscription ?? noop;
    this._stateSubscription = null;
    cancel();
  }

  private _clearRestartTimer(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }

  private _now(): Date {
    return this._env.now?.() ?? new Date();
  }

  private _log(line: string): void {
    (this._env.log ?? console.log)(line);
  }
}
