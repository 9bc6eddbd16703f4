import { type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { isoTime } from '../iso_time.js';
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
    // SQLite files it later, in batches (`fileEvents`); PostgreSQL's index takes it at once.
    filed: sql.lit(db.getExecutor().adapter instanceof SqliteAdapter ? 0 : 1),
  }),
);

export async function insertEvent(db: Db, event: ProximityEventRow): Promise<void> {
  await eventInsert.affected(db, event);
}

/**
 * In a shared commit that holds the connection: the event stored at once, true; false elsewhere, and the
 * caller stores it with `insertEvent`.
 */
export function insertEventHeld(db: Db, event: ProximityEventRow): boolean {
  return eventInsert.held(db, event) !== null;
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
    // Written out, so that the planner sees the condition of the pending-twin index.
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .where('reporter_id', '=', a.reporterId)
    .where('device_id', '=', a.deviceId)
    .where('mode', '=', a.mode)
    .modifyEnd(sql`limit 1`),
);

/**
 * A pending report of the same peer by the same user in the same mode, which a repeat joins. Read in the
 * shared commit that would store the repeat, a twin stored earlier in the same commit is found too.
 */
export async function findPendingTwin(
  db: Db,
  reporterId: string,
  deviceId: string,
  mode: string,
): Promise<ProximityEventRow | null> {
  return (await pendingTwin.first(db, { reporterId, deviceId, mode })) ?? null;
}

/** `findPendingTwin` at once in a shared commit that holds the connection; undefined elsewhere. */
export function findPendingTwinHeld(
  db: Db,
  reporterId: string,
  deviceId: string,
  mode: string,
): ProximityEventRow | null | undefined {
  const read = pendingTwin.held(db, { reporterId, deviceId, mode });
  return read ? (read.rows[0] ?? null) : undefined;
}

/** What deciding a heard id needs. */
export interface EventFacts {
  /** The reporter's running mode (lower-case), or null when none runs. */
  reporterMode: string | null;
  /**
   * A pending report of the same id by the reporter in the mode; undefined when it was not read with the
   * facts (on SQLite: the caller looks for it where it stores the event).
   */
  twinId: string | null | undefined;
  /** Who the id names, as `sessionOwner` tells it, and the mode they run. */
  owner: { userId: string; mode: string } | null;
  /** Either side of the pair blocked the other. */
  blocked: boolean;
  /** The pair's glint in the mode. */
  glintId: string | null;
}

interface FactsRow {
  reporter_mode: string | null;
  reporter_ends_at: string | null;
  owner_id: string | null;
  registered_at: string | null;
  retired_at: string | null;
  owner_mode: string | null;
  owner_started_at: string | null;
  owner_ends_at: string | null;
  blocked: unknown;
  glint_id: string | null;
  twin_id?: string | null;
}

type FactsArgs = { reporterId: string; deviceId: string; mode: string };

/**
 * The rows behind an event's decision, without the clock: the reporter's activation, the heard id's session
 * with its user's activation, a block between the two either way and their glint in the mode. `eventFacts`
 * applies the times, so the answer stays the same while these tables are unwritten and can be kept.
 */
function factsQuery(db: Db, a: FactsArgs) {
  return db
    .selectFrom(sql<{ one: number }>`(select 1 as one)`.as('base'))
    .leftJoin('mode_activations as r', (join) => join.on('r.user_id', '=', a.reporterId))
    .leftJoin('ble_sessions as s', (join) => join.on('s.ble_id', '=', a.deviceId))
    .leftJoin('mode_activations as w', 'w.user_id', 's.user_id')
    .select([
      'r.mode as reporter_mode',
      'r.ends_at as reporter_ends_at',
      's.user_id as owner_id',
      's.registered_at',
      's.retired_at',
      'w.mode as owner_mode',
      'w.started_at as owner_started_at',
      'w.ends_at as owner_ends_at',
    ])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('glint_members as b')
            .select('b.glint_id')
            .where('b.blocked_at', 'is not', null)
            .where((e) =>
              e.or([
                e.and([e('b.user_id', '=', a.reporterId), e('b.peer_id', '=', e.ref('s.user_id'))]),
                e.and([e('b.user_id', '=', e.ref('s.user_id')), e('b.peer_id', '=', a.reporterId)]),
              ]),
            ),
        )
        .as('blocked'),
      eb
        .selectFrom('glints as g')
        .select('g.id')
        .where('g.mode', '=', a.mode)
        .where((e) =>
          e.or([
            e.and([e('g.user_low', '=', a.reporterId), e('g.user_high', '=', e.ref('s.user_id'))]),
            e.and([e('g.user_low', '=', e.ref('s.user_id')), e('g.user_high', '=', a.reporterId)]),
          ]),
        )
        .as('glint_id'),
    ]);
}

