import { apiBaseUrl } from '../config/app_config';
import { Glint } from '../models/glint';
import { GlintMessage } from '../models/glint_message';
import { JsonReader } from '../utils/json_reader';
import { ApiClient } from './api_client';
import { ApiResponse } from './api_response';
import type { HttpResponse } from './http';
import { QuotaExceededException } from './proximity_api_service';

type GlintAction = 'unlock' | 'like' | 'block' | 'unblock';

/** A conversation that could not be read; the message is "Error " and the HTTP status. */
export class MessagesLoadError extends Error {
  constructor(readonly status: number) {
    super(`Error ${status}`);
    this.name = 'MessagesLoadError';
  }
}

/** The user's glints and the actions on one. Only `getGlints` throws, and `unlock` on a quota refusal. */
export class GlintsApiService {
  /**
   * The user's glints in the backend's order. Any status but 200, or an envelope that is not ok or has no
   * data, throws "Error cargando glints (status)"; network failures and unreadable bodies throw as they are.
   */
  async getGlints(): Promise<Glint[]> {
    const response = await ApiClient.instance.get(`${apiBaseUrl()}/glints`);
    if (response.status === 200) {
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), (raw) =>
        JsonReader.list(raw, Glint.fromJson),
      );
      if (envelope.isOk && envelope.data !== null) return envelope.data;
    }
    throw new Error(`Error cargando glints (${response.status})`);
  }

  /** The unlocked glint, or null; a 429 with a readable body throws `QuotaExceededException`. */
  async unlock(id: string): Promise<Glint | null> {
    const response = await this._post(id, 'unlock');
    if (response?.status === 429) {
      const quota = QuotaExceededException.fromResponse(response);
      if (quota) throw quota;
      return null;
    }
    return this._glintOf(response);
  }

  async like(id: string): Promise<Glint | null> {
    return this._glintOf(await this._post(id, 'like'));
  }

  async block(id: string): Promise<Glint | null> {
    return this._glintOf(await this._post(id, 'block'));
  }

  async unblock(id: string): Promise<Glint | null> {
    return this._glintOf(await this._post(id, 'unblock'));
  }

  /**
   * The whole conversation, oldest first. Any status but 200, an envelope that is not ok, or data that is
   * not a list of readable messages throws `MessagesLoadError`; network failures throw as they are.
   */
  async getMessages(glintId: string): Promise<GlintMessage[]> {
    const response = await ApiClient.instance.get(this._messagesUrl(glintId));
    if (response.status === 200) {
      let messages: GlintMessage[] | null = null;
      try {
        const envelope = ApiResponse.fromJson(JSON.parse(response.body), (raw) =>
          JsonReader.list(raw, GlintMessage.fromJson),
        );
        if (envelope.isOk) messages = envelope.data;
      } catch {
        // Unreadable: reported below like any other failed answer.
      }
      if (messages !== null) return messages;
    }
    throw new MessagesLoadError(response.status);
  }

  /** The stored message, or null for any failure; the same `clientMessageId` never stores twice. */
  async sendMessage(glintId: string, content: string, clientMessageId: string): Promise<GlintMessage | null> {
    try {
      const response = await ApiClient.instance.post(this._messagesUrl(glintId), {
        body: JSON.stringify({ content, clientMessageId }),
      });
      if (response.status !== 200 && response.status !== 201) return null;
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), GlintMessage.fromJson);
      return envelope.isOk ? envelope.data : null;
    } catch {
      return null;
    }
  }

  /** Marks the peer's messages read; every failure is ignored. */
  async markAsRead(glintId: string): Promise<void> {
    try {
      await ApiClient.instance.post(`${this._messagesUrl(glintId)}/read`);
    } catch {
      // Nothing depends on it: the next open marks them again.
    }
  }

  private _messagesUrl(glintId: string): string {
    return `${apiBaseUrl()}/glints/${encodeURIComponent(glintId)}/messages`;
  }

  private async _post(id: string, action: GlintAction): Promise<HttpResponse | null> {
    try {
      return await ApiClient.instance.post(`${apiBaseUrl()}/glints/${encodeURIComponent(id)}/${action}`);
    } catch {
      return null;
    }
  }

  /** The glint in an ok envelope of a 200 or 201 answer; null for anything else. */
  private _glintOf(response: HttpResponse | null): Glint | null {
    if (response === null || (response.status !== 200 && response.status !== 201)) return null;
    try {
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), Glint.fromJson);
      return envelope.isOk ? envelope.data : null;
    } catch {
      return null;
    }
  }
}
