import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ZoneStats {
  detections: number;
  glints: number;
  matched: number;
  unlocked: number;
}

/** SQLite says "no such table", PostgreSQL answers with SQLSTATE 42P01. */
function isMissingTable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (err as { code?: unknown }).code === '42P01' || /no such table/i.test(err.message);
}

async function orZeros<T>(query: () => Promise<T>, zeros: T): Promise<T> {
  try {
    return await query();
  } catch (err) {
    if (isMissingTable(err)) return zeros;
    throw err;
  }
}

/**
 * Counts what the proximity and glints resources record about one zone, reading their tables by name so that
 * this module does not depend on their code: `zone_scans` has one row per zone scan, with the zone in `zone_id`;
 * `glints` has one row per pair of users, with `zone_id` for the glints that arose from a zone scan, and
 * `matched_at` / `unlocked_at` set once both sides have liked / unlocked it. A table that is not there yet
 * counts as empty.
 */
export async function zoneStats(db: Kysely<Database>, zoneId: string): Promise<ZoneStats> {
  const detections = await orZeros(async () => {
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table('zone_scans')} where zone_id = ${zoneId}
    `.execute(db);
    return Number(rows[0]?.n ?? 0);
  }, 0);
  const glints = await orZeros(
    async () => {
      const { rows } = await sql<{
        total: number | string;
        matched: number | string;
        unlocked: number | string;
      }>`
        select count(*) as total, count(matched_at) as matched, count(unlocked_at) as unlocked
        from ${sql.table('glints')} where zone_id = ${zoneId}
      `.execute(db);
      const row = rows[0];
      return {
        total: Number(row?.total ?? 0),
        matched: Number(row?.matched ?? 0),
        unlocked: Number(row?.unlocked ?? 0),
      };
    },
    { total: 0, matched: 0, unlocked: 0 },
  );
  return { detections, glints: glints.total, matched: glints.matched, unlocked: glints.unlocked };
}
