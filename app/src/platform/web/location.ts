import type { GeoPosition, LocationPermission, LocationPort } from '../ports';

// GeolocationPositionError codes; jsdom and older WebViews do not define the constants.
const permissionDeniedCode = 1;

/** How long a permission request waits for the user's answer and a fix. */
export const permissionRequestTimeoutMs = 30_000;

/** What the browser location port uses of `navigator`; tests pass their own. */
export interface WebLocationEnvironment {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/** A fix the browser refused or could not get; `code` is the GeolocationPositionError code. */
export class WebPositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'WebPositionError';
  }
}

/**
 * Location through the Geolocation and Permissions APIs. A browser has no switch for the location
 * service: it reports one as on whenever it offers geolocation at all, and a device whose location is
 * off shows up as a fix that fails (position unavailable), which the caller treats like any failed fix.
 */
export class WebLocation implements LocationPort {
  constructor(private readonly _env: WebLocationEnvironment = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return typeof this._env.geolocation?.getCurrentPosition === 'function';
  }

  /**
   * "prompt" is `denied` (the browser will still ask), "denied" is `deniedForever` (it will not ask
   * again; only the site settings change it). Without a usable Permissions API the state is unknown,
   * and `denied` leads the caller to ask, which is harmless when access is in fact granted.
   */
  async checkPermission(): Promise<LocationPermission> {
    const state = await this._queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  /** Browsers ask on the first position request, so asking is one request whose fix is not wanted. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this._env.geolocation;
    if (!geolocation) return 'denied';
    const code = await new Promise<number | null>((resolve) => {
      // A cached fix will do: only the answer to the prompt matters here. Chromium runs the time-out
      // from the request, prompt included, so it must leave the user time to answer.
      geolocation.getCurrentPosition(
        () => resolve(null),
        (error) => resolve(error.code),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: permissionRequestTimeoutMs },
      );
    });
    if (code === null) return 'granted';
    const state = await this._queryState();
    if (code === permissionDeniedCode) return state === 'denied' ? 'deniedForever' : 'denied';
    // A time-out or a failed fix says nothing about access (Chromium times out before refusing): the
    // state does, where the browser tells it.
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    return 'granted';
  }

  getCurrentPosition(options: { timeoutMs: number }): Promise<GeoPosition> {
    const geolocation = this._env.geolocation;
    if (!geolocation) return Promise.reject(new WebPositionError(2, 'geolocation is not available'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new WebPositionError(error.code, error.message)),
        { enableHighAccuracy: false, maximumAge: 0, timeout: options.timeoutMs },
      );
    });
  }

  /** A web page cannot open the browser's or the system's settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private async _queryState(): Promise<PermissionState | null> {
    const permissions = this._env.permissions;
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Some engines do not know the "geolocation" permission name.
      return null;
    }
  }
}
