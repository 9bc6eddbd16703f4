import { ApiErrorMapper } from '../../core/api/api_error_mapper';
import { sendHttp } from '../../core/api/http';
import { ModeProfileApiService } from '../../core/api/mode_profile_api_service';
import { PartnerApiService } from '../../core/api/partner_api_service';
import { QuotaApiService } from '../../core/api/quota_api_service';
import { type ProfileSaveAnswer, UserApiService } from '../../core/api/user_api_service';
import { apiBaseUrl } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { PartnerStatus } from '../../core/models/partner';
import type { QuotaStatus } from '../../core/models/quota_status';
import type { UserModeProfile } from '../../core/models/user_mode_profile';
import type { UserProfile } from '../../core/models/user_profile';
import { fetchPublishedVersion, privacyUrl, updateDownloadUrl } from '../../core/services/app_update';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import { LanguageService } from '../../core/services/language_service';
import { UserProfileService } from '../../core/services/user_profile_service';
import { ScreenStore } from '../../core/ui/screen_store';
import { JsonReader } from '../../core/utils/json_reader';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform/platform';
import type { PickedPicture, PictureSource, Platform } from '../../platform/ports';
import { GlintMode } from '../mode_selection/mode_model';
import {
  defaultNotificationPrefs,
  loadNotificationPrefs,
  type NotificationPrefs,
} from './notification_prefs';
import {
  absoluteAvatarUrl,
  ageTextOf,
  chooseAnyGender,
  dateOfBirthToSend,
  defaultAgeRange,
  type GenderChoice,
  isMinorAge,
  isUpdateOffered,
  mergeProfile,
  nameProblemOf,
  type ProfileScreenValues,
  type ProfileSection,
  photoUploadName,
  toggleGenderChip,
} from './settings_logic';

export const avatarUrlKey = 'profile_avatar_url';
export const photoUploadTimeoutMs = 30_000;
export const versionCheckTimeoutMs = 5000;
/** How long the note after the update hand-over stays. */
export const reopenHintMs = 6000;

/**
 * Every key the app keeps in the plain store. The store can only remove one key at a time, so an
 * account deletion walks this list; a new stored key joins it here.
 */
export const storedPreferenceKeys = [
  'app_language',
  'glint_user_profile',
  'glint_connection_history',
  'glint_onboarding_seen',
  avatarUrlKey,
  'profile_display_name',
  'user_id',
  'user_email',
] as const;

/**
 * A multipart form with the one file part "photo". Written out by hand rather than through FormData:
 * the bytes go exactly as given, with the file name and type this screen chose.
 */
