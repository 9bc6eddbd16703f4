/**
 * What the app needs from the platform, one port per facility. `native/` implements them with Capacitor,
 * `web/` with browser APIs and the development server's simulations, `fake/` in memory for tests.
 * Every operation may throw; callers decide what a failure means.
 */

/** The plain key-value store (language, local profile copy, history, ...). */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value storage for session tokens. */
export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device locale, e.g. "es-MX" or "en-GB". */
export interface LocalePort {
  deviceLanguageTag(): Promise<string>;
}

/** The system back gesture or button (Android); the browser's history is handled by the navigator itself. */
export interface BackButtonPort {
  /** Calls the handler on every back press; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
}

export interface Platform {
  readonly kind: 'native' | 'web' | 'fake';
  readonly preferences: PreferencesPort;
  readonly secureStorage: SecureStoragePort;
  readonly locale: LocalePort;
  readonly backButton: BackButtonPort;
}
