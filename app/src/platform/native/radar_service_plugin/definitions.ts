import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Contract of the app's own radar service plugin: a foreground service of type "connectedDevice" with an
 * ongoing notification. Every call may reject; `start` with code "PERMISSION_DENIED" when Android 14 wants
 * a Bluetooth permission first, "START_FAILED" when the system refuses the service. The battery calls are
 * here because the exemption is what keeps the service's scans going with the screen off.
 */
export interface GlintRadarServicePlugin {
  /** `endsAt` in epoch milliseconds; `language` "es" or "en". */
  start(options: { endsAt: number; language: string }): Promise<void>;
  stop(): Promise<void>;
  /** `state` "exempt", "optimized" or "unknown" (the system has no power service to ask). */
  batteryOptimization(): Promise<{ state: string }>;
  /** The system's exemption request for this app, else its battery-optimisation list; false when neither opened. */
  requestBatteryExemption(): Promise<{ value: boolean }>;
  /** The notification's "Stop" action. */
  addListener(eventName: 'stopRequested', listener: () => void): Promise<PluginListenerHandle>;
}
