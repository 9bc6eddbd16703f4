import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { ProximityEventRow } from './tables.js';

const nextReporter = prepared((db, a: { after: string }) =>
  db
    .selectFrom('proximity_events')
    .select('reporter_id')
    .where('status', '=', 'pending')
    .where('reporter_id', '>', a.after)
    .orderBy('reporter_id')
    .limit(1),
);

const oldestOf = prepared((db, a: { reporterId: string; count: number }) =>
  db
    .selectFrom('proximity_events')
    .selectAll()
    .where('status', '=', 'pending')
    .where('reporter_id', '=', a.reporterId)
    .orderBy('created_at')
    .orderBy('id')
    .limit(a.count),
);

/** Where the next pass starts among the reporters, per database, so that none waits behind the others. */
const cursors = new WeakMap<object, string>();

/** How long the pass reads before it lets the event loop serve requests again. */
const READ_SLICE_MS = 5;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The pending events of the next queue pass, taken in turns across reporters: each reporter's oldest event
 * first, then each one's second, and so on, at most `perReporter` each. Oldest-first alone let one account
 * that flooded the queue fill every pass, and a real pair's event waited behind thousands. The pass reads
 * at most `limit` reporters (each found by one index step, its events by one more), so its cost does not
 * grow with the queue; with more reporters than that, the next pass goes on where this one stopped.
 */
export async function fairPendingEvents(
  db: Kysely<Database>,
  limit: number,
  perReporter: number,
): Promise<ProximityEventRow[]> {
  const key = db.getExecutor().adapter;
  const start = cursors.get(key) ?? '';
  const ranked: { event: ProximityEventRow; turn: number }[] = [];
  let reporters = 0;
  let after = start;
  let wrapped = start === '';
  let slice = performance.now();
  while (reporters < limit) {
    if (performance.now() - slice > READ_SLICE_MS) {
      await yieldToEventLoop();
      slice = performance.now();
    }
    const next = (await nextReporter.first(db, { after }))?.reporter_id;
    if (next === undefined || (wrapped && start !== '' && next > start)) {
      if (wrapped) break;
      wrapped = true;
      after = '';
      continue;
    }
    const events = await oldestOf.all(db, { reporterId: next, count: perReporter });
    for (const [turn, event] of events.entries()) ranked.push({ event, turn });
    reporters++;
    after = next;
  }
  // A full round starts over next time; a cut one goes on after the last reporter read.
  cursors.set(key, reporters < limit ? '' : after);
  ranked.sort(
    (a, b) =>
      a.turn - b.turn || compare(a.event.created_at, b.event.created_at) || compare(a.event.id, b.event.id),
  );
  return ranked.slice(0, limit).map(({ event }) => event);
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
