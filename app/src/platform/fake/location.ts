import type { GeoPosition, LocationPermission, LocationPort } from '../ports';

/** How the next position fixes behave. */
export type FakeFixBehaviour = 'answer' | 'fail' | 'hang';

/**
 * An in-memory location facility. By default the service is on, access is granted and every fix answers
 * `position` at once; tests change the fields to walk the other paths.
 */
export class FakeLocation implements LocationPort {
  /** The service switch; false takes the "location off" path. */
  serviceEnabled = true;
  /** The current permission; a request replaces it with `requestAnswer`. */
  permission: LocationPermission = 'granted';
  /** What the user answers to a request; null leaves the permission as it is. */
  requestAnswer: LocationPermission | null = null;
  /** What a fix answers. */
  position: GeoPosition = { latitude: 40.4168, longitude: -3.7038 };
  /** `fail` rejects every fix; `hang` never settles one until `answerPendingFixes`. */
  fix: FakeFixBehaviour = 'answer';
  /** Makes the service and permission queries (and requests) throw. */
  failQueries = false;
  /** What the settings openers report. */
  canOpenSettings = true;

  /** Every permission request, in order. */
  permissionRequests = 0;
  /** The options of every fix asked for, in order. */
  readonly fixRequests: { timeoutMs: number }[] = [];
  /** The settings pages opened, in order. */
  readonly settingsOpened: ('app' | 'location')[] = [];

  private readonly _pending: ((position: GeoPosition) => void)[] = [];

  isServiceEnabled(): Promise<boolean> {
    if (this.failQueries) return Promise.reject(new Error('location: service query failed'));
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    if (this.failQueries) return Promise.reject(new Error('location: permission query failed'));
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    if (this.failQueries) return Promise.reject(new Error('location: permission request failed'));
    this.permissionRequests += 1;
    // As on a phone, a request can no longer change a permission denied for ever.
    if (this.permission !== 'deniedForever' && this.requestAnswer !== null) {
      this.permission = this.requestAnswer;
    }
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(options: { timeoutMs: number }): Promise<GeoPosition> {
    this.fixRequests.push({ ...options });
    switch (this.fix) {
      case 'answer':
        return Promise.resolve({ ...this.position });
      case 'fail':
        return Promise.reject(new Error('location: no fix'));
      case 'hang':
        return new Promise((resolve) => this._pending.push(resolve));
    }
  }

  /** Settles the fixes that `hang` held back, with the current `position`: a late answer. */
  answerPendingFixes(): void {
    for (const resolve of this._pending.splice(0)) resolve({ ...this.position });
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return Promise.resolve(this.canOpenSettings);
  }

  openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return Promise.resolve(this.canOpenSettings);
  }
}
