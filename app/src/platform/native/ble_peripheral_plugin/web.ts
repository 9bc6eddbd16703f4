/*
 * The browser side of the plugin: each method rejects with Capacitor's "unavailable" error and the
 * shared text, and none touches a browser API. Because the methods are `async`, the throw reaches
 * the caller as a rejected promise rather than a synchronous exception, so handling the promise's
 * rejection is enough.
 */
import { WebPlugin } from '@capacitor/core';
import type { GlintBlePeripheralPlugin } from './definitions';

const onlyInApp = 'GlintBlePeripheral is only available in the Android app';

/** Browsers vibrate and hold wake locks through `platform/web`; this plugin exists only in the Android shell. */
export class GlintBlePeripheralWeb extends WebPlugin implements GlintBlePeripheralPlugin {
  async requestAdvertisePermission(): Promise<{ value?: boolean }> {
    throw this.unavailable(onlyInApp);
  }

  async startAdvertising(): Promise<{ value?: boolean }> {
    throw this.unavailable(onlyInApp);
  }

  async stopAdvertising(): Promise<void> {
    throw this.unavailable(onlyInApp);
  }

  async vibrateAlert(): Promise<void> {
    throw this.unavailable(onlyInApp);
  }

  async vibrateTap(): Promise<void> {
    throw this.unavailable(onlyInApp);
  }

  async acquireWakeLock(): Promise<void> {
    throw this.unavailable(onlyInApp);
  }

  async releaseWakeLock(): Promise<void> {
    throw this.unavailable(onlyInApp);
  }
}
