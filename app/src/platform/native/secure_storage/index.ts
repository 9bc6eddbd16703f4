/*
 * Exposes the native key-value store through its typed contract; the web class is imported only on
 * demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { GlintSecureStoragePlugin } from './definitions';

export const GlintSecureStorage = registerPlugin<GlintSecureStoragePlugin>('GlintSecureStorage', {
  web: () => import('./web').then((m) => new m.GlintSecureStorageWeb()),
});

export type { GlintSecureStoragePlugin } from './definitions';
