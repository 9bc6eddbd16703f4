import { type Kysely, sql } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { Pace } from './pace.js';
import type { ProximityEventRow } from './tables.js';

const nextReporter = prepared((db, a: { after: string }) =>
  db
    .selectFrom('proximity_events')
    .select('reporter_id')
    // Written out, so that the planner sees the condition of the pending-queue index.
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .where('reporter_id', '>', a.after)
    .orderBy('reporter_id')
    // A bound LIMIT makes SQLite prepare the statement again on every run.
    .modifyEnd(sql`limit 1`),
);

const oldestOf = prepared((db, a: { reporterId: string; count: number; skip: number }) =>
  db
    .selectFrom('proximity_events')
    .selectAll()
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .where('reporter_id', '=', a.reporterId)
    .orderBy('created_at')
    .orderBy('id')
    .limit(a.count)
    .offset(a.skip),
);

/** Where the next pass starts among the reporters, per database, so that none waits behind the others. */
const cursors = new WeakMap<object, string>();

/** How long the pass reads before it lets the event loop serve requests again, unless the caller paces it. */
const READ_SLICE_MS = 4;

/**
 * The pending events of the next queue pass, taken in turns across reporters: each reporter's oldest event
 * first, then each one's second, and so on, at most `perReporter` each. Oldest-first alone let one account
 * that flooded the queue fill every pass, and a real pair's event waited behind thousands. The pass finds at
 * most `limit` reporters (one index step each), then reads their events in rounds, each reporter a share of
 * what the pass still lacks, so it reads little more than it returns: reading every reporter's
 * `perReporter` events cost up to `limit` times the pass. With more reporters than that, the next pass goes
 * on where this one stopped.
 */
export async function fairPendingEvents(
  db: Kysely<Database>,
  limit: number,
  perReporter: number,
  pace = new Pace(READ_SLICE_MS),
): Promise<ProximityEventRow[]> {
  const key = db.getExecutor().adapter;
  const start = cursors.get(key) ?? '';

  const reporters: string[] = [];
  let after = start;
  let wrapped = start === '';
  while (reporters.length < limit) {
    await pace.breathe();
    const next = (await nextReporter.first(db, { after }))?.reporter_id;
    if (next === undefined || (wrapped && start !== '' && next > start)) {
      if (wrapped) break;
      wrapped = true;
      after = '';
      continue;
    }
    reporters.push(next);
    after = next;
  }
  // A full round starts over next time; a cut one goes on after the last reporter read.
  cursors.set(key, reporters.length < limit ? '' : after);

  // Every reporter still in the rounds has read as many turns as the others, and one that dropped out has
  // none left, so the first `limit` of what was read are the first `limit` of the whole queue in turns.
  const ranked: { event: ProximityEventRow; turn: number }[] = [];
  let open = reporters.map((reporterId) => ({ reporterId, taken: 0 }));
  while (open.length > 0 && ranked.length < limit) {
    const share = Math.ceil((limit - ranked.length) / open.length);
    const still: typeof open = [];
    for (const reporter of open) {
      await pace.breathe();
      const count = Math.min(share, perReporter - reporter.taken);
      const events = await oldestOf.all(db, { reporterId: reporter.reporterId, count, skip: reporter.taken });
      for (const [i, event] of events.entries()) ranked.push({ event, turn: reporter.taken + i });
      reporter.taken += events.length;
      if (events.length === count && reporter.taken < perReporter) still.push(reporter);
    }
    open = still;
  }
  ranked.sort(
    (a, b) =>
      a.turn - b.turn || compare(a.event.created_at, b.event.created_at) || compare(a.event.id, b.event.id),
  );
  return ranked.slice(0, limit).map(({ event }) => event);
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
