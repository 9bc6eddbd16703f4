import { apiBaseUrl } from '../../core/config/app_config';
import type { RadarHealthTexts } from '../../l10n/sections/radar_health';
import { platform } from '../../platform/platform';
import type {
  BleAdapterState,
  BlePeripheralPort,
  BleScanPort,
  DeviceStatusPort,
  LocationPort,
  NotificationsChannelPort,
} from '../../platform/ports';

/** The lines of the radar's health card; `order` below is the order they are shown in. */
export type HealthCheckId = keyof RadarHealthTexts['lines'];

/** `ok` a tick, `warning` something to fix, `unknown` the platform does not say, `checking` not read yet. */
export type HealthStatus = keyof RadarHealthTexts['statuses'];

/** The one-tap fix of a warning, where the platform allows one. */
export type HealthFix = keyof RadarHealthTexts['fixes'];

export interface HealthCheck {
  readonly id: HealthCheckId;
  readonly status: HealthStatus;
  readonly fix: HealthFix | null;
}

/** What the radar session tells the card: what this mode needs, and what went wrong with the radio. */
export interface RadarHealthRadar {
  /** Friendship and activities use Bluetooth; events use the phone's position instead. */
  readonly usesBluetooth: boolean;
  /** The session's Bluetooth failure, as it names it ("none" when there is none). */
  readonly bleError: string;
}

export interface RadarHealthState {
  readonly checks: readonly HealthCheck[];
  /** Distinct phones heard in the last minute. */
  readonly phonesLastMinute: number;
  /** Seconds since a nearby phone was last heard; null when none was, since the radar opened. */
  readonly lastHeardSecondsAgo: number | null;
  /** A check or a fix runs. */
  readonly busy: boolean;
}

export interface RadarHealthEnvironment {
  readonly bleScan: BleScanPort;
  readonly blePeripheral: Pick<BlePeripheralPort, 'requestAdvertisePermission'>;
  readonly location: LocationPort;
  readonly notificationsChannel: NotificationsChannelPort;
  readonly deviceStatus: DeviceStatusPort;
  /** Whether the server answers; false for any failure. */
  readonly serverReachable: () => Promise<boolean>;
  readonly now: () => number;
}

const healthTimeoutMs = 5000;

export function defaultRadarHealthEnvironment(): RadarHealthEnvironment {
  const ports = platform();
  return {
    bleScan: ports.bleScan,
    blePeripheral: ports.blePeripheral,
    location: ports.location,
    notificationsChannel: ports.notificationsChannel,
    deviceStatus: ports.deviceStatus,
    serverReachable: async () => {
      try {
        const response = await fetch(`${apiBaseUrl()}/health`, {
          signal: AbortSignal.timeout(healthTimeoutMs),
        });
        return response.ok;
      } catch {
        return false;
      }
    },
    now: () => Date.now(),
  };
}

/** How long a phone counts as heard "in the last minute", and how long a pause between scans may last. */
export const heardWindowMs = 60_000;

const order: readonly HealthCheckId[] = [
  'bluetooth',
  'scanPermission',
  'advertisePermission',
  'location',
  'notifications',
  'battery',
  'advertising',
  'scanning',
  'server',
];

const bluetoothOnly: ReadonlySet<HealthCheckId> = new Set([
  'bluetooth',
  'scanPermission',
  'advertisePermission',
  'advertising',
  'scanning',
]);

/** Every read of a check; a read that fails leaves that line `unknown`. */
type Reads = Partial<Record<HealthCheckId, HealthCheck>>;

/**
 * The radar's health card: why nobody may be found. It listens to the scanner from the moment the radar
 * opens (so it can say when a phone was last heard) and reads everything else each time the card is shown
 * or a fix has run. Each line reads its own port, so one failing read leaves only that line unknown.
 */
export class RadarHealth {
  private _state: RadarHealthState;
  private readonly _listeners = new Set<() => void>();
  private readonly _heard = new Map<string, number>();
  private _adapter: BleAdapterState | null = null;
  private _lastScanning: number | null = null;
  private _unsubscribers: (() => void)[] = [];
  private _disposed = false;
  private _run = 0;

  constructor(
    private _radar: RadarHealthRadar,
    private readonly _env: RadarHealthEnvironment = defaultRadarHealthEnvironment(),
  ) {
    this._state = {
      checks: this._checksFor({}),
      phonesLastMinute: 0,
      lastHeardSecondsAgo: null,
      busy: false,
    };
  }

  readonly getSnapshot = (): RadarHealthState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Starts listening to the scanner; the radar screen calls it when it opens. It may follow `dispose`:
   * React's development mode unmounts and mounts every effect once more.
   */
  start(): void {
    if (this._unsubscribers.length > 0) return;
    this._disposed = false;
    const guard = (subscribe: () => () => void): void => {
      try {
        this._unsubscribers.push(subscribe());
      } catch {
        // A port that cannot be listened to leaves its line unknown.
      }
    };
    guard(() =>
      this._env.bleScan.onScanResults((results) => {
        const at = this._env.now();
        for (const result of results) this._heard.set(result.address, at);
      }),
    );
    guard(() =>
      this._env.bleScan.onScanningState((scanning) => {
        if (scanning) this._lastScanning = this._env.now();
      }),
    );
    guard(() =>
      this._env.bleScan.onAdapterState((state) => {
        this._adapter = state;
      }),
    );
  }

  dispose(): void {
    this._disposed = true;
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    this._listeners.clear();
  }

  /** The session's latest word on the radio. */
  setRadar(radar: RadarHealthRadar): void {
    this._radar = radar;
  }

