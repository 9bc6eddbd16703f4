import type { Platform } from './ports';

let installed: Platform | null = null;

/** Installed once at start-up (main.tsx) or by a test. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}
