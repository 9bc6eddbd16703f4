import type { PreferencesPort } from '../ports';

/** Preferences in localStorage, under a prefix so that nothing else on the origin collides with them. */
export class WebPreferences implements PreferencesPort {
  constructor(
    private readonly _storage?: Storage,
    private readonly _prefix = 'glint.prefs.',
  ) {}

  // Resolved per call: a browser that refuses storage access makes the call fail, not the start-up.
  private get _store(): Storage {
    return this._storage ?? window.localStorage;
  }

  async get(key: string): Promise<string | null> {
    return this._store.getItem(this._prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this._store.setItem(this._prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this._store.removeItem(this._prefix + key);
  }
}
