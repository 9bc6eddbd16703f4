import { WebPlugin } from '@capacitor/core';
import type { GlintNotificationsPlugin } from './definitions';

/** Browsers ask through `platform/web`; this plugin exists only in the Android shell. */
export class GlintNotificationsWeb extends WebPlugin implements GlintNotificationsPlugin {
  async requestPermission(): Promise<void> {
    throw this.unavailable('GlintNotifications is only available in the Android app');
  }
}
