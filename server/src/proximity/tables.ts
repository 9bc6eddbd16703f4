import type { Generated } from 'kysely';

/**
 * A BLE session id that a user advertises. It names that user while the activation during which it was
 * registered lasts: a row counts only when the user's current activation started at or before
 * `registered_at` and has not ended. Phones rotate their id; every id of an activation names the same
 * user, an older one only for phones that heard it within the grace period after it was replaced.
 */
export interface BleSessionRow {
  /** 8 lowercase hexadecimal digits. */
  ble_id: string;
  user_id: string;
  registered_at: string;
  /** When the user registered a newer id; null while this one is the current one. */
  retired_at: string | null;
}

export type ProximityEventStatus = 'pending' | 'completed' | 'failed';

/** One reported signal; pending ones wait for the peer's registration. */
export interface ProximityEventRow {
  id: string;
  reporter_id: string;
  /** Lower-case mode name. */
  mode: string;
  /** The peer's session id as heard (lower-cased), or the client's address-derived "ble-..." id. */
  device_id: string;
  source: string | null;
  rssi: number | null;
  /** The phone's local wall-clock time, kept as sent. */
  detected_at: string | null;
  /** `detected_at` as an instant (UTC ISO-8601), when the phone sent its offset; null otherwise. */
  heard_at: string | null;
  zone_id: string | null;
  status: ProximityEventStatus;
  glint_id: string | null;
  /** Why a failed event could not be decided: "modeInactive", "blocked" or "quota". */
  failure: string | null;
  created_at: string;
  decided_at: string | null;
}

/** One row per zone scan: candidates for each other, and the zone's detection count. */
export interface ZoneScanRow {
  id: string;
  user_id: string;
  zone_id: string;
  /** Lower-case mode name. */
  mode: string;
  scanned_at: string;
  /** The user this scan matched with, if any. */
  peer_id: string | null;
  /** When the mode activation this scan ran in began: the radar session, for the zone's statistics. */
  session_started_at?: string | null;
}

/** Visits (a person's scans of one radar session) the purge removed, per zone: the detection count keeps them. */
export interface ZoneVisitTotalRow {
  zone_id: string;
  visits: number;
}

/**
 * The stored event: `filed` is 1 once it is in the index by reporter, 0 before (SQLite enters new events there
 * in batches, `fileEvents`); rows stored before the column existed read 1.
 */
export interface ProximityEventTable extends ProximityEventRow {
  filed: Generated<number>;
}

export interface ProximityTables {
  ble_sessions: BleSessionRow;
  proximity_events: ProximityEventTable;
  zone_scans: ZoneScanRow;
  zone_visit_totals: ZoneVisitTotalRow;
}
