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
  beforeAll(async () => {
    t = await createTestApp(engine, { AUTO_REVIEW: '0' });
    fakeClock(t);
  });
  afterAll(() => t.close());

  const scan = (zoneId: string) =>
    t.database.db
      .insertInto('zone_scans')
      .values({ id: randomUUID(), user_id: randomUUID(), zone_id: zoneId, mode: 'events', scanned_at: at })
      .execute();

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

  it('counts zeros for a zone nothing happened in', async () => {
    const { userId, partner } = await partnerUser(t);
    const zone = await partnerZone(t, partner.id);
    const res = await as(t, userId, 'GET', `/partners/zones/${zone.id}/stats`);
    expect(res.json().data).toEqual({ detections: 0, glints: 0, matched: 0, unlocked: 0 });
  });

  it('counts the scans, glints, matches and unlocks of that zone only', async () => {
    const { userId, partner } = await partnerUser(t);
    const zone = await partnerZone(t, partner.id);
    const elsewhere = await partnerZone(t, partner.id);
    for (let i = 0; i < 4; i += 1) await scan(zone.id);
    await scan(elsewhere.id);
    await glint(zone.id, false, false);
    await glint(zone.id, true, false);
    await glint(zone.id, true, true);
    await glint(elsewhere.id, true, true);
    await glint(null, true, true);

    const res = await as(t, userId, 'GET', `/partners/zones/${zone.id}/stats`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ detections: 4, glints: 3, matched: 2, unlocked: 1 });
  });

  /** A user in the events mode, which is the mode of zone scans. */
  async function attendee() {
    const userId = await newUser(t);
    await t.database.db
      .updateTable('users')
      .set({ date_of_birth: '1995-01-01', display_name: 'Ana' })
      .where('id', '=', userId)
      .execute();
    await saveProfile(t, userId, 'events', completeBodies.events);
    expect((await activate(t, userId, 'events')).statusCode).toBe(200);
    return userId;
  }

  it('counts the zone scans of an approved partner zone, as for an official one', async () => {
    const { userId, partner } = await partnerUser(t);
    const zone = (await as(t, userId, 'POST', '/zones', zoneBody(partner.id))).json().data;
    const people = [await attendee(), await attendee()];
    const scan = (who: string) =>
      as(t, who, 'POST', '/proximity/zone-scan', {
        zoneId: zone.id,
        mode: 'EVENTS',
        latitude: zone.latitude,
        longitude: zone.longitude,
      });
    expect((await scan(people[0]!)).statusCode).toBe(404);

    await approveZone(t.database.db, zone.id, t.settings.clock());
    for (const who of people) expect((await scan(who)).statusCode).toBe(200);
    const res = await as(t, userId, 'GET', `/partners/zones/${zone.id}/stats`);
    expect(res.json().data).toEqual({ detections: 2, glints: 1, matched: 0, unlocked: 0 });
  });
});
