import { WebPlugin } from '@capacitor/core';
import type { GlintSecureStoragePlugin } from './definitions';

/** Browsers get their secure storage from `platform/web`; this plugin exists only in the Android shell. */
export class GlintSecureStorageWeb extends WebPlugin implements GlintSecureStoragePlugin {
  async get(): Promise<{ value: string | null }> {
    throw this.unavailable('GlintSecureStorage is only available in the Android app');
  }

  async set(): Promise<void> {
    throw this.unavailable('GlintSecureStorage is only available in the Android app');
  }

  async remove(): Promise<void> {
    throw this.unavailable('GlintSecureStorage is only available in the Android app');
  }
}
