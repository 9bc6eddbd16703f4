import { useSyncExternalStore } from 'react';
import {
  canonicalLanguageCode,
  defaultLanguage,
  isSupportedLanguage,
  type SupportedLanguage,
} from '../../l10n';
import { platform } from '../../platform/platform';
import type { Platform, PreferencesPort } from '../../platform/ports';

const languageKey = 'app_language';

/** What the language service needs from the platform. */
export type LanguageEnvironment = Pick<Platform, 'preferences' | 'locale'>;

/**
 * The UI language, "es" or "en". One process-wide instance, registered by `init` at start-up; the root
 * rebuilds on its notifications, and `ApiClient` sends its code as "Accept-Language".
 */
export class LanguageService {
  private static _instance: LanguageService | null = null;

  private _code: SupportedLanguage;
  private readonly _listeners = new Set<() => void>();

  constructor(
    code: SupportedLanguage,
    private readonly _preferences: PreferencesPort,
  ) {
    this._code = code;
  }

  /**
   * The saved choice, else the device language when it is Spanish or English, else Spanish; registers
   * the result as the process-wide instance. Writes nothing: the device decides again until the user
   * chooses. A store or locale that cannot be read counts as holding nothing.
   */
  static async init(env: LanguageEnvironment = platform()): Promise<LanguageService> {
    const service = new LanguageService(await LanguageService._startLanguage(env), env.preferences);
    LanguageService._instance = service;
    return service;
  }

  private static async _startLanguage(env: LanguageEnvironment): Promise<SupportedLanguage> {
    try {
      const saved = await env.preferences.get(languageKey);
      if (isSupportedLanguage(saved)) return saved;
    } catch {
      // Fall through to the device language.
    }
    try {
      const device = canonicalLanguageCode(await env.locale.deviceLanguageTag());
      if (isSupportedLanguage(device)) return device;
    } catch {
      // Fall through to the default.
    }
    return defaultLanguage;
  }

  /** The process-wide instance. Throws before `init` has run (start-up runs it before the first screen). */
  static get instance(): LanguageService {
    const service = LanguageService._instance;
    if (!service) throw new Error('LanguageService.init() has not run yet');
    return service;
  }

  /** The process-wide instance, or null before `init`; for code that may run before start-up ends. */
  static get instanceOrNull(): LanguageService | null {
    return LanguageService._instance;
  }

  /** Forgets the process-wide instance, so each test starts from `init`. */
  static resetForTests(): void {
    LanguageService._instance = null;
  }

  get code(): SupportedLanguage {
    return this._code;
  }

  /** A locale made of the language code alone, without country. */
  get currentLocale(): Intl.Locale {
    return new Intl.Locale(this._code);
  }

  /**
   * Switches to "es" or "en" and saves the choice; other codes and the current one change nothing.
   * Listeners hear of it after the write. Should the write fail, the new language still applies for this
   * run (texts and "Accept-Language" must agree) and only the saving is lost.
   */
  async setLanguage(code: string): Promise<void> {
    if (!isSupportedLanguage(code) || code === this._code) return;
    this._code = code;
    try {
      await this._preferences.set(languageKey, code);
    } catch {
      // Not saved; the next start decides again from the stored value or the device.
    }
    for (const listener of [...this._listeners]) listener();
  }

  /** For `useSyncExternalStore`: calls `listener` after each change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SupportedLanguage => this._code;
}

/** The current language code of `service`, re-rendering the component when it changes. */
export function useLanguageCode(service: LanguageService): SupportedLanguage {
  return useSyncExternalStore(service.subscribe, service.getSnapshot);
}
