import { PlatformChannelError } from '../channel_error';
import type { BlePeripheralPort } from '../ports';
import { defaultSimRadio, type SimRadio } from './sim_radio';

/** What the browser haptics and wake lock use of `navigator` and `document`; tests pass their own. */
export interface WebPeripheralEnvironment {
  readonly vibrate?: (pattern: number | number[]) => boolean;
  readonly wakeLock?: { request(type: 'screen'): Promise<Pick<WakeLockSentinel, 'released' | 'release'>> };
  readonly document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

const alertPattern = [200, 100, 200];
const tapPattern = 30;

function browserEnvironment(): WebPeripheralEnvironment {
  if (typeof navigator === 'undefined') return {};
  return {
    vibrate: typeof navigator.vibrate === 'function' ? (p) => navigator.vibrate(p) : undefined,
    wakeLock: navigator.wakeLock,
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/**
 * Haptics through the Vibration API and the wake lock through the Screen Wake Lock API, where the
 * browser has them; without them the calls do nothing. A browser cannot advertise over BLE, so
 * advertising goes to the development server's simulated radio.
 */
export class WebBlePeripheral implements BlePeripheralPort {
  private _wanted = false;
  private _sentinel: Pick<WakeLockSentinel, 'released' | 'release'> | null = null;
  private _requesting: Promise<void> | null = null;

  constructor(
    private readonly _env: WebPeripheralEnvironment = browserEnvironment(),
    private readonly _radio: SimRadio = defaultSimRadio(),
  ) {
    // The browser drops a screen lock whenever the page is hidden; take it again on return while wanted.
    _env.document?.addEventListener('visibilitychange', () => {
      if (this._wanted && _env.document?.visibilityState === 'visible') this._hold().catch(() => {});
    });
  }

  /** The simulated radio asks for no permission. */
  async requestAdvertisePermission(): Promise<boolean> {
    return true;
  }

  /** The session id's 8 hex digits are the 4 bytes under company 0xFFFF. */
  async startAdvertising(options: { serviceUuid: string; bleSessionId: string }): Promise<void> {
    if (!(await this._radio.ready()))
      throw new PlatformChannelError('UNSUPPORTED', 'simulated radio not reachable');
    this._radio.advertise(options.serviceUuid, { '65535': options.bleSessionId.toLowerCase() });
  }

  async stopAdvertising(): Promise<void> {
    this._radio.stopAdvertising();
  }

  async vibrateAlert(): Promise<void> {
    this._env.vibrate?.(alertPattern);
  }

  async vibrateTap(): Promise<void> {
    this._env.vibrate?.(tapPattern);
  }

  async acquireWakeLock(): Promise<void> {
    this._wanted = true;
    await this._hold();
  }

  /** Ends the lock however often it was asked for, including a request still under way. */
  async releaseWakeLock(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  /** Whether the page holds a screen lock right now. */
  get holdsWakeLock(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  private _hold(): Promise<void> {
    if (this.holdsWakeLock) return Promise.resolve();
    if (this._requesting) return this._requesting;
    const wakeLock = this._env.wakeLock;
    if (!wakeLock) return Promise.resolve();
    this._requesting = (async () => {
      try {
        const sentinel = await wakeLock.request('screen');
        if (this._wanted) this._sentinel = sentinel;
        else await sentinel.release();
      } finally {
        this._requesting = null;
      }
    })();
    return this._requesting;
  }
}
