import type { ZoneRow } from './tables.js';

/** The fields every view of a zone shows, in the order the records list them after the id. */
export function zoneDetailsJson(zone: ZoneRow) {
  return {
    name: zone.name,
    description: zone.description,
    locality: zone.locality,
    type: zone.type,
    status: zone.status,
    startsAt: zone.starts_at,
    endsAt: zone.ends_at,
    latitude: zone.latitude,
    longitude: zone.longitude,
    radiusMeters: Math.round(zone.radius_meters),
  };
}