const twinQuery = (db: Db, a: FactsArgs) =>
  db
    .selectFrom('proximity_events as t')
    .select('t.id')
    // Written out, so that the planner sees the condition of the pending-twin index.
    .where(sql.ref('t.status'), '=', sql.lit('pending'))
    .where('t.reporter_id', '=', a.reporterId)
    .where('t.device_id', '=', a.deviceId)
    .where('t.mode', '=', a.mode)
    // A bound LIMIT makes SQLite prepare the statement again on every run.
    .modifyEnd(sql`limit 1`);

// SQLite keeps the facts of a pair reported again (a phone repeats a peer while it stays near) while their
// tables are unwritten; an id heard for the first time, as most unknown ones are, is read in the shared commit
// that stores it (`firstReport`) and not kept. The twin (a table every event writes) is left to the caller
// there. PostgreSQL keeps nothing, so one round trip always reads both.
const keptFacts = prepared(factsQuery, { cache: 5_000 });
const factsWithTwin = prepared((db, a: FactsArgs) =>
  factsQuery(db, a).select(twinQuery(db, a).as('twin_id')),
);
const plainFacts = prepared(factsQuery);

/** Pairs reported lately, in order of their first report; the oldest are forgotten first. */
const reported = new Set<string>();
const REPORTED_KEPT = 10_000;

/**
 * Whether this is the first report of the pair lately (from now on it is not). A repeat's facts are kept
 * (`eventFacts` with `twin`, on SQLite); a first report's are read where it is stored, with `twin` false.
 */
export function firstReport(reporterId: string, deviceId: string, mode: string): boolean {
  const key = `${reporterId}\u0000${deviceId}\u0000${mode}`;
  if (reported.has(key)) return false;
  reported.add(key);
  if (reported.size > REPORTED_KEPT) reported.delete(reported.values().next().value as string);
  return true;
}

/**
 * The reporter's mode, a pending twin (unless `twin` is false: the queue decides the pending events
 * themselves, in one statement each; left unread on SQLite), the owner of the heard id (the rules of `sessionOwner`), a block
 * between the two and their glint.
 */
export async function eventFacts(
  db: Db,
  reporterId: string,
  deviceId: string,
  mode: string,
  now: Date,
  heard: { at: Date; graceSeconds: number },
  twin = true,
): Promise<EventFacts> {
  const args = { reporterId, deviceId, mode };
  if (twin && db.getExecutor().adapter instanceof SqliteAdapter) {
    // Every event writes the twin's table, so it is never kept; read inside the write transaction, it costs
    // no read transaction of its own (`findPendingTwin`).
    return factsOfRow(await keptFacts.first(db, args), undefined, now, heard);
  }
  const row: FactsRow | undefined = await (twin ? factsWithTwin : plainFacts).first(db, args);
  return factsOfRow(row, row?.twin_id ?? null, now, heard);
}

/**
 * A repeated pair's facts (`eventFacts` with the twin left to the caller) when SQLite can answer them on the
 * calling thread, from a kept answer or a direct read; null when the read must wait its turn.
 */
export function keptEventFacts(
  db: Db,
  reporterId: string,
  deviceId: string,
  mode: string,
  now: Date,
  heard: { at: Date; graceSeconds: number },
): EventFacts | null {
  const rows = keptFacts.now(db, { reporterId, deviceId, mode });
  return rows ? factsOfRow(rows[0], undefined, now, heard) : null;
}

