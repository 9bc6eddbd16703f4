import { FcmService } from './core/services/fcm_service';
import { LanguageService } from './core/services/language_service';
import { platform } from './platform/platform';
import type { SystemBarsStyle } from './platform/ports';

/** Dark navigation bar and a see-through status bar over the app's background, light icons on both. */
export const glintSystemBars: SystemBarsStyle = {
  navigationBarColor: 0xff0a0a0f,
  navigationBarLightIcons: true,
  statusBarColor: 0x00000000,
  statusBarLightIcons: true,
};

/**
 * What runs before the first screen, each step finishing before the next: the system bars, push
 * notifications (which never fail; the permission prompt is raised here, before the splash, but its answer
 * is not waited for, so the first screen is not held up by the user), then the interface language. Needs
 * an installed platform.
 */
export async function startUp(): Promise<LanguageService> {
  try {
    await platform().systemBars.setStyle(glintSystemBars);
  } catch (error) {
    // Only the look of the bars; the app works without it.
    console.log(`[start-up] system bars not set: ${error}`);
  }
  await FcmService.init();
  return LanguageService.init();
}
