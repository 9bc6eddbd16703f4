/**
 * Contract of the app's own location plugin: what `@capacitor/geolocation` does not offer. Every call may
 * reject.
 */
export interface GlintLocationPlugin {
  /** Whether the device's location service (the system-wide switch) is on. */
  isLocationServiceEnabled(): Promise<{ enabled: boolean }>;
  /** The app's page in the system settings. */
  openAppSettings(): Promise<{ opened: boolean }>;
  /** The system's location settings page. */
  openLocationSettings(): Promise<{ opened: boolean }>;
}
