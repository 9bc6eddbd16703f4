import { apiBaseUrl } from '../config/app_config';
import { PartnerRequest, PartnerZone, PartnerZoneStats } from '../models/partner';
import { LanguageService } from '../services/language_service';
import { JsonReader } from '../utils/json_reader';
import { ApiClient } from './api_client';
import type { HttpResponse } from './http';

/** A failed partner action; the message is the text the partner screens show, in the app's language. */
export class PartnerApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PartnerApiError';
  }
}

/** The fields of a new zone. */
export interface NewPartnerZone {
  partnerId: string;
  name: string;
  description: string;
  locality: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

function url(path: string): string {
  return `${apiBaseUrl()}${path}`;
}

function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The "data" member of a JSON body, read without the envelope's success test. */
function dataOf(response: HttpResponse): unknown {
  return JsonReader.parse(response.body).raw('data');
}

/** The backend's message in a decoded body: "mensaje", else "message". */
function messageOf(body: JsonReader): string | null {
  const mensaje = body.raw('mensaje');
  if (typeof mensaje === 'string') return mensaje;
  const message = body.raw('message');
  return typeof message === 'string' ? message : null;
}

/** This side's texts of a refusal, for an answer that brings no message of its own. */
const fallbackTexts = {
  es: {
    requestTaken: 'Ya tienes una solicitud de partner activa o en revisión',
    requestFailed: (status: number) => `Error al enviar la solicitud (${status})`,
    zoneFailed: (status: number) => `Error al crear la zona (${status})`,
    deleteFailed: 'Error al eliminar la zona',
  },
  en: {
    requestTaken: 'You already have a partner request that is active or under review',
    requestFailed: (status: number) => `Could not send the request (${status})`,
    zoneFailed: (status: number) => `Could not create the zone (${status})`,
    deleteFailed: 'Could not delete the zone',
  },
} as const;

function fallback() {
  return fallbackTexts[LanguageService.instanceOrNull?.code ?? 'es'];
}

/** The backend's own message of a refusal (written in the language the request asked for), if it has one. */
function refusalOf(response: HttpResponse): string | null {
  try {
    const message = messageOf(JsonReader.parse(response.body));
    return message === null || message.trim() === '' ? null : message;
  } catch {
    return null;
  }
}

/**
 * The partner area's backend calls. Unlike the other services these let transport and decoding failures
 * through, and several report a refusal as a `PartnerApiError` whose message the screens show.
 */
export class PartnerApiService {
  /** The user's request; null for any status but 200 (404: never applied). */
  async getMyPartnerRequest(): Promise<PartnerRequest | null> {
    const response = await ApiClient.instance.get(url('/partners/my-request'));
    if (response.status !== 200) return null;
    return PartnerRequest.fromJson(dataOf(response));
  }

  async requestPartner(name: string, type: string, description: string): Promise<PartnerRequest> {
    const response = await ApiClient.instance.post(url('/partners/request'), {
      body: JSON.stringify({ name, type, description }),
    });
    if (response.status === 200 || response.status === 201) return PartnerRequest.fromJson(dataOf(response));
    const texts = fallback();
    if (response.status === 409) throw new PartnerApiError(refusalOf(response) ?? texts.requestTaken);
    throw new PartnerApiError(refusalOf(response) ?? texts.requestFailed(response.status));
  }

  /** The id of the user's (first) partner account; null when there is none. */
  async getMyPartnerId(): Promise<string | null> {
    const response = await ApiClient.instance.get(url('/partners/me'));
    if (response.status !== 200) return null;
    const data = dataOf(response);
    if (data === undefined || data === null) return null;
    const first = JsonReader.list(data, (element) => element)[0];
    return first === undefined ? null : JsonReader.of(first).text('id');
  }

  /** The zones of the user's partner account; empty when there is no account or a call is refused. */
  async getMyPartnerZones(): Promise<PartnerZone[]> {
    const partnerId = await this.getMyPartnerId();
    if (partnerId === null) return [];
    const response = await ApiClient.instance.get(url(`/partners/${segment(partnerId)}/zones`));
    if (response.status !== 200) return [];
    const data = dataOf(response);
    if (data === undefined || data === null) return [];
    return JsonReader.list(data, PartnerZone.fromJson);
  }

  async getZoneStats(zoneId: string): Promise<PartnerZoneStats | null> {
    const response = await ApiClient.instance.get(url(`/partners/zones/${segment(zoneId)}/stats`));
    if (response.status !== 200) return null;
    return PartnerZoneStats.fromJson(dataOf(response));
  }

  async createZone(zone: NewPartnerZone): Promise<void> {
    const response = await ApiClient.instance.post(url('/zones'), {
      body: JSON.stringify({
        partnerId: zone.partnerId,
        name: zone.name,
        type: 'PARTNER',
        description: zone.description,
        locality: zone.locality,
        latitude: zone.latitude,
        longitude: zone.longitude,
        radiusMeters: zone.radiusMeters,
      }),
    });
    if (response.status !== 200 && response.status !== 201) {
      throw new PartnerApiError(refusalOf(response) ?? fallback().zoneFailed(response.status));
    }
  }

  /** Pauses an active zone or resumes a paused one. */
  async toggleZone(partnerId: string, zoneId: string): Promise<void> {
    const response = await ApiClient.instance.patch(
      url(`/partners/${segment(partnerId)}/zones/${segment(zoneId)}/toggle`),
      '{}',
    );
    if (response.status === 200) return;
    let detail: string;
    try {
      detail = messageOf(JsonReader.parse(response.body)) ?? `Error ${response.status}`;
    } catch {
      // Not a JSON object (an HTML error page, say): the body as it came.
      detail = response.body;
    }
    throw new PartnerApiError(`[${response.status}] ${detail}`);
  }

  /** A body that is not a JSON object makes this fail with the decoding error. */
  async deleteZone(partnerId: string, zoneId: string): Promise<void> {
    const response = await ApiClient.instance.delete(
      url(`/partners/${segment(partnerId)}/zones/${segment(zoneId)}`),
    );
    if (response.status === 200) return;
    const body = JsonReader.parse(response.body);
    throw new PartnerApiError(messageOf(body) ?? fallback().deleteFailed);
  }
}
