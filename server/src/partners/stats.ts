import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** Below this a figure could point at one particular person, so it is answered only as "fewer than". */
export const statsMinimum = 5;

export type ZoneFigure = 'detections' | 'glints' | 'matched' | 'unlocked';

export interface ZoneStats {
  detections: number;
  glints: number;
  matched: number;
  unlocked: number;
  /** The smallest figure answered as it is. */
  minimum: number;
  /** The figures below `minimum`, answered as 0: the partner learns only that there were fewer. */
  belowMinimum: ZoneFigure[];
}

const figures: ZoneFigure[] = ['detections', 'glints', 'matched', 'unlocked'];

/**
 * What the proximity and glints resources recorded in one zone. `detections` counts people, not scans: one
 * per person and radar session (the mode activation the scans ran in; scans recorded before sessions were,
 * one per person and hour), so a person who stays an hour counts once rather than at every 30-second scan;
 * visits whose scans the purge removed are kept as a number per zone (`zone_visit_totals`).
 * Then the glints that arose there, and of those the ones both sides liked (`matched_at`) and both unlocked
 * (`unlocked_at`). Counts come back as texts from PostgreSQL, hence Number.
 */
export async function zoneCounts(db: Kysely<Database>, zoneId: string): Promise<Record<ZoneFigure, number>> {
  const session = sql<string>`coalesce(session_started_at, substr(scanned_at, 1, 13))`;
  const visits = db
    .selectFrom('zone_scans')
    .select(['user_id', session.as('session')])
    .where('zone_id', '=', zoneId)
    .groupBy(['user_id', session])
    .as('visits');
  const people = await db
    .selectFrom(visits)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const purged = await db
    .selectFrom('zone_visit_totals')
    .select('visits')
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
    detections: Number(people.n) + Number(purged?.visits ?? 0),
    glints: Number(glints.total),
    matched: Number(glints.matched),
    unlocked: Number(glints.unlocked),
  };
}

/** The zone's figures as a partner may see them: each below the minimum only as "fewer than". */
export async function zoneStats(db: Kysely<Database>, zoneId: string): Promise<ZoneStats> {
  const counts = await zoneCounts(db, zoneId);
  const belowMinimum = figures.filter((figure) => counts[figure] < statsMinimum);
  const shown = Object.fromEntries(
    figures.map((figure) => [figure, belowMinimum.includes(figure) ? 0 : counts[figure]]),
  ) as Record<ZoneFigure, number>;
  return { ...shown, minimum: statsMinimum, belowMinimum };
}
