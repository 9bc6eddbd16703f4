/*
 * Registers the plugin under the name `GlintBlePeripheral`; the web implementation is imported
 * only when it is first needed.
 */
import { registerPlugin } from '@capacitor/core';
import type { GlintBlePeripheralPlugin } from './definitions';

export const GlintBlePeripheral = registerPlugin<GlintBlePeripheralPlugin>('GlintBlePeripheral', {
  web: () => import('./web').then((m) => new m.GlintBlePeripheralWeb()),
});

export type { GlintBlePeripheralPlugin } from './definitions';
