import { apiBaseUrl } from '../config/app_config';
import { readProfileSettings, UserProfile } from '../models/user_profile';
import { JsonReader } from '../utils/json_reader';
import { ApiClient } from './api_client';
import { ApiResponse } from './api_response';

/** The backend's answer to a profile save. */
export interface ProfileSaveAnswer {
  /** The HTTP status; null when the request itself failed (time-out, network). */
  readonly status: number | null;
  /** The backend's own message of a refusal, in the language of the request; null without one. */
  readonly message: string | null;
  /** The profile as the backend stored it, from an accepted save. */
  readonly profile: UserProfile | null;
}

/** The "mensaje" of a refusal's envelope, when the body is one. */
export function refusalMessageOf(body: string): string | null {
  try {
    const envelope = JsonReader.parse(body);
    if (envelope.optText('estado') === 'ok') return null;
    const message = envelope.optText('mensaje');
    return message === null || message.trim() === '' ? null : message;
  } catch {
    return null;
  }
}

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
  async updateProfile(profile: UserProfile, options: { dateOfBirth?: string } = {}): Promise<number | null> {
    return (await this.saveProfile(profile, options)).status;
  }

  /** The update with the backend's whole answer: its status, its message, and the profile it stored. */
  async saveProfile(
    profile: UserProfile,
    options: { dateOfBirth?: string } = {},
  ): Promise<ProfileSaveAnswer> {
    let response: { status: number; body: string };
    try {
      response = await ApiClient.instance.patch(
        `${apiBaseUrl()}/users/me/profile`,
        JSON.stringify(this._mapLocalProfile(profile, options.dateOfBirth)),
      );
    } catch {
      return { status: null, message: null, profile: null };
    }
    if (response.status !== 200) {
      return { status: response.status, message: refusalMessageOf(response.body), profile: null };
    }
    let stored: UserProfile | null = null;
    try {
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), (raw) => this._mapRemoteProfile(raw));
      stored = envelope.isOk ? envelope.data : null;
    } catch {
      // Saved all the same; the next load reads it.
    }
    return { status: 200, message: null, profile: stored };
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
