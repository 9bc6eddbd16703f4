import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ZoneStats {
  detections: number;
  glints: number;
  matched: number;
  unlocked: number;
}

/**
 * What the proximity and glints resources recorded in one zone: its zone scans (those still kept plus the
 * count of those the purge removed), the glints that arose there,
 * and of those the ones both sides liked (`matched_at`) and both unlocked (`unlocked_at`). Counts come back
 * as texts from PostgreSQL, hence Number.
 */
export async function zoneStats(db: Kysely<Database>, zoneId: string): Promise<ZoneStats> {
  const scans = await db
    .selectFrom('zone_scans')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('zone_id', '=', zoneId)
    .executeTakeFirstOrThrow();
  const purged = await db
    .selectFrom('zone_scan_totals')
    .select('scans')
    .where('zone_id', '=', zoneId)
    .executeTakeFirst();
  const glints = await db
    .selectFrom('glints')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('total'),
      eb.fn.count<number | string>('matched_at').as('matched'),
      eb.fn.count<number | string>('unlocked_at').as('unlocked'),
    ])
    .where('zone_id', '=', zoneId)
    .executeTakeFirstOrThrow();
  return {
    detections: Number(scans.n) + Number(purged?.scans ?? 0),
    glints: Number(glints.total),
    matched: Number(glints.matched),
    unlocked: Number(glints.unlocked),
  };
}
