/*
 * Rejects the radar service calls in a browser with Capacitor's "unavailable" error. Only
 * addListener is not overridden: it is inherited from WebPlugin, so subscribing to the stop event
 * still works there but nothing here emits it.
 */
import { WebPlugin } from '@capacitor/core';
import type { GlintRadarServicePlugin } from './definitions';

const onlyInApp = 'GlintRadarService is only available in the Android app';

/** Browsers have no foreground service; `platform/web` does without one. */
export class GlintRadarServiceWeb extends WebPlugin implements Omit<GlintRadarServicePlugin, 'addListener'> {
  async start(): Promise<void> {
    throw this.unavailable(onlyInApp);
  }

  async stop(): Promise<void> {
    throw this.unavailable(onlyInApp);
  }

  async batteryOptimization(): Promise<{ state: string }> {
    throw this.unavailable(onlyInApp);
  }

  async requestBatteryExemption(): Promise<{ value: boolean }> {
    throw this.unavailable(onlyInApp);
  }
}
