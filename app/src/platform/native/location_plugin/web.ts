import { WebPlugin } from '@capacitor/core';
import type { GlintLocationPlugin } from './definitions';

const onlyInApp = 'GlintLocation is only available in the Android app';

/** Browsers get their location from `platform/web`; this plugin exists only in the Android shell. */
export class GlintLocationWeb extends WebPlugin implements GlintLocationPlugin {
  async isLocationServiceEnabled(): Promise<{ enabled: boolean }> {
    throw this.unavailable(onlyInApp);
  }

  async openAppSettings(): Promise<{ opened: boolean }> {
    throw this.unavailable(onlyInApp);
  }

  async openLocationSettings(): Promise<{ opened: boolean }> {
    throw this.unavailable(onlyInApp);
  }
}
