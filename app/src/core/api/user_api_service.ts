import { apiBaseUrl } from '../config/app_config';
import { readProfileSettings, UserProfile } from '../models/user_profile';
import { JsonReader } from '../utils/json_reader';
import { ApiClient } from './api_client';
import { ApiResponse } from './api_response';

/** The account profile on the backend. Nothing throws: a failed read is null, a failed write a null status. */
export class UserApiService {
  /** The profile when the backend answers 200 with an OK envelope and data; otherwise null. */
  async getProfile(): Promise<UserProfile | null> {
    try {
      const response = await ApiClient.instance.get(`${apiBaseUrl()}/users/me/profile`);
      if (response.status !== 200) return null;
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), (raw) => this._mapRemoteProfile(raw));
      return envelope.isOk ? envelope.data : null;
    } catch {
      return null;
    }
  }

  /** The HTTP status of the update; null when the request itself failed (time-out, network). */
  updateProfile(profile: UserProfile, options: { dateOfBirth?: string } = {}): Promise<number | null> {
    return this._patch(this._mapLocalProfile(profile, options.dateOfBirth));
  }

  updateNotificationPrefs(prefs: {
    notifyMessages: boolean;
    notifyNewConnections: boolean;
    notifyShowPreview: boolean;
  }): Promise<number | null> {
    return this._patch({
      notifyNewConnections: prefs.notifyNewConnections,
      notifyMessages: prefs.notifyMessages,
      notifyShowPreview: prefs.notifyShowPreview,
    });
  }

  private async _patch(body: Record<string, unknown>): Promise<number | null> {
    try {
      return (await ApiClient.instance.patch(`${apiBaseUrl()}/users/me/profile`, JSON.stringify(body)))
        .status;
    } catch {
      return null;
    }
  }

  /** The backend's form of the profile; the wire names differ from the local ones in places. */
  private _mapRemoteProfile(raw: unknown): UserProfile {
    const r = JsonReader.of(raw);
    return new UserProfile({
      name: r.optText('displayName') ?? '',
      age: r.optInt('age') ?? 0,
      interests: r.texts('interests'),
      friendshipGoals: r.texts('goals'),
      quickMode: r.optText('quickMode')?.toLowerCase() ?? null,
      vibe: r.optText('vibe') ?? '',
      lookingFor: r.optText('lookingFor') ?? '',
      ...readProfileSettings(r),
      avatarUrl: r.optText('avatarUrl'),
    });
  }

  /**
   * The update body, keys in the backend's order. What the backend derives or keeps by other routes
   * (hasDob, pronouns, the photo) is never sent; an age of 0 and an empty custom identity mean "not given".
   */
  private _mapLocalProfile(profile: UserProfile, dateOfBirth?: string): Record<string, unknown> {
    const body: Record<string, unknown> = { displayName: profile.name };
    if (profile.age > 0) body.age = profile.age;
    body.interests = [...profile.interests];
    body.vibe = profile.vibe;
    body.lookingFor = profile.lookingFor;
    body.goals = [...profile.friendshipGoals];
    if (profile.quickMode !== null) body.quickMode = profile.quickMode.toUpperCase();
    body.showAgeOnProfile = profile.showAgeOnProfile;
    if (profile.genderIdentityCategory !== null) body.genderIdentityCategory = profile.genderIdentityCategory;
    if (profile.genderIdentityCustom) body.genderIdentityCustom = profile.genderIdentityCustom;
    body.showGenderOnProfile = profile.showGenderOnProfile;
    body.defaultAgePreferenceEnabled = profile.defaultAgePreferenceEnabled;
    if (profile.defaultPreferredMinAge !== null) body.defaultPreferredMinAge = profile.defaultPreferredMinAge;
    if (profile.defaultPreferredMaxAge !== null) body.defaultPreferredMaxAge = profile.defaultPreferredMaxAge;
    body.defaultGenderPreferenceAny = profile.defaultGenderPreferenceAny;
    body.defaultPreferredGenderCategories = [...profile.defaultPreferredGenderCategories];
    if (dateOfBirth !== undefined) body.dateOfBirth = dateOfBirth;
    return body;
  }
}
