/*
 * Registers GlintSystemBars with Capacitor; the dynamic import loads the browser class only once a
 * browser needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { GlintSystemBarsPlugin } from './definitions';

export const GlintSystemBars = registerPlugin<GlintSystemBarsPlugin>('GlintSystemBars', {
  web: () => import('./web').then((m) => new m.GlintSystemBarsWeb()),
});

export type { GlintSystemBarsPlugin } from './definitions';
