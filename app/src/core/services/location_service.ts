import { platform } from '../../platform/platform';
import type { LocationPort } from '../../platform/ports';

export const LocationError = {
  permissionDenied: 'permissionDenied',
  permissionDeniedForever: 'permissionDeniedForever',
  serviceDisabled: 'serviceDisabled',
  unknown: 'unknown',
} as const;

export type LocationError = (typeof LocationError)[keyof typeof LocationError];

/** A position in degrees. */
export class UserLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A position or the reason there is none; never both. */
export type LocationResult =
  | { readonly location: UserLocation; readonly error: null }
  | { readonly location: null; readonly error: LocationError };

export const LocationResult = {
  located(location: UserLocation): LocationResult {
    return { location, error: null };
  },
  failed(error: LocationError): LocationResult {
    return { location: null, error };
  },
};

/** The longest wait for a fix. */
export const locationFixTimeoutMs = 15_000;

/** The phone's position, with the permission steps that takes. */
export class LocationService {
  /** `location` is for tests; by default the installed platform's facility is used at each call. */
  constructor(private readonly _location?: LocationPort) {}

  /**
   * Service off, permission refused (asked once when it still may be) and a failed or late fix each
   * give their error. A failing service or permission query is not an answer, so it reaches the caller.
   */
  async getCurrentLocation(): Promise<LocationResult> {
    const port = this._location ?? platform().location;
    if (!(await port.isServiceEnabled())) return LocationResult.failed(LocationError.serviceDisabled);
    let permission = await port.checkPermission();
    if (permission === 'denied') {
      permission = await port.requestPermission();
      if (permission === 'denied') return LocationResult.failed(LocationError.permissionDenied);
    }
    if (permission === 'deniedForever') return LocationResult.failed(LocationError.permissionDeniedForever);
    try {
      const position = await withTimeout(
        port.getCurrentPosition({ timeoutMs: locationFixTimeoutMs }),
        locationFixTimeoutMs,
      );
      return LocationResult.located(new UserLocation(position.latitude, position.longitude));
    } catch {
      return LocationResult.failed(LocationError.unknown);
    }
  }
}

// The facility gets the time-out too, but a fix that never settles must not hold the caller.
function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no fix within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