/** A first report's facts (`eventFacts` without the twin) at once in a shared commit that holds the connection. */
export function heldEventFacts(
  db: Db,
  reporterId: string,
  deviceId: string,
  mode: string,
  now: Date,
  heard: { at: Date; graceSeconds: number },
): EventFacts | null {
  const read = plainFacts.held(db, { reporterId, deviceId, mode });
  return read ? factsOfRow(read.rows[0], null, now, heard) : null;
}

function factsOfRow(
  row: FactsRow | undefined,
  twinId: string | null | undefined,
  now: Date,
  heard: { at: Date; graceSeconds: number },
): EventFacts {
  const nowIso = isoTime(now);
  const retiredSince = isoTime(new Date(heard.at.getTime() - heard.graceSeconds * 1000));
  const reporterRuns = row?.reporter_ends_at != null && row.reporter_ends_at > nowIso;
  // The rules of `sessionOwner`: a session of the owner's running activation, not replaced before the grace.
  const owner =
    row?.owner_id != null &&
    row.owner_mode != null &&
    row.owner_ends_at != null &&
    row.owner_started_at != null &&
    row.registered_at != null &&
    row.owner_ends_at > nowIso &&
    row.owner_started_at <= row.registered_at &&
    (row.retired_at === null || row.retired_at >= retiredSince)
      ? { userId: row.owner_id, mode: row.owner_mode }
      : null;
  return {
    reporterMode: reporterRuns ? (row?.reporter_mode ?? null) : null,
    twinId,
    owner,
    // SQLite answers 1 or 0, PostgreSQL true or false.
    blocked: owner !== null && Number(row?.blocked ?? 0) === 1,
    glintId: owner ? (row?.glint_id ?? null) : null,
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

/**
 * The deletions that find every event of a reporter, each through a partial index: pending ones through the
 * pending-twin index, settled ones through the index by reporter once filed, and before that through the short
 * index of settled events not filed yet (each row read for its reporter: a few passes' worth at most). The
 * conditions are written out, as the indexes have them.
 */
export function reporterEventDeletions(db: Db | Transaction<Database>, userId: string) {
  const filed = sql.ref('filed');
  const status = sql.ref('status');
  const events = () => db.deleteFrom('proximity_events');
  return [
    events().where('reporter_id', '=', userId).where(status, '=', sql.lit('pending')),
    events().where('reporter_id', '=', userId).where(filed, '=', sql.lit(1)),
    events()
      .where(filed, '=', sql.lit(0))
      .where(status, '<>', sql.lit('pending'))
      .where('reporter_id', '=', userId),
  ];
}

/** For account deletion. */
export async function deleteUserProximityData(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx.deleteFrom('ble_sessions').where('user_id', '=', userId).execute();
  for (const deletion of reporterEventDeletions(trx, userId)) await deletion.execute();
  await trx.deleteFrom('zone_scans').where('user_id', '=', userId).execute();
  await trx.updateTable('zone_scans').set({ peer_id: null }).where('peer_id', '=', userId).execute();
}

/**
 * Enters up to `limit` of the oldest settled events not filed yet in the index by reporter, in one statement.
 * Conditional, so passes of several processes at once file each event once. SQLite's index of unfiled
 * events holds their rowids, in the order they were stored.
 */
export function filingUpdate(db: Db, limit: number) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const key = sqlite ? sql.ref('rowid') : sql.ref('id');
  const settledUnfiled = sql<boolean>`${sql.ref('filed')} = 0 and ${sql.ref('status')} <> 'pending'`;
  const oldest = db.selectFrom('proximity_events').select(key.as('key')).where(settledUnfiled);
  return db
    .updateTable('proximity_events')
    .set({ filed: 1 })
    .where(settledUnfiled)
    .where(key, 'in', (sqlite ? oldest : oldest.orderBy('id')).limit(limit));
}

/** `filingUpdate` run: the count filed. */
export async function fileEvents(db: Db, limit: number): Promise<number> {
  return Number((await filingUpdate(db, limit).executeTakeFirst()).numUpdatedRows);
}
