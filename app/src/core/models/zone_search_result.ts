import type { ZonePresenceResult } from './zone_presence_result';

export const ZoneSearchStatus = {
  found: 'found',
  noActiveZones: 'noActiveZones',
  outsideAllZones: 'outsideAllZones',
  networkError: 'networkError',
} as const;

export type ZoneSearchStatus = (typeof ZoneSearchStatus)[keyof typeof ZoneSearchStatus];

/** How a search for the zone the user is in ended. */
export class ZoneSearchResult {
  private constructor(
    readonly status: ZoneSearchStatus,
    /** Only with `found`. */
    readonly presence: ZonePresenceResult | null,
    /** How many active zones the search fetched; 0 with `noActiveZones` and `networkError`. */
    readonly activeZoneCount: number,
  ) {}

  static found(presence: ZonePresenceResult, activeZoneCount: number): ZoneSearchResult {
    return new ZoneSearchResult(ZoneSearchStatus.found, presence, activeZoneCount);
  }

  static noActiveZones(): ZoneSearchResult {
    return new ZoneSearchResult(ZoneSearchStatus.noActiveZones, null, 0);
  }

  static outsideAllZones(activeZoneCount: number): ZoneSearchResult {
    return new ZoneSearchResult(ZoneSearchStatus.outsideAllZones, null, activeZoneCount);
  }

  static networkError(): ZoneSearchResult {
    return new ZoneSearchResult(ZoneSearchStatus.networkError, null, 0);
  }
}