  /** Reads every line again; the card calls it each time it opens. */
  async refresh(): Promise<void> {
    if (this._disposed) return;
    const run = ++this._run;
    this._set({ busy: true, checks: this._checksFor({}) });
    const reads = await this._read();
    if (this._disposed || run !== this._run) return;
    const now = this._env.now();
    const recent = [...this._heard.values()].filter((at) => now - at <= heardWindowMs).length;
    const last = Math.max(...this._heard.values(), Number.NEGATIVE_INFINITY);
    this._set({
      busy: false,
      checks: this._checksFor(reads),
      phonesLastMinute: recent,
      lastHeardSecondsAgo: Number.isFinite(last) ? Math.floor((now - last) / 1000) : null,
    });
  }

  /** Runs a warning's fix, then reads everything again. */
  async fix(fix: HealthFix): Promise<void> {
    if (this._disposed) return;
    this._set({ busy: true });
    try {
      await this._apply(fix);
    } catch {
      // The fix did not take; the next read says how things stand.
    }
    await this.refresh();
  }

  private async _apply(fix: HealthFix): Promise<void> {
    const { deviceStatus, location } = this._env;
    switch (fix) {
      case 'enableBluetooth':
        await deviceStatus.enableBluetooth();
        return;
      case 'askBluetooth':
        await this._env.blePeripheral.requestAdvertisePermission();
        return;
      case 'askLocation':
        await location.requestPermission();
        return;
      case 'openLocationSettings':
        await location.openLocationSettings();
        return;
      case 'openAppSettings':
        await deviceStatus.openAppSettings();
        return;
      case 'askNotifications':
        await this._env.notificationsChannel.requestPermission();
        return;
      case 'askBatteryExemption':
        await deviceStatus.requestBatteryExemption();
        return;
      case 'retry':
        return;
    }
  }

  private async _read(): Promise<Reads> {
    const { deviceStatus, location } = this._env;
    const line = async (id: HealthCheckId, read: () => Promise<Omit<HealthCheck, 'id'>>) => {
      try {
        return { id, ...(await read()) };
      } catch {
        return { id, status: 'unknown' as const, fix: null };
      }
    };
    const ok = { status: 'ok' as const, fix: null };
    const bleError = this._radar.bleError;
    const lines = await Promise.all([
      line('bluetooth', async () => {
        const state = this._adapter;
        if (state === 'on') return ok;
        if (state === null || state === 'unknown') return { status: 'unknown', fix: null };
        if (state === 'unauthorized') return { status: 'warning', fix: 'askBluetooth' };
        if (state === 'unavailable') return { status: 'warning', fix: null };
        return { status: 'warning', fix: 'enableBluetooth' };
      }),
      line('scanPermission', async () =>
        this._adapter === 'unauthorized' || bleError === 'permissionDenied'
          ? { status: 'warning', fix: 'askBluetooth' }
          : this._adapter === null
            ? { status: 'unknown', fix: null }
            : ok,
      ),
      line('advertisePermission', async () =>
        bleError === 'advertisePermissionDenied' ? { status: 'warning', fix: 'askBluetooth' } : ok,
      ),
      line('location', async () => {
        if (!(await location.isServiceEnabled())) return { status: 'warning', fix: 'openLocationSettings' };
        const permission = await location.checkPermission();
        if (permission === 'granted') return ok;
        return { status: 'warning', fix: permission === 'deniedForever' ? 'openAppSettings' : 'askLocation' };
      }),
      line('notifications', async () => {
        const permission = await deviceStatus.notificationPermission();
        if (permission === 'granted') return ok;
        if (permission === 'unknown') return { status: 'unknown', fix: null };
        return { status: 'warning', fix: permission === 'denied' ? 'openAppSettings' : 'askNotifications' };
      }),
      line('battery', async () => {
        const battery = await deviceStatus.batteryOptimization();
        if (battery === 'exempt' || battery === 'notApplicable') return ok;
        if (battery === 'unknown') return { status: 'unknown', fix: null };
        return { status: 'warning', fix: 'askBatteryExemption' };
      }),
      line('advertising', async () =>
        bleError === 'advertisePermissionDenied' || bleError === 'advertiseUnsupported'
          ? { status: 'warning', fix: bleError === 'advertisePermissionDenied' ? 'askBluetooth' : null }
          : bleError === 'none'
            ? ok
            : { status: 'warning', fix: null },
      ),
      line('scanning', async () => {
        const now = this._env.now();
        const scanning =
          this._env.bleScan.isScanningNow() ||
          (this._lastScanning !== null && now - this._lastScanning <= heardWindowMs);
        if (scanning && bleError === 'none') return ok;
        return { status: 'warning', fix: null };
      }),
      line('server', async () =>
        (await this._env.serverReachable()) ? ok : { status: 'warning', fix: 'retry' },
      ),
    ]);
    return Object.fromEntries(lines.map((l) => [l.id, l])) as Reads;
  }

  /** The lines this mode needs, each as read or still checking; no fix the platform cannot carry out. */
  private _checksFor(reads: Reads): HealthCheck[] {
    const systemPages = this._env.deviceStatus.hasSystemSettings;
    const usable = (check: HealthCheck): HealthCheck =>
      !systemPages && (check.fix === 'openAppSettings' || check.fix === 'enableBluetooth')
        ? { ...check, fix: null }
        : check;
    return order
      .filter((id) => (this._radar.usesBluetooth ? id !== 'location' : !bluetoothOnly.has(id)))
      .map((id) => usable(reads[id] ?? { id, status: 'checking', fix: null }));
  }

  private _set(patch: Partial<RadarHealthState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
