import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { purgeRateHits } from '../limits/user_rate.js';
import { installPeriodic } from '../periodic.js';
import type { Settings } from '../settings.js';

type Db = Kysely<Database>;

export interface PurgeCounts {
  proximityEvents: number;
  zoneScans: number;
  bleSessions: number;
  zonePresences: number;
  rateHits: number;
}

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Removes the rows that only matter for a short while once they are older than `TRANSIENT_RETENTION_HOURS`:
 * settled proximity events (and pending ones long past any window), zone scans by whole visits (their number
 * stays in the zone's detection count), session ids that name nobody any more, presence checks, and ended rate windows.
 * Never less than what the live rules still read: the zone scan window and a mode's activation.
 */
export async function purgeTransientRows(db: Db, settings: Settings, now: Date): Promise<PurgeCounts> {
  const retentionMs = settings.transientRetentionHours * 3600 * 1000;
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const cutoff = at(retentionMs);
  const scanCutoff = at(Math.max(retentionMs, settings.zoneScanWindowSeconds * 1000));
  const nowIso = now.toISOString();

  const proximityEvents = deleted(
    await db
      .deleteFrom('proximity_events')
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '!=', 'pending'), eb('decided_at', '<', cutoff)]),
          eb.and([eb('status', '=', 'pending'), eb('created_at', '<', cutoff)]),
        ]),
      )
      .executeTakeFirst(),
  );

  // Whole visits only (one person's scans of one radar session), so the detection count, which counts visits,
  // neither loses one nor counts one twice when a visit straddles the cutoff.
  const visitKey = (table: string) =>
    sql<string>`coalesce(${sql.ref(`${table}.session_started_at`)}, substr(${sql.ref(`${table}.scanned_at`)}, 1, 13))`;
  const zoneScans = await db.transaction().execute(async (trx) => {
    const oldVisits = trx
      .selectFrom('zone_scans')
      .select(['zone_id', 'user_id'])
      .groupBy(['zone_id', 'user_id', visitKey('zone_scans')])
      .having((eb) => eb.fn.max('scanned_at'), '<', scanCutoff)
      .as('old_visits');
    await trx
      .insertInto('zone_visit_totals')
      .columns(['zone_id', 'visits'])
      .expression((eb) =>
        eb
          .selectFrom(oldVisits)
          .select((s) => ['zone_id', s.fn.countAll<number>().as('visits')])
          .where(sql<boolean>`true`)
          .groupBy('zone_id'),
      )
      .onConflict((oc) =>
        oc.column('zone_id').doUpdateSet({
          visits: sql<number>`${sql.ref('zone_visit_totals.visits')} + ${sql.ref('excluded.visits')}`,
        }),
      )
      .execute();
    return deleted(
      await trx
        .deleteFrom('zone_scans')
        .where('scanned_at', '<', scanCutoff)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('zone_scans as later')
                .select('later.id')
                .whereRef('later.zone_id', '=', 'zone_scans.zone_id')
                .whereRef('later.user_id', '=', 'zone_scans.user_id')
                .where(sql<boolean>`${visitKey('later')} = ${visitKey('zone_scans')}`)
                .where('later.scanned_at', '>=', scanCutoff),
            ),
          ),
        )
        .executeTakeFirst(),
    );
  });

  // An id names its user only while the activation that was running at its registration lasts.
  const bleSessions = deleted(
    await db
      .deleteFrom('ble_sessions')
      .where('registered_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('mode_activations as a')
              .select('a.user_id')
              .whereRef('a.user_id', '=', 'ble_sessions.user_id')
              .where('a.ends_at', '>', nowIso)
              .whereRef('a.started_at', '<=', 'ble_sessions.registered_at'),
          ),
        ),
      )
      .executeTakeFirst(),
  );

  const presenceCutoff = at(Math.max(retentionMs, settings.zonePresenceTtlSeconds * 1000));
  const zonePresences = deleted(
    await db.deleteFrom('zone_presences').where('checked_at', '<', presenceCutoff).executeTakeFirst(),
  );

  const rateHits = await purgeRateHits(db, new Date(Date.parse(cutoff)));
  return { proximityEvents, zoneScans, bleSessions, zonePresences, rateHits };
}

/** Runs the purge every `PURGE_INTERVAL_SECONDS` from `onReady`, never two at once; waits for it on close. */
export function installPurgeWorker(app: FastifyInstance): void {
  installPeriodic(
    app,
    () => app.settings.purgeIntervalSeconds * 1000,
    'purge of transient rows failed',
    async () => {
      const counts = await purgeTransientRows(app.database.db, app.settings, app.settings.clock());
      app.log.debug({ counts }, 'transient rows purged');
    },
  );
}
