/*
 * Tests which pending events `fairPendingEvents` picks and in what order, on each database engine.
 * Each test queues events for fresh reporters, reads one or two passes and then settles
 * everything, because a pass reads the whole pending queue and leftovers would show up in the next
 * test. The place where a pass stopped is remembered per database and carries over between tests,
 * so the checks must hold from any starting reporter.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { fairPendingEvents } from './fair_queue.js';

describe.each(engines)('the queue pass on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // No background pass: the test reads the pending events itself.
    t = await createTestApp(engine, { PROXIMITY_QUEUE_INTERVAL_MS: '3600000' });
  });
  afterAll(() => t.close());

  // Moves on by 1 ms per event and is never reset, so no two events share a `created_at` and their
  // order is the order of queueing.
  let clock = Date.parse('2026-01-01T00:00:00Z');
  /** Queues `count` events per reporter, one reporter after another; answers the reporters' ids. */
  const queue = (reporters: number, count: number) => queueEach(Array(reporters).fill(count));

  /** Queues as many events for each reporter as `counts` says, one reporter after another. */
  async function queueEach(counts: number[]): Promise<string[]> {
    // Random ids: the order in which a pass walks the reporters has nothing to do with the order
    // they were queued in.
    const ids = counts.map(() => `fair-${randomUUID()}`);
    for (const [n, reporter] of ids.entries()) {
      for (let i = 0; i < counts[n]!; i++) {
        await t.database.db
          .insertInto('proximity_events')
          .values({
            id: randomUUID(),
            reporter_id: reporter,
            mode: 'friendship',
            device_id: 'cafe0001',
            source: null,
            rssi: null,
            detected_at: null,
            zone_id: null,
            status: 'pending',
            glint_id: null,
            failure: null,
            created_at: new Date(clock++).toISOString(),
            decided_at: null,
          })
          .execute();
      }
    }
    return ids;
  }

  async function settleAll(): Promise<void> {
    await t.database.db.updateTable('proximity_events').set({ status: 'failed' }).execute();
  }

  it('takes every reporter in turn, oldest first, and at most so many of each', async () => {
    const [a, b, c] = await queue(3, 3);
    // The cap decides here, not the limit of 200: two of each reporter's three events make six.
    // Within a turn the older event goes first, hence a, b, c as queued.
    const pass = await fairPendingEvents(t.database.db, 200, 2);
    expect(pass.map((e) => e.reporter_id)).toEqual([a, b, c, a, b, c]);
    const times = pass.map((e) => e.created_at);
    expect(times.slice(0, 3)).toEqual([...times.slice(0, 3)].sort());
    await settleAll();
  });

  it.each([
    ['more reporters than a pass takes', 5, 3],
    ['as many reporters as a pass takes', 3, 3],
    ['fewer reporters than a pass takes', 2, 3],
  ])('with %s, two passes reach every reporter', async (_case, reporters, limit) => {
    const ids = await queue(reporters, 2);
    // Nothing is settled between the passes, so only the remembered place moves the second one on.
    // With 5 reporters and a limit of 3, the first pass reaches three, and the second the other
    // two and one again.
    const first = await fairPendingEvents(t.database.db, limit, 20);
    const second = await fairPendingEvents(t.database.db, limit, 20);
    for (const pass of [first, second]) expect(pass.length).toBeLessThanOrEqual(limit);
    const reached = new Set([...first, ...second].map((e) => e.reporter_id));
    expect([...reached].sort()).toEqual([...ids].sort());
    await settleAll();
  });

  it.each([
    ['uneven reporters, the pass cut inside a turn', [1, 6, 2, 9], 7, 20],
    ['one reporter with most of the queue', [40, 1, 1], 10, 20],
    ['the per-reporter cap below the share', [9, 9, 9], 12, 2],
    ['fewer events than the pass takes', [3, 1, 2], 50, 20],
  ])('with %s, takes what ranking every pending event would', async (_case, counts, limit, perReporter) => {
    // Each case has a limit no smaller than its number of reporters; with more reporters a pass
    // would read only some of them and could not match a ranking of the whole queue.
    await queueEach(counts);
    const all = await t.database.db
      .selectFrom('proximity_events')
      .selectAll()
      .where('status', '=', 'pending')
      .orderBy('created_at')
      .execute();
    const turns = new Map<string, number>();
    const expected = all
      .map((event) => {
        // The turn is the number of older pending events of the same reporter. With counts 40, 1
        // and 1 and a limit of 10, turn 0 gives three events and the busy reporter fills the other
        // seven.
        const turn = turns.get(event.reporter_id) ?? 0;
        turns.set(event.reporter_id, turn + 1);
        return { event, turn };
      })
      .filter(({ turn }) => turn < perReporter)
      .sort((a, b) => a.turn - b.turn || (a.event.created_at < b.event.created_at ? -1 : 1))
      .slice(0, limit)
      .map(({ event }) => event.id);
    const pass = await fairPendingEvents(t.database.db, limit, perReporter);
    expect(pass.map((e) => e.id)).toEqual(expected);
    await settleAll();
  });
});
