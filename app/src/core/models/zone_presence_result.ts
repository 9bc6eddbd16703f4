import { JsonReader } from '../utils/json_reader';

/** The backend's verdict on one position and one zone. */
export class ZonePresenceResult {
  constructor(
    readonly insideZone: boolean,
    /** True is what makes the zone count as found. */
    readonly canUseRadar: boolean,
    readonly zoneId: string,
    readonly zoneName: string,
  ) {}

  /** Throws when a key holds a value of the wrong type. */
  static fromJson(json: unknown): ZonePresenceResult {
    const r = JsonReader.of(json);
    return new ZonePresenceResult(
      r.bool('insideZone', false),
      r.bool('canUseRadar', false),
      r.optText('zoneId') ?? '',
      r.optText('zoneName') ?? '',
    );
  }

  toJson(): Record<string, unknown> {
    return {
      insideZone: this.insideZone,
      canUseRadar: this.canUseRadar,
      zoneId: this.zoneId,
      zoneName: this.zoneName,
    };
  }
}
