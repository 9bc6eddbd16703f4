import { platform } from '../../platform/platform';
import type { PreferencesPort } from '../../platform/ports';
import { UserProfile } from '../models/user_profile';

const profileKey = 'glint_user_profile';

/** The phone's copy of the account profile (without the photo path). Nothing throws. */
export class UserProfileService {
  /** `preferences` is for tests; by default the installed platform's store is used at each call. */
  constructor(private readonly _preferences?: PreferencesPort) {}

  private get _store(): PreferencesPort {
    return this._preferences ?? platform().preferences;
  }

  /** Null when there is no copy, or it cannot be read (an older or damaged one). */
  async load(): Promise<UserProfile | null> {
    try {
      const text = await this._store.get(profileKey);
      return text === null ? null : UserProfile.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async save(profile: UserProfile): Promise<void> {
    try {
      await this._store.set(profileKey, JSON.stringify(profile.toJson()));
    } catch {
      // Only a copy: the backend keeps the profile, and the next save writes it again.
    }
  }
}
