/** Glint Zones: official ones, and those that partners will manage. */
export interface ZoneTables {
  zones: ZoneRow;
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
