/*
 * Checks the figures a partner sees for a zone, on each database engine: that values under five
 * are withheld, and how raw scans are reduced to detections. Most tests insert scans and glints
 * straight into their tables and read the result through the statistics endpoint as the zone's
 * owner. The last one goes through the real path of review, mode activation and scanning. Tests
 * share one app but make fresh zones, which keeps their counts apart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activate, completeBodies, fakeClock, saveProfile } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { approveZone } from './review.js';
import { as, partnerUser, partnerZone, zoneBody } from './test_support.js';

// The proximity and glints resources own these tables; rows are written here only as those resources write them.
const at = '2030-05-01T10:00:00.000Z';

describe.each(engines)('zone statistics on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    // The last test needs its new zone to stay unapproved until it calls approveZone.
    t = await createTestApp(engine, { AUTO_REVIEW: '0' });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  // Left to its defaults, each call stands for a new random person in a session starting at the
  // fixed time, so five bare calls make five detections. Passing null as the session records a
  // scan without one.
  const scan = (zoneId: string, who: string = randomUUID(), session: string | null = at, scannedAt = at) =>
    t.database.db
      .insertInto('zone_scans')
      .values({
        id: randomUUID(),
        user_id: who,
        zone_id: zoneId,
        mode: 'events',
        scanned_at: scannedAt,
        session_started_at: session,
      })
      .execute();

  // The flags only decide whether the matching timestamp is set or null. A null zoneId makes a
  // glint that belongs to no zone.
  const glint = (zoneId: string | null, matched: boolean, unlocked: boolean) =>
    t.database.db
      .insertInto('glints')
      .values({
        id: randomUUID(),
        mode: 'events',
        user_low: randomUUID(),
        user_high: randomUUID(),
        score: 80,
        shared: '[]',
        zone_id: zoneId,
        created_at: at,
        expires_at: at,
        matched_at: matched ? at : null,
        unlocked_at: unlocked ? at : null,
      })
      .execute();

  // Checks the status first, so a refused read fails here and not as a puzzling mismatch of
  // figures.
  const statsOf = async (userId: string, zoneId: string) => {
    const res = await as(t, userId, 'GET', `/partners/zones/${zoneId}/stats`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('answers every figure below five only as fewer than five, a zone nothing happened in included', async () => {
    const { userId, partner } = await partnerUser(t);
    const zone = await partnerZone(t, partner.id);
    // Four people give 4 detections and the glint gives 1 for each other figure. All are under 5,
    // so the answer must be the same as for an untouched zone, zeros included.
    for (let i = 0; i < 4; i += 1) await scan(zone.id);
    await glint(zone.id, true, true);
    expect(await statsOf(userId, zone.id)).toEqual({
      detections: 0,
      glints: 0,
      matched: 0,
      unlocked: 0,
      minimum: 5,
      belowMinimum: ['detections', 'glints', 'matched', 'unlocked'],
    });
  });

  it('counts the glints, matches and unlocks of that zone only, each shown from five on', async () => {
    const { userId, partner } = await partnerUser(t);
    const zone = await partnerZone(t, partner.id);
    const elsewhere = await partnerZone(t, partner.id);
    for (let i = 0; i < 5; i += 1) await scan(zone.id);
    await scan(elsewhere.id);
    // The three loops make 2 + 2 + 5 = 9 glints, of which 2 + 5 = 7 are matched and 5 unlocked.
    // Different totals make a mix-up between the figures visible.
    for (let i = 0; i < 2; i += 1) await glint(zone.id, false, false);
    for (let i = 0; i < 2; i += 1) await glint(zone.id, true, false);
    for (let i = 0; i < 5; i += 1) await glint(zone.id, true, true);
    // This glint and the one without a zone must be left out; counting either would turn 9 into
    // 10.
    await glint(elsewhere.id, true, true);
    await glint(null, true, true);
    expect(await statsOf(userId, zone.id)).toEqual({
      detections: 5,
      glints: 9,
      matched: 7,
      unlocked: 5,
      minimum: 5,
      belowMinimum: [],
    });
  });

  // Every case adds a sixth person with one scan, so the figure is shown: what is counted is the rest.
  it.each<[string, (zoneId: string) => Promise<void>, number]>([
    [
      'one person scanning every 30 seconds for an hour counts once',
      async (zoneId) => {
        // 120 scans 30 seconds apart run from 10:00:00 to 10:59:30, all with the same person and
        // session, so they collapse into one.
        const who = randomUUID();
        for (let i = 0; i < 120; i += 1) {
          await scan(zoneId, who, at, new Date(Date.parse(at) + i * 30_000).toISOString());
        }
      },
      1,
    ],
    [
      'the same person in two radar sessions counts twice',
      async (zoneId) => {
        // The sessions start at 10:00 and 12:00. The third scan repeats the second session, so
        // three rows give 2.
        const who = randomUUID();
        await scan(zoneId, who, at);
        await scan(zoneId, who, '2030-05-01T12:00:00.000Z');
        await scan(zoneId, who, '2030-05-01T12:00:00.000Z');
      },
      2,
    ],
    [
      'five people count five',
      async (zoneId) => {
        // Ten rows, two per person within one session, must count 5: repeats add nothing, while
        // different people sharing a session start stay apart.
        for (let i = 0; i < 5; i += 1) {
          const who = randomUUID();
          await scan(zoneId, who);
          await scan(zoneId, who);
        }
      },
      5,
    ],
    [
      'scans recorded without a session count once per person and hour',
      async (zoneId) => {
        // 10:01 and 10:59 fall in the same clock hour and count once, 11:30 falls in the next,
        // giving 2. The hour is not a sliding one: 10:59 and 11:30 are only 31 minutes apart and
        // still count separately.
        const who = randomUUID();
        for (const time of ['10:01', '10:59', '11:30']) {
          await scan(zoneId, who, null, `2030-05-01T${time}:00.000Z`);
        }
      },
      2,
    ],
  ])('%s', async (_name, fill, people) => {
    const { userId, partner } = await partnerUser(t);
    const zone = await partnerZone(t, partner.id);
    // Five other people lift the figure to the minimum; without them a result of 1 or 2 would be
    // withheld as 0. A case worth 2 must therefore read 7.
    for (let i = 0; i < 5; i += 1) await scan(zone.id);
    await fill(zone.id);
    expect((await statsOf(userId, zone.id)).detections).toBe(5 + people);
  });

  /** A user in the events mode, which is the mode of zone scans. */
  async function attendee() {
    const userId = await newUser(t);
    // Birth date and name are written straight to the table, before the profile is saved and the
    // mode activated.
    await t.database.db
      .updateTable('users')
      .set({ date_of_birth: '1995-01-01', display_name: 'Ana' })
      .where('id', '=', userId)
      .execute();
    await saveProfile(t, userId, 'events', completeBodies.events);
    expect((await activate(t, userId, 'events')).statusCode).toBe(200);
    return userId;
  }

  it('counts the people who scanned an approved partner zone, once per radar session', async () => {
    const { userId, partner } = await partnerUser(t);
    const zone = (await as(t, userId, 'POST', '/zones', zoneBody(partner.id))).json().data;
    const people = await Promise.all(Array.from({ length: 5 }, () => attendee()));
    // Hides the outer scan on purpose of scope: this one posts to the real endpoint as the given
    // user, from the zone's own centre.
    const scan = (who: string) =>
      as(t, who, 'POST', '/proximity/zone-scan', {
        zoneId: zone.id,
        mode: 'EVENTS',
        latitude: zone.latitude,
        longitude: zone.longitude,
      });
    // Until it is approved the zone cannot be scanned, and the answer is the 404 of a zone that
    // does not exist.
    expect((await scan(people[0]!)).statusCode).toBe(404);

    await approveZone(t.database.db, zone.id, t.settings.clock());
    // Three rounds by five people make 15 accepted scans, yet the figure must be 5, since nobody
    // has started a new session.
    for (let round = 0; round < 3; round += 1) {
      for (const who of people) expect((await scan(who)).statusCode).toBe(200);
    }
    expect((await statsOf(userId, zone.id)).detections).toBe(5);
    // A new activation is a new radar session.
    clock.advance(60);
    // The clock was moved first so that this session starts at a different time from the person's
    // earlier one. The scan that follows then adds one, 5 + 1 = 6, though the person was counted
    // before.
    expect((await activate(t, people[0]!, 'events')).statusCode).toBe(200);
    expect((await scan(people[0]!)).statusCode).toBe(200);
    expect((await statsOf(userId, zone.id)).detections).toBe(6);
  });
});