export function multipartPhotoBody(
  bytes: Uint8Array,
  fileName: string,
  contentType: string,
  boundary = `glint-${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`,
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${fileName}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The modes whose profiles the settings list (every mode but networking). */
export const listedModes: readonly GlintMode[] = GlintMode.values.filter(
  (mode) => mode !== GlintMode.networking,
);

export type SettingsSection =
  | 'dateOfBirth'
  | 'identity'
  | 'connectionPreferences'
  | 'notifications'
  | 'plan'
  | 'language'
  | 'account'
  | 'legal';

const closedSections: Readonly<Record<SettingsSection, boolean>> = {
  dateOfBirth: false,
  identity: false,
  connectionPreferences: false,
  notifications: false,
  plan: false,
  language: false,
  account: false,
  legal: false,
};

export interface SettingsState {
  readonly profileLoading: boolean;
  readonly name: string;
  readonly ageText: string;
  readonly editingBasicData: boolean;
  /** Why the name was refused at the last save: the rule it broke, or the backend's own words. */
  readonly nameError: string | null;
  /** The name as the backend holds it; shown outside the form, and put back by "Cancel". */
  readonly storedName: string;
  readonly savingBasicData: boolean;
  readonly avatarUrl: string | null;
  readonly uploadingPhoto: boolean;
  readonly hasDob: boolean;
  readonly dobField: string;
  readonly showAgeOnProfile: boolean;
  /** Why the typed date cannot be sent, or why the backend refused it. */
  readonly dobError: string | null;
  readonly savingDob: boolean;
  readonly identityCategory: string | null;
  readonly customIdentity: string;
  readonly showGenderOnProfile: boolean;
  readonly savingIdentity: boolean;
  readonly minor: boolean;
  readonly agePreferenceOn: boolean;
  readonly minAge: number;
  readonly maxAge: number;
  readonly gender: GenderChoice;
  readonly savingPreferences: boolean;
  readonly modeProfiles: ReadonlyMap<GlintMode, UserModeProfile | null>;
  readonly modesLoading: boolean;
  readonly notifications: NotificationPrefs;
  readonly savingNotifications: boolean;
  readonly quota: QuotaStatus | null;
  readonly quotasLoading: boolean;
  readonly appVersion: string;
  readonly latestVersion: string | null;
  readonly checkingUpdate: boolean;
  readonly downloading: boolean;
  /** The note shown for a while after the update package was handed over. */
  readonly reopenHint: boolean;
  readonly open: Readonly<Record<SettingsSection, boolean>>;
}

export const initialSettingsState: SettingsState = {
  profileLoading: true,
  name: '',
  ageText: '',
  editingBasicData: false,
  nameError: null,
  storedName: '',
  savingBasicData: false,
  avatarUrl: null,
  uploadingPhoto: false,
  hasDob: false,
  dobField: '',
  showAgeOnProfile: false,
  dobError: null,
  savingDob: false,
  identityCategory: null,
  customIdentity: '',
  showGenderOnProfile: false,
  savingIdentity: false,
  minor: false,
  agePreferenceOn: false,
  minAge: 18,
  maxAge: 50,
  gender: { any: true, keys: [] },
  savingPreferences: false,
  modeProfiles: new Map(),
  modesLoading: true,
  notifications: defaultNotificationPrefs,
  savingNotifications: false,
  quota: null,
  quotasLoading: true,
  appVersion: '',
  latestVersion: null,
  checkingUpdate: true,
  downloading: false,
  reopenHint: false,
  open: closedSections,
};

/** What the screen around the controller provides. */
export interface SettingsHost {
  /** The catalogue in force now (the language can change while the page is open). */
  readonly l10n: () => AppLocalizations;
  readonly showSuccess: (message: string) => void;
  readonly showError: (message: string) => void;
  readonly navigator: Pick<NavigatorHandle, 'pushNamedAndRemoveUntil'>;
  /** Opens the mode's profile form above the settings; resolves once it has closed. */
  readonly openModeProfile: (mode: GlintMode) => Promise<unknown>;
  /** Opens the partner area: the zones of a verified partner, else the request. */
  readonly openPartnerArea: (verified: boolean) => void;
}

/** The services and platform parts the controller uses; tests replace some of them. */
export interface SettingsServices {
  readonly userApi: UserApiService;
  readonly profileStore: UserProfileService;
  readonly quotaApi: QuotaApiService;
  readonly modeProfileApi: ModeProfileApiService;
  readonly partnerApi: PartnerApiService;
  readonly auth: AuthService;
  readonly loadNotificationPrefs: () => Promise<NotificationPrefs | null>;
  readonly deregisterPush: () => Promise<void>;
  /** Forgets the push token on this device only. */
  readonly dropPushToken: () => Promise<void>;
  readonly language: () => LanguageService | null;
  readonly platform: () => Pick<Platform, 'preferences' | 'packageInfo' | 'urlOpener' | 'picturePicker'>;
}

export function defaultSettingsServices(): SettingsServices {
  return {
    userApi: new UserApiService(),
    profileStore: new UserProfileService(),
    quotaApi: new QuotaApiService(),
    modeProfileApi: new ModeProfileApiService(),
    partnerApi: new PartnerApiService(),
    auth: new AuthService(),
    loadNotificationPrefs,
    deregisterPush: () => FcmService.deregisterToken(),
    dropPushToken: () => FcmService.dropLocalToken(),
    language: () => LanguageService.instanceOrNull,
    platform,
  };
}

/**
 * The settings page's state and actions. Created when the page opens, disposed when it closes; whatever
 * is still under way then is dropped when it ends. Each section's flag keeps one save of it in flight.
 */
export class SettingsController extends ScreenStore<SettingsState> {
  private _leaving = false;

  constructor(
    private readonly _host: SettingsHost,
    private readonly _services: SettingsServices = defaultSettingsServices(),
  ) {
    super(initialSettingsState);
  }

  /** Every load of the page, at once. */
  start(): void {
    void this._loadStoredAvatar();
    void this._loadProfile();
    void this._loadNotificationPrefs();
    void this._loadQuotas();
    void this.loadModes();
    void this._loadAppVersion();
    void this._checkForUpdate();
  }

  private get _texts() {
    return this._host.l10n().settings;
  }

  // Loads

  private async _loadStoredAvatar(): Promise<void> {
    try {
      const stored = await this._services.platform().preferences.get(avatarUrlKey);
      if (stored !== null && stored !== '') this._set({ avatarUrl: absoluteAvatarUrl(stored) });
    } catch {
      // The profile load may still bring one.
    }
  }

  /** Shown and not on its way out: a session being ended must not get its data stored again. */
  private get _staying(): boolean {
    return this.isShown && !this._leaving;
  }

  private async _loadProfile(): Promise<void> {
    try {
      const remote = await this._services.userApi.getProfile();
      if (!this._staying) return;
      const profile = remote ?? (await this._services.profileStore.load());
      if (!this._staying || !profile) return;
      if (remote) {
        await this._services.profileStore.save(remote);
        if (!this._staying) return;
        if (remote.avatarUrl && this._state.avatarUrl === null) await this._showAvatar(remote.avatarUrl);
      }
      this._fillFrom(profile);
    } finally {
      this._set({ profileLoading: false });
    }
  }

  private _fillFrom(profile: UserProfile): void {
    const minor = isMinorAge(profile.age);
    const defaults = defaultAgeRange(minor);
    this._set({
      name: profile.name,
      storedName: profile.name,
      ageText: ageTextOf(profile.age),
      hasDob: profile.hasDob,
      showAgeOnProfile: profile.showAgeOnProfile,
      identityCategory: profile.genderIdentityCategory,
      customIdentity: profile.genderIdentityCustom ?? '',
      showGenderOnProfile: profile.showGenderOnProfile,
      minor,
      agePreferenceOn: profile.defaultAgePreferenceEnabled,
      minAge: profile.defaultPreferredMinAge ?? defaults.min,
      maxAge: profile.defaultPreferredMaxAge ?? defaults.max,
      gender: {
        any: profile.defaultGenderPreferenceAny,
        keys: [...profile.defaultPreferredGenderCategories],
      },
    });
  }

  private async _showAvatar(path: string): Promise<void> {
    const url = absoluteAvatarUrl(path);
    try {
      await this._services.platform().preferences.set(avatarUrlKey, url);
    } catch {
      // Shown all the same; the next opening fetches it again.
    }
    this._set({ avatarUrl: url });
  }

  private async _loadNotificationPrefs(): Promise<void> {
    const prefs = await this._services.loadNotificationPrefs();
    if (prefs) this._set({ notifications: prefs });
  }

  private async _loadQuotas(): Promise<void> {
    try {
      const quota = await this._services.quotaApi.getMyQuotas();
      this._set({ quota });
    } finally {
      this._set({ quotasLoading: false });
    }
  }

  /** The listed modes' profiles, asked for together and shown together. */
  async loadModes(): Promise<void> {
    this._set({ modesLoading: true });
    try {
      const answers = await Promise.all(
        listedModes.map((mode) => this._services.modeProfileApi.getModeProfile(mode.upperKey)),
      );
      const profiles = new Map<GlintMode, UserModeProfile | null>();
      listedModes.forEach((mode, index) => {
        profiles.set(mode, answers[index] ?? null);
      });
      this._set({ modeProfiles: profiles });
    } finally {
      this._set({ modesLoading: false });
    }
  }

  private async _loadAppVersion(): Promise<void> {
    try {
      const appVersion = await this._services.platform().packageInfo.versionName();
      this._set({ appVersion });
    } catch {
      // No version to show; no update can be offered either.
    }
  }

  private async _checkForUpdate(): Promise<void> {
    try {
      const latestVersion = await fetchPublishedVersion(versionCheckTimeoutMs);
      if (latestVersion !== null) this._set({ latestVersion });
    } catch {
      // The site is unreachable: no offer.
    } finally {
      this._set({ checkingUpdate: false });
    }
  }

  /** Whether the site publishes a version other than this one. */
  get updateOffered(): boolean {
    const { checkingUpdate: checking, latestVersion, appVersion } = this._state;
    return isUpdateOffered({ checking, latestVersion, appVersion });
  }

  // Editing

  toggleSection(section: SettingsSection): void {
    this._set({ open: { ...this._state.open, [section]: !this._state.open[section] } });
  }

  editBasicData(): void {
    this._set({ editingBasicData: true });
  }

  /** Closes the form and puts the stored name back. */
  cancelBasicData(): void {
    this._set({ editingBasicData: false, nameError: null, name: this._state.storedName });
  }

  setName(name: string): void {
    this._set({ name });
  }

  setDobField(dobField: string): void {
    this._set({ dobField, dobError: null });
  }

  setShowAgeOnProfile(showAgeOnProfile: boolean): void {
    this._set({ showAgeOnProfile });
  }

  setIdentityCategory(identityCategory: string | null): void {
    this._set({ identityCategory });
  }

  setCustomIdentity(customIdentity: string): void {
    this._set({ customIdentity });
  }

  setShowGenderOnProfile(showGenderOnProfile: boolean): void {
    this._set({ showGenderOnProfile });
  }

  setAgePreferenceOn(agePreferenceOn: boolean): void {
    this._set({ agePreferenceOn });
  }

  setAgeRange(minAge: number, maxAge: number): void {
    this._set({ minAge, maxAge });
  }

  tapGenderChip(key: string): void {
    this._set({ gender: toggleGenderChip(this._state.gender, key) });
  }

  tapAnyGender(): void {
    this._set({ gender: chooseAnyGender() });
  }

  setNotification(key: keyof NotificationPrefs, on: boolean): void {
    this._set({ notifications: { ...this._state.notifications, [key]: on } });
  }

  // Saves

  private _screenValues(): ProfileScreenValues {
    const s = this._state;
    return {
      name: s.name,
      ageText: s.ageText,
      hasDob: s.hasDob,
      showAgeOnProfile: s.showAgeOnProfile,
      identityCategory: s.identityCategory,
      customIdentity: s.customIdentity,
      showGenderOnProfile: s.showGenderOnProfile,
      agePreferenceOn: s.agePreferenceOn,
      minAge: s.minAge,
      maxAge: s.maxAge,
      anyGender: s.gender.any,
      preferredGenders: s.gender.keys,
    };
  }

  /**
   * Sends the section's whole profile, built from the local copy as it is now. Only an accepted save
   * changes the local copy, and then to what the backend stored: a refused value must not come back in
   * the next section's save, nor look saved.
   */
  private async _saveSection(section: ProfileSection, options: { dateOfBirth?: string } = {}) {
    const local = await this._services.profileStore.load();
    const profile = mergeProfile(section, local, this._screenValues());
    const answer = await this._services.userApi.saveProfile(profile, options);
    if (answer.status === 200) await this._services.profileStore.save(answer.profile ?? profile);
    return answer;
  }

  /** The message of a refused save: the backend's own words for bad data, else what its status means. */
  private _refusalText(answer: ProfileSaveAnswer, badData: string): string {
    const texts = this._texts;
    if (answer.status === null) return texts.noConnection;
    if (answer.status === 400) return answer.message ?? badData;
    return ApiErrorMapper.fromStatus(answer.status, this._host.l10n());
  }

  async saveBasicData(): Promise<void> {
    if (this._state.savingBasicData) return;
    const texts = this._texts;
    const problem = nameProblemOf(this._state.name);
    if (problem !== null) {
      this._set({ nameError: texts[problem] });
      return;
    }
    this._set({ savingBasicData: true, nameError: null });
    // The answer decides the message: a save that failed must not read as saved.
    let answer: ProfileSaveAnswer = { status: null, message: null, profile: null };
    try {
      answer = await this._saveSection('basicData');
    } finally {
      this._set({ savingBasicData: false });
    }
    if (!this.isShown) return;
    if (answer.status === 200) {
      const name = answer.profile?.name ?? this._state.name.trim();
      this._set({ editingBasicData: false, name, storedName: name });
      this._host.showSuccess(texts.dataSaved);
      return;
    }
    // The form stays open with what was typed and why it was refused; outside it the stored name shows.
    const message = this._refusalText(answer, ApiErrorMapper.fromStatus(400, this._host.l10n()));
    this._set({ nameError: message });
    this._host.showError(message);
  }

  async saveDateOfBirth(): Promise<void> {
    if (this._state.savingDob) return;
    const texts = this._texts;
    const { dobField, hasDob } = this._state;
    if (!hasDob && dobField !== '' && dateOfBirthToSend(dobField, hasDob) === undefined) {
      this._set({ dobError: texts.dobInvalid });
      return;
    }
    this._set({ savingDob: true, dobError: null });
    const dateOfBirth = dateOfBirthToSend(dobField, hasDob);
    let answer: ProfileSaveAnswer = { status: null, message: null, profile: null };
    try {
      answer = await this._saveSection('dateOfBirth', dateOfBirth ? { dateOfBirth } : {});
    } finally {
      this._set({ savingDob: false });
    }
    if (!this.isShown) return;
    if (answer.status === 200) {
      if (dateOfBirth) this._set({ hasDob: true, dobField: '' });
      if (answer.profile) this._set({ ageText: ageTextOf(answer.profile.age) });
      this._host.showSuccess(dateOfBirth ? texts.dobSaved : texts.agePreferenceUpdated);
      return;
    }
    if (answer.status === 400) {
      const message = answer.message ?? texts.dobCheck;
      if (dateOfBirth) this._set({ dobError: message });
      this._host.showError(message);
    } else if (answer.status === null) this._host.showError(texts.noConnection);
    else this._host.showError(texts.dobSaveFailed);
  }

  async saveIdentity(): Promise<void> {
    if (this._state.savingIdentity) return;
    this._set({ savingIdentity: true });
    let answer: ProfileSaveAnswer = { status: null, message: null, profile: null };
    try {
      answer = await this._saveSection('identity');
    } finally {
      this._set({ savingIdentity: false });
    }
    if (!this.isShown) return;
    const texts = this._texts;
    if (answer.status === 200) this._host.showSuccess(texts.identitySaved);
    else if (answer.status === null) this._host.showError(texts.noConnection);
    else if (answer.status === 400) this._host.showError(answer.message ?? texts.identityCheck);
    else this._host.showError(texts.identitySaveFailed);
  }

  async savePreferences(): Promise<void> {
    if (this._state.savingPreferences) return;
    this._set({ savingPreferences: true });
    let answer: ProfileSaveAnswer = { status: null, message: null, profile: null };
    try {
      answer = await this._saveSection('connectionPreferences');
    } finally {
      this._set({ savingPreferences: false });
    }
    if (!this.isShown) return;
    if (answer.status === 200) this._host.showSuccess(this._texts.preferencesSaved);
    else if (answer.status === 400) this._host.showError(this._refusalText(answer, this._texts.couldNotSave));
    else this._host.showError(ApiErrorMapper.fromStatus(answer.status ?? 0, this._host.l10n()));
  }

  async saveNotifications(): Promise<void> {
    if (this._state.savingNotifications) return;
    this._set({ savingNotifications: true });
    const prefs = this._state.notifications;
    let status: number | null = null;
    try {
      status = await this._services.userApi.updateNotificationPrefs({
        notifyNewConnections: prefs.newConnections,
        notifyMessages: prefs.messages,
        notifyShowPreview: prefs.preview,
      });
    } finally {
      this._set({ savingNotifications: false });
    }
    if (!this.isShown) return;
    if (status === 200) this._host.showSuccess(this._texts.notificationsSaved);
    else this._host.showError(this._texts.couldNotSave);
  }

  // Photo

  /** A source was chosen in the sheet: pick, then upload. */
  async changePhoto(source: PictureSource): Promise<void> {
    if (this._state.uploadingPhoto) return;
    let picture: PickedPicture | null;
    try {
      picture = await this._services.platform().picturePicker.pickImage(source);
    } catch (error) {
      // No camera, or no permission: nothing was chosen.
      console.log(`[settings] picture picker failed: ${error}`);
      return;
    }
    if (!picture || !this.isShown || this._state.uploadingPhoto) return;
    this._set({ uploadingPhoto: true });
    try {
      await this._upload(picture);
    } catch {
      if (this.isShown) this._host.showError(this._texts.photoUploadError);
    } finally {
      this._set({ uploadingPhoto: false });
    }
  }

  private async _upload(picture: PickedPicture): Promise<void> {
    const { fileName, contentType } = photoUploadName(picture.name);
    const multipart = multipartPhotoBody(picture.bytes, fileName, contentType);
    const token = await this._services.auth.getToken();
    // Straight to the backend (a multipart body), so without the client's refresh on 401.
    const response = await fetch(`${apiBaseUrl()}/users/me/photo`, {
      method: 'POST',
      headers: {
        'Content-Type': multipart.contentType,
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: multipart.body,
      signal: AbortSignal.timeout(photoUploadTimeoutMs),
    });
    const body = await response.text();
    if (!this.isShown) return;
    if (response.status !== 200 && response.status !== 201) {
      this._host.showError(this._texts.photoUploadFailed);
      return;
    }
    const avatarUrl = JsonReader.parse(body).optObject('data')?.optText('avatarUrl') ?? null;
    if (avatarUrl === null) return;
    await this._showAvatar(avatarUrl);
    if (this.isShown) this._host.showSuccess(this._texts.photoUpdated);
  }

  // Modes, language, partner

  async editModeProfile(mode: GlintMode): Promise<void> {
    await this._host.openModeProfile(mode);
    if (this.isShown) await this.loadModes();
  }

  async setLanguage(code: 'es' | 'en'): Promise<void> {
    await this._services.language()?.setLanguage(code);
  }

  async openPartner(): Promise<void> {
    let verified = false;
    try {
      verified = (await this._services.partnerApi.getMyPartnerRequest())?.status === PartnerStatus.verified;
    } catch {
      // As when there is no request.
    }
    if (this.isShown) this._host.openPartnerArea(verified);
  }

  // Account

  async logout(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    await this._services.deregisterPush();
    await this._services.auth.logout();
    void this._host.navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  /** After "Yes, delete". */
  async deleteAccount(): Promise<void> {
    if (this._leaving) return;
    const token = await this._services.auth.getToken();
    if (token === null || !this.isShown) return;
    this._leaving = true;
    let status: number | null = null;
    try {
      status = (
        await sendHttp({
          method: 'DELETE',
          url: `${apiBaseUrl()}/users/me`,
          headers: { Authorization: `Bearer ${token}` },
        })
      ).status;
    } catch {
      // Reported below, as a refusal is.
    }
    if (status !== 200 && status !== 204) {
      this._leaving = false;
      if (this.isShown) this._host.showError(this._texts.deleteFailed);
      return;
    }
    // Ended first, so that a call of this session still out learns at once that its 401 is no news.
    await this._services.auth.clearToken();
    // The backend removed the device tokens with the account; withdrawing one now would meet a 401.
    await this._services.dropPushToken();
    await this._clearPreferences();
    void this._host.navigator.pushNamedAndRemoveUntil('/', () => false);
  }

  private async _clearPreferences(): Promise<void> {
    const { preferences } = this._services.platform();
    for (const key of storedPreferenceKeys) {
      try {
        await preferences.remove(key);
      } catch {
        // The account is gone already; a leftover key only holds this phone's copy.
      }
    }
  }

  // Footer

  openPrivacy(): Promise<void> {
    return this._openIfPossible(privacyUrl());
  }

  /** "Download" in the update sheet: the browser fetches the package, the system installs it. */
  async downloadUpdate(): Promise<void> {
    if (this._state.downloading) return;
    this._set({ downloading: true });
    await this._openIfPossible(updateDownloadUrl());
    this._set({ downloading: false, reopenHint: true });
    this._after(reopenHintMs, () => this._set({ reopenHint: false }));
  }

  private async _openIfPossible(url: string): Promise<void> {
    try {
      const opener = this._services.platform().urlOpener;
      if (await opener.canOpen(url)) await opener.open(url);
    } catch {
      // Nothing could take it.
    }
  }
}
