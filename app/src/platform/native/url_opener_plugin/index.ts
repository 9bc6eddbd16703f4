/*
 * Registers GlintUrlOpener with Capacitor, leaving its browser class out of the initial load until
 * it is used.
 */
import { registerPlugin } from '@capacitor/core';
import type { GlintUrlOpenerPlugin } from './definitions';

export const GlintUrlOpener = registerPlugin<GlintUrlOpenerPlugin>('GlintUrlOpener', {
  web: () => import('./web').then((m) => new m.GlintUrlOpenerWeb()),
});

export type { GlintUrlOpenerPlugin } from './definitions';
