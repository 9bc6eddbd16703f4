/*
 * Connects the permission contract to its native plugin by name; in a browser the lazily loaded
 * class rejects instead.
 */
import { registerPlugin } from '@capacitor/core';
import type { GlintNotificationsPlugin } from './definitions';

export const GlintNotifications = registerPlugin<GlintNotificationsPlugin>('GlintNotifications', {
  web: () => import('./web').then((m) => new m.GlintNotificationsWeb()),
});

export type { GlintNotificationsPlugin } from './definitions';
