/**
 * Contract of the app's own "glint/ble_peripheral" plugin. The native side chooses the vibration
 * patterns and the kind of wake lock; a device without a vibrator resolves normally. Every call may reject.
 * The advertising calls are added here when BLE advertising arrives.
 */
export interface GlintBlePeripheralPlugin {
  vibrateAlert(): Promise<void>;
  vibrateTap(): Promise<void>;
  /** Keeps the processor awake; asking again while held keeps the one lock. */
  acquireWakeLock(): Promise<void>;
  /** Ends the lock however often it was acquired; without one it does nothing. */
  releaseWakeLock(): Promise<void>;
}
