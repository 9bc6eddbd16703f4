import { platform } from '../../platform/platform';
import type { BlePeripheralPort } from '../../platform/ports';

/**
 * Fire-and-forget haptics and wake lock over the "glint/ble_peripheral" channel. The native side decides
 * what each call does; a failure (no handler, no vibrator, a refused lock) is swallowed so that it
 * changes nothing visible.
 */
export class VibrationHelper {
  private constructor() {}

  /** The strong alert of a new glint. */
  static glintAlert(): Promise<void> {
    return VibrationHelper._call((p) => p.vibrateAlert());
  }

  /** A short light tap. */
  static lightTap(): Promise<void> {
    return VibrationHelper._call((p) => p.vibrateTap());
  }

  static acquireWakeLock(): Promise<void> {
    return VibrationHelper._call((p) => p.acquireWakeLock());
  }

  /** Also passed on without a preceding acquisition; the native side makes that harmless. */
  static releaseWakeLock(): Promise<void> {
    return VibrationHelper._call((p) => p.releaseWakeLock());
  }

  private static async _call(method: (port: BlePeripheralPort) => Promise<void>): Promise<void> {
    try {
      await method(platform().blePeripheral);
    } catch {
      // Haptics and the wake lock are best effort by design.
    }
  }
}
