/*
 * Exercises the browser's preferences, encrypted storage and assembled platform through their
 * public methods, then looks at the raw localStorage entries to see what was really written. The
 * tests share one localStorage, which is emptied after each of them. Most of the encrypted storage
 * tests inject a key source, so they need WebCrypto but no IndexedDB.
 */
import { createWebPlatform } from './web_platform';
import { WebPreferences } from './web_preferences';
import {
  generateStorageKey,
  indexedDbKeySource,
  type KeySource,
  WebSecureStorage,
} from './web_secure_storage';

afterEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it('keeps values in localStorage under its prefix', async () => {
    const prefs = new WebPreferences();
    await prefs.set('app_language', 'en');
    expect(localStorage.getItem('glint.prefs.app_language')).toBe('en');
    expect(await prefs.get('app_language')).toBe('en');
    await prefs.remove('app_language');
    expect(await prefs.get('app_language')).toBeNull();
    // Counts every entry on the origin, so it also catches a removal that blanks the value but
    // leaves the entry behind.
    expect(localStorage).toHaveLength(0);
  });

  it('does not see keys outside its prefix', async () => {
    localStorage.setItem('app_language', 'en');
    expect(await new WebPreferences().get('app_language')).toBeNull();
  });
});

describe('WebSecureStorage', () => {
  const token = 'eyJhbGciOi.secret-token';
  let keySource: KeySource;

  beforeEach(async () => {
    // One key per test, handed out on every call, so what a test writes can be decrypted again
    // later in the same test.
    const key = await generateStorageKey();
    keySource = async () => key;
  });

  it('round-trips values without ever storing them in the clear', async () => {
    const storage = new WebSecureStorage({ keySource });
    await storage.write('glint_jwt_token', token);
    const stored = localStorage.getItem('glint.secure.glint_jwt_token') ?? '';
    expect(stored).not.toContain('secret');
    // The stored text is base64, which would hide the word even if nothing were encrypted;
    // decoding it first checks the bytes themselves.
    expect(atob(stored)).not.toContain('secret');
    expect(await storage.read('glint_jwt_token')).toBe(token);
    expect(await storage.read('glint_jwt_refresh_token')).toBeNull();
    await storage.delete('glint_jwt_token');
    expect(await storage.read('glint_jwt_token')).toBeNull();
  });

  it('uses a fresh IV each time, so equal values do not look equal', async () => {
    const storage = new WebSecureStorage({ keySource });
    await storage.write('a', token);
    await storage.write('b', token);
    expect(localStorage.getItem('glint.secure.a')).not.toBe(localStorage.getItem('glint.secure.b'));
  });

  it('refuses a value copied under another name, or read with another key', async () => {
    const storage = new WebSecureStorage({ keySource });
    await storage.write('glint_jwt_refresh_token', token);
    // The IV and ciphertext are copied unchanged and the key is the same. Only the entry name
    // passed as additional data differs, and that alone makes AES-GCM authentication fail.
    localStorage.setItem(
      'glint.secure.glint_jwt_token',
      localStorage.getItem('glint.secure.glint_jwt_refresh_token')!,
    );
    await expect(storage.read('glint_jwt_token')).rejects.toThrow();

    const otherKey = await generateStorageKey();
    const stranger = new WebSecureStorage({ keySource: async () => otherKey });
    // Here the entry sits under its own name, so the rejection comes from the key alone.
    await expect(stranger.read('glint_jwt_refresh_token')).rejects.toThrow();
  });

  it('asks the key source again after it failed', async () => {
    const key = await generateStorageKey();
    const source = vi.fn<KeySource>().mockRejectedValueOnce(new Error('blocked')).mockResolvedValue(key);
    const storage = new WebSecureStorage({ keySource: source });
    await expect(storage.write('k', 'v')).rejects.toThrow('blocked');
    await storage.write('k', 'v');
    expect(await storage.read('k')).toBe('v');
    // Three operations, two lookups: the failed write, then the second write, whose key the read
    // reuses from the instance's cache.
    expect(source).toHaveBeenCalledTimes(2);
  });

  // jsdom has no IndexedDB; the key store is then exercised by the browser tests only.
  it.skipIf(typeof indexedDB === 'undefined')('keeps one key in IndexedDB across instances', async () => {
    const source = indexedDbKeySource('glint_secure_storage_test');
    // Each instance caches its own key, so the second can decrypt only if the database gave it the
    // key the first one used.
    await new WebSecureStorage({ keySource: source }).write('k', token);
    expect(await new WebSecureStorage({ keySource: source }).read('k')).toBe(token);
  });
});

describe('createWebPlatform', () => {
  it('takes the locale from the browser and has no back button of its own', async () => {
    const web = createWebPlatform();
    expect(web.kind).toBe('web');
    expect(await web.locale.deviceLanguageTag()).toBe(navigator.language);
    expect(web.backButton.onBack(() => {})).toBeTypeOf('function');
  });
});
