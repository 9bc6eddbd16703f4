import type { BlePeripheralPort } from '../ports';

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
 * browser has them; without them the calls do nothing. BLE advertising is not the browser's to do.
 */
export class WebBlePeripheral implements BlePeripheralPort {
  private _wanted = false;
  private _sentinel: Pick<WakeLockSentinel, 'released' | 'release'> | null = null;
  private _requesting: Promise<void> | null = null;

  constructor(private readonly _env: WebPeripheralEnvironment = browserEnvironment()) {
    // The browser drops a screen lock whenever the page is hidden; take it again on return while wanted.
    _env.document?.addEventListener('visibilitychange', () => {
      if (this._wanted && _env.document?.visibilityState === 'visible') this._hold().catch(() => {});
    });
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
