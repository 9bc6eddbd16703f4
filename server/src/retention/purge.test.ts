/*
 * Ages rows of several kinds past the retention with a fake clock, adds fresh ones, purges, and
 * checks both the returned counts and the rows that survive. It is one long scenario in which the
 * order matters: what is created before the 25-hour jump is old at the purge, what comes after it
 * is recent. A second purge then has to leave the zone's detection count untouched.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advertise, call, newBleId, person, quietEnv, report } from '../glints/test_support.js';
import { hitUserRate } from '../limits/user_rate.js';
import { activate, fakeClock } from '../modes/test_support.js';
import { zoneCounts } from '../partners/stats.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { recordPresence } from '../zones/presence.js';
import { purgeTransientRows } from './purge.js';

/**
 * In seconds, the unit `clock.advance` takes.
 */
const hour = 3600;

describe.each(engines)('the purge of transient rows on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    t = await createTestApp(engine, {
      ...quietEnv,
      TRANSIENT_RETENTION_HOURS: '24',
      // Activations outlive the retention, as the demo peers' do.
      MODE_ACTIVATION_SECONDS: String(72 * hour),
    });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  // A function, because `t` is assigned only in `beforeAll`.
  const zone = () => t.settings.demoZones[0]!;
  const scan = (userId: string) =>
    call(t, userId, 'POST', '/proximity/zone-scan', {
      zoneId: zone().id,
      mode: 'EVENTS',
      latitude: zone().latitude,
      longitude: zone().longitude,
    });
  const idsOf = async (
    table: 'proximity_events' | 'zone_scans',
    column: 'reporter_id' | 'user_id',
    user: string,
  ) =>
    (
      await t.database.db
        .selectFrom(table)
        .select('id')
        // biome-ignore lint/suspicious/noExplicitAny: one helper over two tables
        .where(column as any, '=', user)
        .execute()
    ).map((r) => r.id);

  it('removes what passed the retention and keeps what is recent or still in use', async () => {
    const db = t.database.db;
    const reporter = await person(t);
    const scanner = await person(t, { mode: 'events' });
    // Still on the same radar session when the retention has passed: that visit stays whole.
    const lingering = await person(t, { mode: 'events' });
    const stillAdvertising = await person(t);
    // Registered during an activation that lasts 72 hours, so it still names its user at the purge
    // although it is older than the retention.
    const liveBleId = await advertise(t, stillAdvertising);
    const gone = await newUser(t);
    const deadBleId = newBleId();
    // Inserted directly, and no mode is activated for `gone` here, so nothing keeps this id once
    // the retention has passed.
    await db
      .insertInto('ble_sessions')
      .values({ ble_id: deadBleId, user_id: gone, registered_at: clock.now().toISOString() })
      .execute();

    // One sighting that is not queued and one that is: both have to go, whichever branch of the
    // purge's condition covers them.
    expect((await report(t, reporter, `ble-${randomUUID()}`)).json().data.queued).toBe(false);
    expect((await report(t, reporter, newBleId())).json().data.queued).toBe(true);
    // Three scans within 90 seconds of one radar session: three rows, but a single visit in the
    // detection count.
    for (let i = 0; i < 3; i++) {
      expect((await scan(scanner)).statusCode).toBe(200);
      clock.advance(30);
    }
    expect((await scan(lingering)).statusCode).toBe(200);
    await recordPresence(db, reporter, zone().id, clock.now());
    await hitUserRate(db, reporter, 'chatSend', { limit: 5, windowSeconds: 60 }, clock.now());

    // 25 hours is past the 24-hour retention but within the 72-hour activations.
    clock.advance(25 * hour);
    const recent = (await report(t, reporter, `ble-${randomUUID()}`)).json().data.event.id;
    // Where the counts live in the database, a window of now.
    await hitUserRate(db, reporter, 'proximityEvent', { limit: 5, windowSeconds: 60 }, clock.now());
    // A new radar session, so a new visit.
    expect((await activate(t, scanner, 'events')).statusCode).toBe(200);
    expect((await scan(scanner)).statusCode).toBe(200);
    expect((await scan(lingering)).statusCode).toBe(200);
    const before = await zoneCounts(db, zone().id);

    const counts = await purgeTransientRows(db, t.settings, clock.now());
    // The three scans are the scanner's first visit. The lingering person's old scan is not among
    // them, because a scan of the same session after the jump keeps that visit whole.
    expect(counts).toMatchObject({ proximityEvents: 2, zoneScans: 3, bleSessions: 1 });
    expect(await idsOf('proximity_events', 'reporter_id', reporter)).toEqual([recent]);
    expect(await idsOf('zone_scans', 'user_id', scanner)).toHaveLength(1);
    expect(await idsOf('zone_scans', 'user_id', lingering)).toHaveLength(2);
    const sessions = (await db.selectFrom('ble_sessions').select('ble_id').execute()).map((r) => r.ble_id);
    expect(sessions).toContain(liveBleId);
    expect(sessions).not.toContain(deadBleId);
    const presences = await db.selectFrom('zone_presences').select('user_id').execute();
    // The reporter's presence check is 25 hours old and gone; the other two people scanned again
    // after the jump.
    expect(presences.map((p) => p.user_id).sort()).toEqual([scanner, lingering].sort());
    const windows = await db
      .selectFrom('user_rate_hits')
      .select('kind')
      .where('user_id', '=', reporter)
      .execute();
    expect(windows).toEqual([{ kind: 'proximityEvent' }]);
    // The zone's detection count keeps the scans that were removed.
    expect(await zoneCounts(db, zone().id)).toEqual(before);

    // With no old visit left to add to the totals, a repeated run must not count the removed ones
    // again.
    expect(await purgeTransientRows(db, t.settings, clock.now())).toMatchObject({
      proximityEvents: 0,
      zoneScans: 0,
    });
    expect(await zoneCounts(db, zone().id)).toEqual(before);
  });
});
