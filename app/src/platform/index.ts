import { createNativePlatform, isNativeShell } from './native';
import type { Platform } from './ports';
import { createWebPlatform } from './web';

export { PlatformChannelError } from './channel_error';
export { createNativePlatform, isNativeShell } from './native';
export { installPlatform, platform } from './platform';
export type { BackButtonPort, LocalePort, Platform, PreferencesPort, SecureStoragePort } from './ports';
export { createWebPlatform } from './web';

/** The platform for where the app runs: native inside the Android shell, web in a browser. */
export function createPlatform(): Platform {
  return isNativeShell() ? createNativePlatform() : createWebPlatform();
}
