/**
 * Contract of the app's own "glint/ble_peripheral" plugin. The native side chooses the vibration
 * patterns and the kind of wake lock; a device without a vibrator resolves normally. Every call may reject.
 */
export interface GlintBlePeripheralPlugin {
  /** Asks for BLUETOOTH_ADVERTISE where the system needs it; `value` is true when granted. */
  requestAdvertisePermission(): Promise<{ value?: boolean }>;
  /**
   * Advertises `serviceUuid` with manufacturer data under company 0xFFFF that begins with the 4 bytes of
   * `bleSessionId` (8 hex digits, in order); resolves once the advertisement runs. Rejects with code
   * "PERMISSION_DENIED" when the permission is missing, "UNSUPPORTED" when the device cannot advertise,
   * or another code with a message.
   */
  startAdvertising(options: { serviceUuid: string; bleSessionId: string }): Promise<{ value?: boolean }>;
  stopAdvertising(): Promise<void>;
  vibrateAlert(): Promise<void>;
  vibrateTap(): Promise<void>;
  /** Keeps the processor awake; asking again while held keeps the one lock. */
  acquireWakeLock(): Promise<void>;
  /** Ends the lock however often it was acquired; without one it does nothing. */
  releaseWakeLock(): Promise<void>;
}
