import { apiBaseUrl } from '../config/app_config';
import { Zone } from '../models/zone';
import { ZonePresenceResult } from '../models/zone_presence_result';
import { ZoneSearchResult } from '../models/zone_search_result';
import { AuthService } from '../services/auth_service';
import { JsonReader } from '../utils/json_reader';
import { ApiResponse } from './api_response';
import { jsonContentType, sendHttp } from './http';

// Zones are public: these calls go around ApiClient, with no refresh. A presence check carries the access token
// when there is one, because the backend lets only users it saw inside a zone run zone scans there.
const zonesTimeoutMs = 5000;

/** The active Glint Zones and whether a position lies inside one. The backend alone decides presence. */
export class ZonesApiService {
  /** The active zones in the order received; empty on any failure. */
  async getActiveZones(): Promise<Zone[]> {
    try {
      return await this._fetchActiveZones();
    } catch {
      return [];
    }
  }

  constructor(private readonly _auth: AuthService = new AuthService()) {}

  /** The backend's verdict for one zone; null on any failure. */
  async checkPresence(
    zoneId: string,
    latitude: number,
    longitude: number,
  ): Promise<ZonePresenceResult | null> {
    try {
      const token = await this._auth.getToken();
      const response = await sendHttp({
        method: 'POST',
        url: `${apiBaseUrl()}/zones/${encodeURIComponent(zoneId)}/check-presence`,
        headers: token ? { ...jsonContentType, Authorization: `Bearer ${token}` } : jsonContentType,
        body: JSON.stringify({ latitude, longitude }),
        timeoutMs: zonesTimeoutMs,
      });
      if (response.status !== 200 && response.status !== 201) return null;
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), ZonePresenceResult.fromJson);
      return envelope.isOk ? envelope.data : null;
    } catch {
      return null;
    }
  }

  /**
   * The first active zone, in the order received, that lets the radar run at this position. Zones are
   * checked one at a time, never in parallel; a check that fails is passed over.
   */
  async findZoneSearch(latitude: number, longitude: number): Promise<ZoneSearchResult> {
    let zones: Zone[];
    try {
      zones = await this._fetchActiveZones();
    } catch {
      return ZoneSearchResult.networkError();
    }
    if (zones.length === 0) return ZoneSearchResult.noActiveZones();
    for (const zone of zones) {
      const presence = await this.checkPresence(zone.id, latitude, longitude);
      if (presence?.canUseRadar) return ZoneSearchResult.found(presence, zones.length);
    }
    return ZoneSearchResult.outsideAllZones(zones.length);
  }

  /**
   * Throws on a status other than 200 and on anything unreadable (one bad zone spoils the list); a
   * readable envelope that fails its success test, or carries no list, reads as no zones.
   */
  private async _fetchActiveZones(): Promise<Zone[]> {
    const response = await sendHttp({
      method: 'GET',
      url: `${apiBaseUrl()}/zones/active`,
      headers: jsonContentType,
      timeoutMs: zonesTimeoutMs,
    });
    if (response.status !== 200) throw new Error(`zones: HTTP ${response.status}`);
    const envelope = ApiResponse.fromJson(JSON.parse(response.body), (raw) =>
      JsonReader.list(raw, Zone.fromJson),
    );
    return envelope.isOk ? (envelope.data ?? []) : [];
  }
}
