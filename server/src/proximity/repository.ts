import { type Kysely, sql, type Transaction } from 'kysely';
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

const eventInsert = prepared((db, e: ProximityEventRow) =>
  db.insertInto('proximity_events').values({
    id: e.id,
    reporter_id: e.reporter_id,
    mode: e.mode,
    device_id: e.device_id,
    source: e.source,
    rssi: e.rssi,
    detected_at: e.detected_at,
    heard_at: e.heard_at,
    zone_id: e.zone_id,
    status: e.status,
    glint_id: e.glint_id,
    failure: e.failure,
    created_at: e.created_at,
    decided_at: e.decided_at,
  }),
);

export async function insertEvent(db: Db, event: ProximityEventRow): Promise<void> {
  await eventInsert.affected(db, event);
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

/** What deciding a heard id needs, read in one statement. */
export interface EventFacts {
  /** The reporter's running mode (lower-case), or null when none runs. */
  reporterMode: string | null;
  /** A pending report of the same id by the reporter in the mode. */
  twinId: string | null;
  /** Who the id names, as `sessionOwner` tells it, and the mode they run. */
  owner: { userId: string; mode: string } | null;
  /** Either side of the pair blocked the other. */
  blocked: boolean;
  /** The pair's glint in the mode. */
  glintId: string | null;
}

interface FactsRow {
  reporter_mode: string | null;
  twin_id: string | null;
  owner_id: string | null;
  owner_mode: string | null;
  blocked: number | boolean | null;
  glint_id: string | null;
}

// Plain SQL both engines read alike; each value stays a parameter.
const facts = prepared(
  (db, a: { reporterId: string; deviceId: string; mode: string; now: string; retiredSince: string }) => ({
    compile: () =>
      sql<FactsRow>`select
  (select r.mode from mode_activations r where r.user_id = ${a.reporterId} and r.ends_at > ${a.now}) as reporter_mode,
  (select t.id from proximity_events t
    where t.status = 'pending' and t.reporter_id = ${a.reporterId} and t.device_id = ${a.deviceId}
      and t.mode = ${a.mode}
    limit 1) as twin_id,
  o.user_id as owner_id,
  o.mode as owner_mode,
  (select 1 from glint_members b
    where b.blocked_at is not null
      and ((b.user_id = ${a.reporterId} and b.peer_id = o.user_id)
        or (b.user_id = o.user_id and b.peer_id = ${a.reporterId}))
    limit 1) as blocked,
  (select g.id from glints g
    where g.mode = ${a.mode}
      and ((g.user_low = ${a.reporterId} and g.user_high = o.user_id)
        or (g.user_low = o.user_id and g.user_high = ${a.reporterId}))) as glint_id
from (select 1 as one) base
left join (
  select s.user_id, w.mode from ble_sessions s
  inner join mode_activations w on w.user_id = s.user_id
  where s.ble_id = ${a.deviceId} and w.ends_at > ${a.now} and w.started_at <= s.registered_at
    and (s.retired_at is null or s.retired_at >= ${a.retiredSince})
) o on 1 = 1`.compile(db),
  }),
);

/**
 * The reporter's mode, a pending twin, the owner of the heard id (see `sessionOwner`), a block between the
 * two and their glint, in one statement: an event used to read them in five.
 */
export async function eventFacts(
  db: Db,
  reporterId: string,
  deviceId: string,
  mode: string,
  now: Date,
  heard: { at: Date; graceSeconds: number },
): Promise<EventFacts> {
  const retiredSince = new Date(heard.at.getTime() - heard.graceSeconds * 1000).toISOString();
  const row = await facts.first(db, { reporterId, deviceId, mode, now: now.toISOString(), retiredSince });
  return {
    reporterMode: row?.reporter_mode ?? null,
    twinId: row?.twin_id ?? null,
    owner: row?.owner_id && row.owner_mode ? { userId: row.owner_id, mode: row.owner_mode } : null,
    blocked: Number(row?.blocked ?? 0) === 1,
    glintId: row?.glint_id ?? null,
  };
}

export type Settlement = Pick<ProximityEventRow, 'status' | 'glint_id' | 'failure' | 'decided_at'>;

const settle = prepared((db, a: Settlement & { id: string }) =>
  db
    .updateTable('proximity_events')
    .set({ status: a.status, glint_id: a.glint_id, failure: a.failure, decided_at: a.decided_at })
    .where('id', '=', a.id)
    .where('status', '=', 'pending'),
);

/** Decides a pending event once; false when another worker already did. */
export async function settleEvent(db: Db, id: string, changes: Settlement): Promise<boolean> {
  return (await settle.affected(db, { id, ...changes })) > 0n;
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
