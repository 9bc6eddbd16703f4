import type { BackButtonPort, LocalePort, Platform } from '../ports';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

export class WebLocale implements LocalePort {
  async deviceLanguageTag(): Promise<string> {
    return navigator.language ?? '';
  }
}

/** A browser has no system back button; its history goes through the navigator itself. */
export class WebBackButton implements BackButtonPort {
  onBack(): () => void {
    return () => {};
  }
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    locale: new WebLocale(),
    backButton: new WebBackButton(),
  };
}
