/*
 * Binds the typed contract to the native plugin by name; the web class loads only when needed.
 */
import { registerPlugin } from '@capacitor/core';
import type { GlintLocationPlugin } from './definitions';

export const GlintLocation = registerPlugin<GlintLocationPlugin>('GlintLocation', {
  web: () => import('./web').then((m) => new m.GlintLocationWeb()),
});

export type { GlintLocationPlugin } from './definitions';
