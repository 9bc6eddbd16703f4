import { sendHttp } from '../../core/api/http';
import { PartnerApiService } from '../../core/api/partner_api_service';
import { apiBaseUrl } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { type PartnerRequest, PartnerStatus } from '../../core/models/partner';
import {
  fetchPublishedVersion,
  isUpdateAvailable,
  privacyUrl,
  updateDownloadUrl,
} from '../../core/services/app_update';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import { OnboardingService } from '../../core/services/onboarding_service';
import { ScreenStore } from '../../core/ui/screen_store';
import { JsonReader } from '../../core/utils/json_reader';
import { platform } from '../../platform/platform';

/** Everything the splash's checks use, so a test can pass fakes. */
export interface SplashEnvironment {
  readonly getToken: () => Promise<string | null>;
  readonly hasSeenOnboarding: () => Promise<boolean>;
  readonly registerPushToken: () => Promise<void>;
  readonly getMyPartnerRequest: () => Promise<PartnerRequest | null>;
  /** The installed app's version name. */
  readonly versionName: () => Promise<string>;
  readonly canOpenUrl: (url: string) => Promise<boolean>;
  readonly openUrl: (url: string) => Promise<unknown>;
  readonly navigator: Pick<NavigatorHandle, 'pushNamed'>;
}

/** The environment of the running app, around the screen's navigator. */
export function appSplashEnvironment(navigator: Pick<NavigatorHandle, 'pushNamed'>): SplashEnvironment {
  const auth = new AuthService();
  return {
    getToken: () => auth.getToken(),
    hasSeenOnboarding: () => new OnboardingService().hasSeenOnboarding(),
    registerPushToken: () => FcmService.registerToken(),
    getMyPartnerRequest: () => new PartnerApiService().getMyPartnerRequest(),
    versionName: () => platform().packageInfo.versionName(),
    canOpenUrl: (url) => platform().urlOpener.canOpen(url),
    openUrl: (url) => platform().urlOpener.open(url),
    navigator,
  };
}

export interface SplashState {
  /** The partner check found a verified partner request: "My Zones" is offered. */
  readonly partnerVerified: boolean;
  /** The published version the update dialog offers; null while it is not shown. */
  readonly updateVersion: string | null;
}

export const partnerCheckDelayMs = 800;
export const updateDialogDelayMs = 1400;

/**
 * The splash screen's logic: where a start leads, the push registration, the partner check and the
 * update offer. Created when the splash mounts, disposed when it closes; nothing it started acts after
 * that.
 */
export class SplashController extends ScreenStore<SplashState> {
  constructor(private readonly _env: SplashEnvironment) {
    super({ partnerVerified: false, updateVersion: null });
  }

  /** What happens when the splash appears; none of it is waited for. */
  start(): void {
    this._after(partnerCheckDelayMs, () => void this._checkPartner());
    void this._checkAuth();
    void this._checkForUpdate();
  }

  async _checkAuth(): Promise<void> {
    try {
      const token = await this._env.getToken();
      if (!this.isShown) return;
      if (token === null) {
        await this._toSignIn();
        return;
      }
      void this._env.registerPushToken();
    } catch {
      // The user can still press "Start".
    }
  }

  /** The "Start" button. A token that cannot be read counts as none: the user signs in again. */
  async _handleStart(): Promise<void> {
    let token: string | null;
    try {
      token = await this._env.getToken();
    } catch {
      token = null;
    }
    if (!this.isShown) return;
    if (token === null) {
      await this._toSignIn();
      return;
    }
    const complete = await this._isProfileComplete(token);
    if (!this.isShown) return;
    void this._env.navigator.pushNamed(complete ? '/modes' : '/profile-setup');
  }

  /** Sign-in cannot be left backwards, so a first start goes to the tour before it. */
  private async _toSignIn(): Promise<void> {
    // A store that cannot be read is no reason to show the tour again.
    const seen = await this._env.hasSeenOnboarding().catch(() => true);
    if (!this.isShown) return;
    void this._env.navigator.pushNamed(seen ? '/login' : '/onboarding');
  }

  /**
   * Whether the profile has a name of at least two characters and a date of birth. Any doubt (another
   * status, a time-out, a body that cannot be read) counts as complete: mode selection copes with a
   * backend problem better than the setup form does.
   */
  async _isProfileComplete(token: string): Promise<boolean> {
    try {
      const response = await sendHttp({
        method: 'GET',
        url: `${apiBaseUrl()}/users/me/profile`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      });
      if (response.status !== 200) return true;
      const data = JsonReader.parse(response.body).optObject('data');
      const displayName = data?.optText('displayName') ?? '';
      const hasDob = data?.bool('hasDob', false) ?? false;
      return hasDob && displayName.trim().length >= 2;
    } catch {
      return true;
    }
  }

  async _checkPartner(): Promise<void> {
    try {
      // Without a session the backend can only refuse, and its 401 would send the user to sign-in
      // over whatever the splash has opened meanwhile.
      if ((await this._env.getToken()) === null) return;
      const request = await this._env.getMyPartnerRequest();
      if (!this.isShown) return;
      if (request?.status === PartnerStatus.verified) this._set({ partnerVerified: true });
    } catch {
      // No partner entry, as when there is no request.
    }
  }

  async _checkForUpdate(): Promise<void> {
    try {
      const installed = await this._env.versionName();
      const version = await fetchPublishedVersion();
      if (version === null || !isUpdateAvailable(installed, version)) return;
      this._after(updateDialogDelayMs, () => this._set({ updateVersion: version }));
    } catch {
      // The offer comes again at the next start.
    }
  }

  /** "Later", or the dialog closing in any other way. */
  closeUpdate(): void {
    this._set({ updateVersion: null });
  }

  /** "Download": closes the dialog, then hands the package to whatever can open it. */
  async downloadUpdate(): Promise<void> {
    this.closeUpdate();
    await this._openIfPossible(updateDownloadUrl());
  }

  /** The privacy note. */
  openPrivacy(): Promise<void> {
    return this._openIfPossible(privacyUrl());
  }

  private async _openIfPossible(url: string): Promise<void> {
    try {
      if (await this._env.canOpenUrl(url)) await this._env.openUrl(url);
    } catch {
      // Nothing to open it with.
    }
  }
}
