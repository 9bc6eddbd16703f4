import type { Kysely, Transaction, Updateable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { ProximityEventRow, ZoneScanRow } from './tables.js';

type Db = Kysely<Database>;

const ownerOf = prepared((db, a: { bleId: string; now: string; retiredSince: string }) =>
  db
    .selectFrom('ble_sessions as s')
    .innerJoin('mode_activations as a', 'a.user_id', 's.user_id')
    .select(['s.user_id', 'a.mode'])
    .where('s.ble_id', '=', a.bleId)
    .where('a.ends_at', '>', a.now)
    .whereRef('a.started_at', '<=', 's.registered_at')
    .where((eb) => eb.or([eb('s.retired_at', 'is', null), eb('s.retired_at', '>=', a.retiredSince)])),
);

/**
 * The user a session id names at `now` for a phone that heard it at `heardAt`, with the mode they run; null
 * when it names nobody. A replaced id still names its user when it was heard no later than `graceSeconds`
 * after it was replaced; no id names anyone once the activation it was registered in has ended.
 */
export async function sessionOwner(
  db: Db,
  bleId: string,
  now: Date,
  heard: { at: Date; graceSeconds: number } = { at: now, graceSeconds: 0 },
): Promise<{ userId: string; mode: string } | null> {
  const retiredSince = new Date(heard.at.getTime() - heard.graceSeconds * 1000).toISOString();
  const row = await ownerOf.first(db, { bleId, now: now.toISOString(), retiredSince });
  return row ? { userId: row.user_id, mode: row.mode } : null;
}

/**
 * Claims the id for the user as their current one, and retires the ids they advertised before it; the
 * caller has checked that nobody else holds it now.
 */
export async function putSession(db: Db, bleId: string, userId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('ble_sessions')
    .values({ ble_id: bleId, user_id: userId, registered_at: at, retired_at: null })
    .onConflict((oc) =>
      oc.column('ble_id').doUpdateSet({ user_id: userId, registered_at: at, retired_at: null }),
    )
    .execute();
  await db
    .updateTable('ble_sessions')
    .set({ retired_at: at })
    .where('user_id', '=', userId)
    .where('ble_id', '!=', bleId)
    .where('retired_at', 'is', null)
    .execute();
}

export async function insertEvent(db: Db, event: ProximityEventRow): Promise<void> {
  await db.insertInto('proximity_events').values(event).execute();
}

export async function findEvent(db: Db, id: string): Promise<ProximityEventRow | null> {
  return (
    (await db.selectFrom('proximity_events').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
  );
}

const pendingTwin = prepared((db, a: { reporterId: string; deviceId: string; mode: string }) =>
  db
    .selectFrom('proximity_events')
    .selectAll()
    .where('reporter_id', '=', a.reporterId)
    .where('device_id', '=', a.deviceId)
    .where('mode', '=', a.mode)
    .where('status', '=', 'pending'),
);

/** A pending report of the same peer by the same user in the same mode, which a repeat joins. */
export async function findPendingTwin(
  db: Db,
  reporterId: string,
  deviceId: string,
  mode: string,
): Promise<ProximityEventRow | null> {
  return (await pendingTwin.first(db, { reporterId, deviceId, mode })) ?? null;
}

/** Decides a pending event once; false when another worker already did. */
export async function settleEvent(
  db: Db,
  id: string,
  changes: Updateable<ProximityEventRow>,
): Promise<boolean> {
  const result = await db
    .updateTable('proximity_events')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function insertZoneScan(db: Db, scan: ZoneScanRow): Promise<void> {
  await db.insertInto('zone_scans').values(scan).execute();
}

export async function setZoneScanPeer(db: Db, scanId: string, peerId: string): Promise<void> {
  await db.updateTable('zone_scans').set({ peer_id: peerId }).where('id', '=', scanId).execute();
}

/** Everyone else who scanned the zone in the mode since `since` and still runs the mode; latest scan first. */
export async function zoneCandidates(
  db: Db,
  zoneId: string,
  mode: string,
  userId: string,
  since: Date,
  now: Date,
): Promise<string[]> {
  const rows = await db
    .selectFrom('zone_scans as z')
    .innerJoin('mode_activations as a', 'a.user_id', 'z.user_id')
    .select('z.user_id')
    .select((eb) => eb.fn.max('z.scanned_at').as('last_scan'))
    .where('z.zone_id', '=', zoneId)
    .where('z.mode', '=', mode)
    .where('z.user_id', '!=', userId)
    .where('z.scanned_at', '>=', since.toISOString())
    .where('a.mode', '=', mode)
    .where('a.ends_at', '>', now.toISOString())
    .groupBy('z.user_id')
    .orderBy('last_scan', 'desc')
    .orderBy('z.user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** For account deletion. */
export async function deleteUserProximityData(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx.deleteFrom('ble_sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('proximity_events').where('reporter_id', '=', userId).execute();
  await trx.deleteFrom('zone_scans').where('user_id', '=', userId).execute();
  await trx.updateTable('zone_scans').set({ peer_id: null }).where('peer_id', '=', userId).execute();
}
