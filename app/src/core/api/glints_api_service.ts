import { apiBaseUrl } from '../config/app_config';
import { Glint } from '../models/glint';
import { GlintMessage } from '../models/glint_message';
import { PeerProfile, type PeerProfileResult } from '../models/peer_profile';
import { JsonReader } from '../utils/json_reader';
import { ApiClient } from './api_client';
import { ApiResponse } from './api_response';
import type { HttpResponse } from './http';
import { QuotaExceededException } from './proximity_api_service';

type GlintAction = 'unlock' | 'like' | 'block' | 'unblock';

/** A conversation that could not be read; the message is "Error " and the HTTP status. */
export class MessagesLoadError extends Error {
  constructor(
    readonly status: number,
    /** The backend said the conversation was open once and is over (a block, an account gone). */
    readonly ended = false,
  ) {
    super(`Error ${status}`);
    this.name = 'MessagesLoadError';
  }
}

/** A page of older messages: the `limit` messages just before the message `before`. */
export interface MessagesPage {
  readonly before: string;
  readonly limit: number;
}

/** How a send ended; the outbox keeps, retries or gives up on the message by it. */
export type SendOutcome =
  | { readonly kind: 'sent'; readonly message: GlintMessage }
  /** No answer (no network, time-out): the message may or may not be stored; send it again later. */
  | { readonly kind: 'unreachable' }
  /** The conversation was open and is over: nothing more can be sent. */
  | { readonly kind: 'ended' }
  /** Any other answer: the backend refused or failed it. */
  | { readonly kind: 'refused'; readonly status: number };

function saysEnded(body: string): boolean {
  try {
    const json: unknown = JSON.parse(body);
    return typeof json === 'object' && json !== null && (json as { ended?: unknown }).ended === true;
  } catch {
    return false;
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
  async getMessages(glintId: string, page?: MessagesPage): Promise<GlintMessage[]> {
    const query = page
      ? `?${new URLSearchParams({ limit: String(page.limit), before: page.before }).toString()}`
      : '';
    const response = await ApiClient.instance.get(`${this._messagesUrl(glintId)}${query}`);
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
    throw new MessagesLoadError(response.status, response.status === 400 && saysEnded(response.body));
  }

  /** The stored message, or null for any failure; the same `clientMessageId` never stores twice. */
  async sendMessage(glintId: string, content: string, clientMessageId: string): Promise<GlintMessage | null> {
    const outcome = await this.postMessage(glintId, content, clientMessageId);
    return outcome.kind === 'sent' ? outcome.message : null;
  }

  /** `sendMessage`, telling apart no answer, an ended conversation and a refusal. Never throws. */
  async postMessage(glintId: string, content: string, clientMessageId: string): Promise<SendOutcome> {
    let response: HttpResponse;
    try {
      response = await ApiClient.instance.post(this._messagesUrl(glintId), {
        body: JSON.stringify({ content, clientMessageId }),
      });
    } catch {
      return { kind: 'unreachable' };
    }
    if (response.status === 400 && saysEnded(response.body)) return { kind: 'ended' };
    if (response.status !== 200 && response.status !== 201) {
      return { kind: 'refused', status: response.status };
    }
    try {
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), GlintMessage.fromJson);
      if (envelope.isOk && envelope.data !== null) return { kind: 'sent', message: envelope.data };
    } catch {
      // Unreadable: a refusal like any other.
    }
    return { kind: 'refused', status: response.status };
  }

  /** The peer's profile; a 404 (not unlocked by both, blocked, ended) is `unavailable`. Never throws. */
  async getPeer(glintId: string): Promise<PeerProfileResult> {
    try {
      const response = await ApiClient.instance.get(
        `${apiBaseUrl()}/glints/${encodeURIComponent(glintId)}/peer`,
      );
      if (response.status === 404) return { kind: 'unavailable' };
      if (response.status !== 200) return { kind: 'failed' };
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), PeerProfile.fromJson);
      return envelope.isOk && envelope.data !== null
        ? { kind: 'found', profile: envelope.data }
        : { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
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
