import { platform } from '../../platform/platform';
import type { Platform } from '../../platform/ports';
import { ApiResponse } from '../api/api_response';
import { postJson } from '../api/http';
import { apiBaseUrl } from '../config/app_config';
import { JsonReader } from '../utils/json_reader';
import { LanguageService } from './language_service';

const tokenKey = 'glint_jwt_token';
const refreshTokenKey = 'glint_jwt_refresh_token';

// Local data that goes with a session: the profile (the last three keys only older versions wrote), and the
// chat's messages not yet sent, which belong to the account that wrote them.
const sessionKeys = [
  'profile_avatar_url',
  'profile_display_name',
  'user_id',
  'user_email',
  'glint_user_profile',
  'glint_chat_outbox',
];

// Holders of a session's data in memory, told when the session is cleared so they drop their copy too.
const sessionClearedListeners = new Set<() => Promise<void> | void>();

// Tokens that secure storage refused, kept for the life of the process and shared by every AuthService.
const memoryFallback = new Map<string, string>();

// One refresh at a time for the whole process: requests that meet a 401 together share its outcome
// instead of spending the same refresh token twice.
let refreshInFlight: Promise<boolean> | null = null;

// Counts the sessions ended in this process; a request compares it to tell a 401 of its own session from
// the late answer of one that has ended since.
let sessionsEnded = 0;

/** What the token keeper needs from the platform. */
export type AuthStorage = Pick<Platform, 'secureStorage' | 'preferences'>;

/**
 * Keeper of the session tokens. Holds nothing itself: every read goes to storage, so all instances
 * see the same session. No operation lets a storage failure reach its caller.
 */
export class AuthService {
  /** `storage` is for tests; by default the installed platform's stores are used at each call. */
  constructor(private readonly _storage?: AuthStorage) {}

  private get _stores(): AuthStorage {
    return this._storage ?? platform();
  }

  getToken(): Promise<string | null> {
    return this._secureRead(tokenKey);
  }

  saveToken(token: string): Promise<void> {
    return this._secureWrite(tokenKey, token);
  }

  getRefreshToken(): Promise<string | null> {
    return this._secureRead(refreshTokenKey);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this._secureWrite(refreshTokenKey, token);
  }

  /**
   * Ends the session on this device: both tokens and the session's local data go. Every way a session ends
   * (sign-out, account deletion, a 401 the API client cannot cure) comes through here.
   */
  async clearToken(): Promise<void> {
    // Counted before the first wait, so a request answered while the keys go already sees the end.
    sessionsEnded += 1;
    await this._secureDelete(tokenKey);
    await this._secureDelete(refreshTokenKey);
    const { preferences } = this._stores;
    for (const key of sessionKeys) {
      try {
        await preferences.remove(key);
      } catch {
        // Nothing to do about a store that refuses; the tokens are gone already.
      }
    }
    await Promise.allSettled([...sessionClearedListeners].map(async (listener) => listener()));
  }

  /** Changes each time a session ends on this device (sign-out, deletion, sign-in over an old one). */
  static get session(): number {
    return sessionsEnded;
  }

  /** `listener` runs (and is awaited) each time a session is cleared; the returned function stops it. */
  static onSessionCleared(listener: () => Promise<void> | void): () => void {
    sessionClearedListeners.add(listener);
    return () => {
      sessionClearedListeners.delete(listener);
    };
  }

  /** The standard headers of an authenticated call, with the language in force right now. */
  /** The language the backend writes its messages in: the app's own. */
  static languageHeader(): Record<string, string> {
    return { 'Accept-Language': LanguageService.instanceOrNull?.code ?? 'es' };
  }

  async getAuthHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': LanguageService.instanceOrNull?.code ?? 'es',
    };
    const token = await this.getToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Exchanges the refresh token for a new access token (and a new refresh token when the backend sends
   * one). True when a new access token is stored; false otherwise, and nothing is cleared here.
   */
  refresh(): Promise<boolean> {
    if (!refreshInFlight) {
      refreshInFlight = this._refreshOnce().finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  private async _refreshOnce(): Promise<boolean> {
    try {
      const refreshToken = await this.getRefreshToken();
      if (refreshToken === null) return false;
      const response = await postJson(`${apiBaseUrl()}/auth/refresh`, { refreshToken });
      if (response.status !== 200) return false;
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), JsonReader.of);
      if (!envelope.isOk || envelope.data === null) return false;
      // Both read before either is stored, so a malformed answer changes nothing.
      const token = envelope.data.text('token');
      const newRefreshToken = envelope.data.optText('refreshToken');
      await this.saveToken(token);
      if (newRefreshToken !== null) await this.saveRefreshToken(newRefreshToken);
      return true;
    } catch {
      return false;
    }
  }

  /** Revokes the refresh token on the backend when it can, then clears the session; never fails. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this.getRefreshToken();
      if (refreshToken !== null) await postJson(`${apiBaseUrl()}/auth/logout`, { refreshToken });
    } catch {
      // Revoking is a courtesy; the session ends here either way.
    }
    await this.clearToken();
  }

  /** The backend's message in an error body ("mensaje", else "message"), or `fallback`. */
  static parseError(body: string, fallback: string): string {
    try {
      const json = JsonReader.parse(body);
      return json.optText('mensaje') ?? json.optText('message') ?? fallback;
    } catch {
      return fallback;
    }
  }

  /** Empties the process-wide fallback copy, so each test starts without one. */
  static resetForTests(): void {
    memoryFallback.clear();
    refreshInFlight = null;
  }

  private async _secureRead(key: string): Promise<string | null> {
    const { secureStorage, preferences } = this._stores;
    // The fallback copy first: it only holds a key while the newest write of that key failed, so it is
    // newer than anything secure storage may still hold under the same key.
    const remembered = memoryFallback.get(key);
    if (remembered !== undefined) return remembered;
    try {
      const secure = await secureStorage.read(key);
      if (secure !== null) return secure;
      // An older version kept tokens in the plain store: move them out on first sight.
      const legacy = await preferences.get(key);
      if (legacy === null) return null;
      await this._secureWrite(key, legacy);
      await preferences.remove(key);
      return legacy;
    } catch {
      const again = memoryFallback.get(key);
      if (again !== undefined) return again;
      try {
        return await preferences.get(key);
      } catch {
        return null;
      }
    }
  }

  private async _secureWrite(key: string, value: string): Promise<void> {
    try {
      await this._stores.secureStorage.write(key, value);
      memoryFallback.delete(key);
    } catch {
      memoryFallback.set(key, value);
    }
  }

  private async _secureDelete(key: string): Promise<void> {
    const { secureStorage, preferences } = this._stores;
    try {
      await secureStorage.delete(key);
    } catch {
      // The copies below still go.
    }
    memoryFallback.delete(key);
    try {
      await preferences.remove(key);
    } catch {
      // Same.
    }
  }
}
