import { WebPlugin } from '@capacitor/core';
import type { GlintSystemBarsPlugin } from './definitions';

/** Browsers get their theme colour from `platform/web`; this plugin exists only in the Android shell. */
export class GlintSystemBarsWeb extends WebPlugin implements GlintSystemBarsPlugin {
  async setStyle(): Promise<void> {
    throw this.unavailable('GlintSystemBars is only available in the Android app');
  }
}
