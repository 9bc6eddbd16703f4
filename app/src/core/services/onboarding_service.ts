import { platform } from '../../platform/platform';
import type { PreferencesPort } from '../../platform/ports';

const seenKey = 'glint_onboarding_seen';

/** Whether the onboarding tour has been finished or skipped on this device. Never fails. */
export class OnboardingService {
  /** `preferences` is for tests; by default the installed platform's store is used at each call. */
  constructor(private readonly _preferences?: PreferencesPort) {}

  private get _store(): PreferencesPort {
    return this._preferences ?? platform().preferences;
  }

  async hasSeenOnboarding(): Promise<boolean> {
    try {
      return (await this._store.get(seenKey)) === 'true';
    } catch {
      return false;
    }
  }

  async markAsSeen(): Promise<void> {
    try {
      await this._store.set(seenKey, 'true');
    } catch {
      // The tour may be offered again on a later start; nothing else depends on it.
    }
  }
}
