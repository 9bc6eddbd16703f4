/**
 * Contract of the app's own location plugin. Every call may reject.
 *
 * Permission states: "granted" for any granted form (precise or approximate, while in use or always);
 * "denied" when the app may still show the system dialog (also before it has ever asked); "deniedForever"
 * when the system will no longer show it, so only the settings page can change it.
 */
export type GlintLocationPermissionState = 'granted' | 'denied' | 'deniedForever';

export interface GlintLocationPlugin {
  /** Whether the device's location service (the system-wide switch) is on. */
  isLocationServiceEnabled(): Promise<{ enabled: boolean }>;
  checkPermission(): Promise<{ location: GlintLocationPermissionState }>;
  /** Shows the system dialog when allowed and resolves with the state that results. */
  requestPermission(): Promise<{ location: GlintLocationPermissionState }>;
  /** One current fix at the default (balanced) accuracy; rejects after `timeout` milliseconds without one. */
  getCurrentPosition(options: { timeout: number }): Promise<{ latitude: number; longitude: number }>;
  /** The app's page in the system settings. */
  openAppSettings(): Promise<{ opened: boolean }>;
  /** The system's location settings page. */
  openLocationSettings(): Promise<{ opened: boolean }>;
}
