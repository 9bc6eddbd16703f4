/** Glint Zones: official ones, and those that partners will manage. */
export interface ZoneTables {
  zones: ZoneRow;
  zone_presences: ZonePresenceRow;
}

export interface ZoneRow {
  id: string;
  /** Null for official and public zones. */
  owner_partner_id: string | null;
  name: string;
  description: string | null;
  locality: string | null;
  /** "OFFICIAL", "PUBLIC" or "PARTNER". */
  type: string;
  /** Only "ACTIVE" zones are shown; partners' zones start in another state. */
  status: string;
  /** ISO-8601 UTC; null means no limit on that side. */
  starts_at: string | null;
  ends_at: string | null;
  latitude: number;
  longitude: number;
  radius_meters: number;
  is_official: number;
  created_at: string;
  updated_at: string;
}

/** The latest presence check of a signed-in user that found them inside the zone. */
export interface ZonePresenceRow {
  user_id: string;
  zone_id: string;
  checked_at: string;
}
