import { JsonFormatError, JsonReader } from '../utils/json_reader';

export const PartnerStatus = {
  pending: 'pending',
  verified: 'verified',
  rejected: 'rejected',
  suspended: 'suspended',
} as const;

export type PartnerStatus = (typeof PartnerStatus)[keyof typeof PartnerStatus];

// Exact and case-sensitive; every other text is a suspension.
const statusByWire: Readonly<Record<string, PartnerStatus>> = {
  PENDING: PartnerStatus.pending,
  VERIFIED: PartnerStatus.verified,
  REJECTED: PartnerStatus.rejected,
};

// Date, optionally a time with optional seconds and fraction, optionally a zone.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function requireDateTime(r: JsonReader, key: string): string {
  const text = r.text(key);
  if (!isoDateTime.test(text) || Number.isNaN(Date.parse(text.replace(' ', 'T')))) {
    throw new JsonFormatError(`"${key}" should be an ISO-8601 date-time, got "${text}"`);
  }
  return text;
}

/** A user's application to become a partner. */
export class PartnerRequest {
  constructor(
    /** Also the partner identifier when the zone form creates a zone. */
    readonly id: string,
    readonly name: string,
    readonly status: PartnerStatus,
    readonly rejectionReason: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PartnerRequest {
    const r = JsonReader.of(json);
    const id = r.text('id');
    const name = r.text('name');
    const status = statusByWire[r.text('status')] ?? PartnerStatus.suspended;
    r.optText('description');
    const rejectionReason = r.optText('rejectionReason');
    requireDateTime(r, 'createdAt');
    return new PartnerRequest(id, name, status, rejectionReason);
  }
}

/** One of a partner's Glint Zones. */
export class PartnerZone {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "ACTIVE", "PAUSED", "PENDING_REVIEW", "DRAFT" or another backend state. */
    readonly status: string,
    readonly radiusMeters: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PartnerZone {
    const r = JsonReader.of(json);
    const zone = new PartnerZone(r.text('id'), r.text('name'), r.text('status'), r.optReal('radiusMeters'));
    r.optText('startsAt');
    r.optText('endsAt');
    return zone;
  }
}

/** What happened in one zone. */
/** One of the four figures of a zone's statistics. */
export type ZoneFigure = 'detections' | 'glints' | 'matched' | 'unlocked';

export class PartnerZoneStats {
  /** The figures the backend answered only as "fewer than `minimum`" (their number is then 0). */
  readonly belowMinimum: ReadonlySet<ZoneFigure>;

  constructor(
    readonly detections: number,
    readonly glints: number,
    readonly matched: number,
    readonly unlocked: number,
    belowMinimum: Iterable<ZoneFigure> = [],
    /** Below this the backend does not give a figure; 5 when it did not say. */
    readonly minimum = 5,
  ) {
    this.belowMinimum = new Set(belowMinimum);
    Object.freeze(this);
  }

  static fromJson(json: unknown): PartnerZoneStats {
    const r = JsonReader.of(json);
    const known: readonly string[] = ['detections', 'glints', 'matched', 'unlocked'];
    return new PartnerZoneStats(
      r.int('detections'),
      r.int('glints'),
      r.int('matched'),
      r.int('unlocked'),
      // A figure the app does not know is left out rather than refusing the whole answer.
      r.texts('belowMinimum').filter((key): key is ZoneFigure => known.includes(key)),
      r.optInt('minimum') ?? 5,
    );
  }

  /** Whether `figure` is only known to be below `minimum`. */
  isBelowMinimum(figure: ZoneFigure): boolean {
    return this.belowMinimum.has(figure);
  }
}
