/*
 * Makes the native radar service callable under its typed contract, with a rejecting web class for
 * browsers.
 */
import { registerPlugin } from '@capacitor/core';
import type { GlintRadarServicePlugin } from './definitions';

export const GlintRadarService = registerPlugin<GlintRadarServicePlugin>('GlintRadarService', {
  web: () => import('./web').then((m) => new m.GlintRadarServiceWeb()),
});

export type { GlintRadarServicePlugin } from './definitions';
