/*
 * Builds and runs the Kysely queries on the zones table, and decides whether a zone is active at a
 * given moment. Every insert passes through zoneRow, which brings a NewZone to its stored form, so
 * rows from createZone and ensureZones share one format for times, radius and flags. The current
 * time is always a parameter, which lets a caller use one instant for a query and for later checks
 * on its rows.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ZoneRow } from './tables.js';

type Db = Kysely<Database>;

/**
 * The array exists at run time and ZoneType is derived from it, so a new kind is added here alone.
 * ZoneRow keeps type as a plain string, so the union constrains only what goes in through NewZone.
 */
export const zoneTypes = ['OFFICIAL', 'PUBLIC', 'PARTNER'] as const;
export type ZoneType = (typeof zoneTypes)[number];

export interface NewZone {
  id?: string;
  ownerPartnerId?: string | null;
  name: string;
  description?: string | null;
  locality?: string | null;
  type: ZoneType;
  status: string;
  startsAt?: Date | string | null;
  endsAt?: Date | string | null;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  isOfficial?: boolean;
}

/**
 * Schedules are compared as texts in SQL, which only works when every one has the same form; "" stands for no
 * end, as clients may send it.
 */
function instant(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  // Text with an offset is converted to UTC: "2030-05-01T15:30:00+02:00" becomes
  // "2030-05-01T13:30:00.000Z".
  const date = value instanceof Date ? value : new Date(value);
  // Throwing here stops a bad schedule before any SQL runs.
  if (Number.isNaN(date.getTime())) throw new Error(`not a date-time: ${String(value)}`);
  return date.toISOString();
}

export function zoneRow(zone: NewZone, now: Date): ZoneRow {
  const at = now.toISOString();
  return {
    id: zone.id ?? randomUUID(),
    owner_partner_id: zone.ownerPartnerId ?? null,
    name: zone.name,
    description: zone.description ?? null,
    locality: zone.locality ?? null,
    type: zone.type,
    status: zone.status,
    starts_at: instant(zone.startsAt),
    ends_at: instant(zone.endsAt),
    latitude: zone.latitude,
    longitude: zone.longitude,
    radius_meters: Math.round(zone.radiusMeters),
    is_official: zone.isOfficial ? 1 : 0,
    created_at: at,
    updated_at: at,
  };
}

/**
 * Returns the row as built in memory, including a generated id, without reading it back.
 */
export async function createZone(db: Db, zone: NewZone, now: Date): Promise<ZoneRow> {
  const row = zoneRow(zone, now);
  await db.insertInto('zones').values(row).execute();
  return row;
}

export async function findZone(db: Db, id: string): Promise<ZoneRow | null> {
  return (await db.selectFrom('zones').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Zones that are "ACTIVE" and whose schedule holds at `now`, official ones first. */
export async function listActiveZones(db: Db, now: Date): Promise<ZoneRow[]> {
  const at = now.toISOString();
  // The start is inclusive and the end exclusive: at 10:00 a zone starting at 10:00 is listed, one
  // ending at 10:00 is not. Name and then id settle the order among equals. Any change to these
  // conditions must also be made in isActiveAt.
  return db
    .selectFrom('zones')
    .selectAll()
    .where('status', '=', 'ACTIVE')
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', at)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '=', ''), eb('ends_at', '>', at)]))
    .orderBy('is_official', 'desc')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** The same test as listActiveZones, for one zone already read. */
export function isActiveAt(zone: ZoneRow, now: Date): boolean {
  const at = now.toISOString();
  return (
    zone.status === 'ACTIVE' &&
    (zone.starts_at === null || zone.starts_at <= at) &&
    (zone.ends_at === null || zone.ends_at === '' || zone.ends_at > at)
  );
}

export async function listZonesByOwner(db: Db, ownerPartnerId: string): Promise<ZoneRow[]> {
  return db
    .selectFrom('zones')
    .selectAll()
    .where('owner_partner_id', '=', ownerPartnerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function updateZoneStatus(db: Db, id: string, status: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('zones')
    .set({ status, updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 0n; false means no row was updated, as for an
  // unknown id.
  return result.numUpdatedRows > 0n;
}

export async function deleteZone(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('zones').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Inserts the zones that are not there yet; existing ones, even if changed since, are left alone. */
export async function ensureZones(db: Db, zones: NewZone[], now: Date): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list ends here.
  if (zones.length === 0) return;
  await db
    .insertInto('zones')
    .values(zones.map((zone) => zoneRow(zone, now)))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
