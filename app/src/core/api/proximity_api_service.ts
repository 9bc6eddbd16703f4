import { apiBaseUrl } from '../config/app_config';
import { ProximityEventResponse } from '../models/proximity_event_response';
import { ProximityEventResult } from '../models/proximity_event_result';
import { ZoneScanResult } from '../models/zone_scan_result';
import type { ProximitySignal } from '../proximity/proximity_signal';
import { JsonReader } from '../utils/json_reader';
import { localDateTimeText } from '../utils/local_date_time';
import { ApiClient } from './api_client';
import { ApiResponse } from './api_response';
import type { HttpResponse } from './http';

/**
 * The backend refused a quota-limited call (HTTP 429). Callers react to the class alone; the fields are
 * read from the top level of the body for diagnostics.
 */
export class QuotaExceededException extends Error {
  constructor(
    readonly quotaType: string | null,
    readonly plan: string | null,
    readonly limit: number | null,
    readonly used: number | null,
    readonly remaining: number | null,
    readonly resetAt: string | null,
    readonly upgradeHint: string | null,
  ) {
    super(`quota exceeded${quotaType === null ? '' : `: ${quotaType}`}`);
    this.name = 'QuotaExceededException';
  }

  /** Throws when the body is not an object or a key holds a value of the wrong type. */
  static fromJson(json: unknown): QuotaExceededException {
    const r = JsonReader.of(json);
    return new QuotaExceededException(
      r.optText('quotaType'),
      r.optText('plan'),
      r.optInt('limit'),
      r.optInt('used'),
      r.optInt('remaining'),
      r.optText('resetAt'),
      r.optText('upgradeHint'),
    );
  }

  /**
   * The exception for a 429 answer, or null when its body cannot be read as one: the call then fails
   * quietly like any other unreadable answer.
   */
  static fromResponse(response: HttpResponse): QuotaExceededException | null {
    try {
      return QuotaExceededException.fromJson(JSON.parse(response.body));
    } catch {
      return null;
    }
  }
}

/**
 * The backend read the report and refused it for good (HTTP 400 or 409: a blocked pair, a mode that is not
 * active, a detection older than the activation). Sending it again would be refused again.
 */
export class ProximityEventRefused {
  constructor(readonly status: number) {
    Object.freeze(this);
  }
}

const refusalStatuses = new Set([400, 409]);

/** The data of an ok envelope, or null for anything else (unreadable bodies included). */
function okData<T>(response: HttpResponse, parse: (raw: unknown) => T): T | null {
  try {
    const envelope = ApiResponse.fromJson(JSON.parse(response.body), parse);
    return envelope.isOk ? envelope.data : null;
  } catch {
    return null;
  }
}

/**
 * The backend's proximity resource: the BLE session id, heard phones as events, their later results and
 * zone scans. Every failure reads as null; only `QuotaExceededException` leaves a call.
 */
export class ProximityApiService {
  /** Tells the backend which session id this phone advertises; nothing is reported back. */
  async registerBleId(bleId: string): Promise<void> {
    try {
      await ApiClient.instance.post(`${apiBaseUrl()}/proximity/register-ble`, {
        body: JSON.stringify({ bleId }),
      });
    } catch {
      // The next radar session registers again.
    }
  }

  /**
   * `mode` is the upper-case key; "zoneId" is sent only when a zone is given. Null means no answer was
   * read (no connection, time-out, a server error): the report may be sent again later. The phone's UTC
   * offset at detection goes with the local detection time, so the backend can tell how old it is.
   */
  async sendProximityEvent(
    mode: string,
    signal: ProximitySignal,
    zoneId?: string | null,
  ): Promise<ProximityEventResponse | ProximityEventRefused | null> {
    const body: Record<string, unknown> = {
      mode,
      signal: {
        source: signal.source,
        temporaryDeviceId: signal.temporaryDeviceId,
        detectedAt: localDateTimeText(signal.detectedAt),
        rssi: signal.rssi,
        utcOffsetMinutes: -signal.detectedAt.getTimezoneOffset(),
      },
    };
    if (zoneId !== undefined && zoneId !== null) body.zoneId = zoneId;
    const response = await this._send(() =>
      ApiClient.instance.post(`${apiBaseUrl()}/proximity/events`, { body: JSON.stringify(body) }),
    );
    if (response === null) return null;
    if (response.status === 429) {
      const quota = QuotaExceededException.fromResponse(response);
      if (quota) throw quota;
      return null;
    }
    if (refusalStatuses.has(response.status)) return new ProximityEventRefused(response.status);
    if (response.status !== 200 && response.status !== 201) return null;
    return okData(response, ProximityEventResponse.fromJson);
  }

  async getProximityEventResult(eventId: string): Promise<ProximityEventResult | null> {
    const response = await this._send(() =>
      ApiClient.instance.get(`${apiBaseUrl()}/proximity/events/${encodeURIComponent(eventId)}/result`),
    );
    if (response === null || response.status !== 200) return null;
    return okData(response, ProximityEventResult.fromJson);
  }

  async zoneScan(mode: string, zoneId: string): Promise<ZoneScanResult | null> {
    const response = await this._send(() =>
      ApiClient.instance.post(`${apiBaseUrl()}/proximity/zone-scan`, {
        body: JSON.stringify({ zoneId, mode }),
      }),
    );
    if (response === null || (response.status !== 200 && response.status !== 201)) return null;
    return okData(response, ZoneScanResult.fromJson);
  }

  /** The answer, or null when there is none (no connection, time-out). */
  private async _send(request: () => Promise<HttpResponse>): Promise<HttpResponse | null> {
    try {
      return await request();
    } catch {
      return null;
    }
  }
}
