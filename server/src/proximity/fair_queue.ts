import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ProximityEventRow } from './tables.js';

/**
 * The pending events of the next queue pass, taken in turns across reporters: each reporter's oldest event
 * first, then each one's second, and so on, at most `perReporter` each. Oldest-first alone let one account
 * that flooded the queue fill every pass, and a real pair's event waited behind thousands.
 */
export async function fairPendingEvents(
  db: Kysely<Database>,
  limit: number,
  perReporter: number,
): Promise<ProximityEventRow[]> {
  const ranked = db
    .selectFrom('proximity_events')
    .selectAll()
    .select(sql<number>`row_number() over (partition by reporter_id order by created_at, id)`.as('turn'))
    .where('status', '=', 'pending')
    .as('ranked');
  const rows = await db
    .selectFrom(ranked)
    .selectAll()
    .where('turn', '<=', perReporter)
    .orderBy('turn')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(({ turn: _turn, ...event }) => event);
}
