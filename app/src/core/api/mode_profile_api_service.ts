import { apiBaseUrl } from '../config/app_config';
import { ModeStatus } from '../models/mode_status';
import { UserModeProfile } from '../models/user_mode_profile';
import { ApiClient } from './api_client';
import { ApiResponse } from './api_response';
import type { HttpResponse } from './http';
import { refusalMessageOf } from './user_api_service';

/** Read, save and activate the user's per-mode profiles. Every failure reads as null; nothing throws. */
export class ModeProfileApiService {
  /** The path segment of a mode: either key form will do. */
  private _p(mode: string): string {
    return encodeURIComponent(mode.toLowerCase());
  }

  getModeProfile(mode: string): Promise<UserModeProfile | null> {
    return this._call(
      () => ApiClient.instance.get(`${apiBaseUrl()}/modes/${this._p(mode)}/profile`),
      [200],
      UserModeProfile.fromJson,
    );
  }

  /** The saved profile as the backend now holds it. */
  async saveModeProfile(
    mode: string,
    body: Readonly<Record<string, unknown>>,
  ): Promise<UserModeProfile | null> {
    return (await this.saveModeProfileAnswer(mode, body)).profile;
  }

  /**
   * The save with the backend's reason for a refusal (400, in the request's language), so a screen can
   * tell bad data from a lost connection; `profile` is null whenever the save did not go through.
   */
  async saveModeProfileAnswer(
    mode: string,
    body: Readonly<Record<string, unknown>>,
  ): Promise<{ profile: UserModeProfile | null; refusal: string | null }> {
    let refusal: string | null = null;
    const profile = await this._call(
      async () => {
        const response = await ApiClient.instance.post(`${apiBaseUrl()}/modes/${this._p(mode)}/profile`, {
          body: JSON.stringify(body),
        });
        if (response.status === 400) refusal = refusalMessageOf(response.body);
        return response;
      },
      [200, 201],
      UserModeProfile.fromJson,
    );
    return { profile, refusal };
  }

  activateMode(mode: string): Promise<ModeStatus | null> {
    return this._call(
      () => ApiClient.instance.post(`${apiBaseUrl()}/modes/${this._p(mode)}/activate`),
      [200],
      ModeStatus.fromJson,
    );
  }

  /** Ends the mode on the backend now; null when that could not be done. */
  deactivateMode(mode: string): Promise<ModeStatus | null> {
    return this._call(
      () => ApiClient.instance.post(`${apiBaseUrl()}/modes/${this._p(mode)}/deactivate`),
      [200],
      ModeStatus.fromJson,
    );
  }

  private async _call<T>(
    send: () => Promise<HttpResponse>,
    accepted: readonly number[],
    parse: (raw: unknown) => T,
  ): Promise<T | null> {
    try {
      const response = await send();
      if (!accepted.includes(response.status)) return null;
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), parse);
      return envelope.isOk ? envelope.data : null;
    } catch {
      return null;
    }
  }
}
