import { WebPlugin } from '@capacitor/core';
import type { GlintUrlOpenerPlugin } from './definitions';

const onlyInApp = 'GlintUrlOpener is only available in the Android app';

/** Browsers open URLs through `platform/web`; this plugin exists only in the Android shell. */
export class GlintUrlOpenerWeb extends WebPlugin implements GlintUrlOpenerPlugin {
  async canOpen(): Promise<{ value: boolean }> {
    throw this.unavailable(onlyInApp);
  }

  async open(): Promise<{ value: boolean }> {
    throw this.unavailable(onlyInApp);
  }
}
