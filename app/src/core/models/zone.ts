import { JsonReader } from '../utils/json_reader';

/** A Glint Zone: a place inside which the events mode works. */
export class Zone {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly locality: string | null,
    /** "OFFICIAL", "PUBLIC" or a partner's zone (anything else); compare upper-cased. */
    readonly type: string,
    readonly status: string,
    readonly startsAt: string | null,
    /** ISO-8601; none or "" means always active. */
    readonly endsAt: string | null,
    readonly latitude: number,
    readonly longitude: number,
    readonly radiusMeters: number,
    readonly isOfficial: boolean,
    readonly canUseRadar: boolean,
  ) {}

  /** Throws when "id" or "name" is missing or a key holds a value of the wrong type. */
  static fromJson(json: unknown): Zone {
    const r = JsonReader.of(json);
    return new Zone(
      r.text('id'),
      r.text('name'),
      r.optText('description'),
      r.optText('locality'),
      r.optText('type') ?? '',
      r.optText('status') ?? '',
      r.optText('startsAt'),
      r.optText('endsAt'),
      r.optReal('latitude') ?? 0,
      r.optReal('longitude') ?? 0,
      r.optWholeNumber('radiusMeters') ?? 0,
      r.bool('isOfficial', false),
      r.bool('canUseRadar', false),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      locality: this.locality,
      type: this.type,
      status: this.status,
      startsAt: this.startsAt,
      endsAt: this.endsAt,
      latitude: this.latitude,
      longitude: this.longitude,
      radiusMeters: this.radiusMeters,
      isOfficial: this.isOfficial,
      canUseRadar: this.canUseRadar,
    };
  }

  /** A zone at 0.0, 0.0 counts as having no position. */
  get hasPosition(): boolean {
    return this.latitude !== 0 || this.longitude !== 0;
  }

  /** "250 m", "2 km", "1.5 km". */
  get radiusLabel(): string {
    if (this.radiusMeters < 1000) return `${this.radiusMeters} m`;
    const km = this.radiusMeters / 1000;
    return Number.isInteger(km) ? `${km} km` : `${km.toFixed(1)} km`;
  }
}
