/*
 * Exercises the zone routes over injected HTTP requests, and the repository functions directly,
 * once for each database engine. Within an engine all tests share one app and one database, with
 * the clock held at a fixed instant. The order of the groups matters: the demo zone tests need the
 * rows seeded at start, and the later groups delete or add to them. Zones are set up through
 * createZone, since the routes tested here only read them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import {
  createZone,
  deleteZone,
  listActiveZones,
  listZonesByOwner,
  type NewZone,
  updateZoneStatus,
} from './repository.js';

/**
 * Schedules in the tests are offsets from this instant, so hours(-1) is 09:00 UTC and hours(1) is
 * 11:00 UTC on the same day.
 */
const now = new Date('2030-05-01T10:00:00.000Z');
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);

const centre = { latitude: 40.416775, longitude: -3.70379 };
/** A point `meters` due north of the centre. */
const north = (meters: number) => ({
  latitude: centre.latitude + (meters / 6_371_000) * (180 / Math.PI),
  longitude: centre.longitude,
});

describe.each(engines)('zones on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, { MODE_SWEEP_INTERVAL_SECONDS: '86400' });
    // The handlers call settings.clock() on every request instead of keeping a time, so replacing
    // the function here fixes "now" for all of them.
    t.settings.clock = () => now;
  });
  afterAll(() => t.close());

  // A function rather than a constant, because t is assigned only when beforeAll runs, after this
  // line has been evaluated.
  const db = () => t.database.db;
  // Inserts an active public zone around the centre with no schedule. The extra fields are spread
  // last, so they override any of these defaults; createdAt is separate because it is not part of
  // NewZone.
  const zone = (name: string, extra: Partial<NewZone> = {}, createdAt = now) =>
    createZone(
      db(),
      { name, type: 'PUBLIC', status: 'ACTIVE', ...centre, radiusMeters: 500, ...extra },
      createdAt,
    );
  const listed = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zones/active' });
    expect(res.statusCode).toBe(200);
    return res.json().data as { name: string }[];
  };
  // The payload is unknown and cast, so that malformed bodies can be sent as well.
  const checkPresence = (zoneId: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: `/zones/${zoneId}/check-presence`, payload: payload as object });

  describe('demo zones', () => {
    it('are seeded in development mode, official and always active', async () => {
      const zones = (await t.app.inject({ method: 'GET', url: '/zones/active' })).json().data;
      expect(zones).toHaveLength(2);
      expect(zones.map((z: { name: string }) => z.name)).toContain('Zona Demo Glint');
      for (const z of zones) {
        expect(z).toMatchObject({ type: 'OFFICIAL', status: 'ACTIVE', endsAt: null, isOfficial: true });
      }
    });

    it('are seeded once, however often the server starts', async () => {
      // A second app on the same database runs its onReady hook in ready(), which calls
      // ensureZones again. The count stays at two because the ids are already present.
      const again = await buildApp({ settings: t.settings, database: t.database, logger: false });
      await again.ready();
      await again.close();
      expect(await db().selectFrom('zones').select('id').execute()).toHaveLength(2);
    });

    it('are not seeded outside development mode', async () => {
      // The table is emptied first; otherwise the rows seeded by the development app would hide
      // whether this one added any.
      await db().deleteFrom('zones').execute();
      const prod = await buildApp({
        settings: { ...t.settings, dev: false },
        database: t.database,
        logger: false,
      });
      await prod.ready();
      await prod.close();
      expect(await db().selectFrom('zones').select('id').execute()).toEqual([]);
    });
  });

  describe('listing', () => {
    beforeEach(async () => {
      // Clears the demo zones and whatever the previous test left, so each test can compare the
      // complete list.
      await db().deleteFrom('zones').execute();
    });

    // Both bounds are tested at the exact instant: a zone starting now is shown, one ending now is
    // not. Both sides are sorted because the order is checked in a test of its own.
    it('shows only active zones whose schedule holds now', async () => {
      await zone('Always');
      await zone('Started', { startsAt: hours(-1), endsAt: hours(5) });
      await zone('Starts exactly now', { startsAt: now });
      await zone('Empty end', { endsAt: '' });
      await zone('Not started', { startsAt: hours(1) });
      await zone('Ended', { endsAt: hours(-1) });
      await zone('Ends exactly now', { endsAt: now });
      await zone('Paused', { status: 'INACTIVE' });
      await zone('In review', { status: 'PENDING_REVIEW' });
      expect((await listed()).map((z) => z.name).sort()).toEqual(
        ['Always', 'Empty end', 'Started', 'Starts exactly now'].sort(),
      );
    });

    it('writes each zone with the keys and types the app reads', async () => {
      // The input differs from the stored form on purpose: 15:30 at +02:00 must come back as 13:30
      // UTC, and a radius of 149.6 as 150. toEqual compares the whole object, so an additional key
      // in the answer fails the test too.
      const created = await zone('Plaza', {
        description: 'En la plaza',
        locality: 'Madrid',
        endsAt: '2030-05-01T15:30:00+02:00',
        radiusMeters: 149.6,
      });
      expect(await listed()).toEqual([
        {
          id: created.id,
          name: 'Plaza',
          description: 'En la plaza',
          locality: 'Madrid',
          type: 'PUBLIC',
          status: 'ACTIVE',
          startsAt: null,
          endsAt: '2030-05-01T13:30:00.000Z',
          latitude: centre.latitude,
          longitude: centre.longitude,
          radiusMeters: 150,
          isOfficial: false,
          canUseRadar: true,
        },
      ]);
    });

    it('puts official zones first', async () => {
      // By name alone "A partner zone" would come first, so the expected order shows that the
      // official flag outranks the name.
      await zone('A partner zone', { type: 'PARTNER', ownerPartnerId: 'p1' });
      await zone('Z official', { type: 'OFFICIAL', isOfficial: true });
      expect((await listed()).map((z) => z.name)).toEqual(['Z official', 'A partner zone']);
    });
  });

  describe('presence', () => {
    let zoneId: string;
    // One zone serves the whole group; the tests only send positions to it and never change it.
    beforeAll(async () => {
      zoneId = (await zone('Sol', { radiusMeters: 500 })).id;
    });

    // A distance equal to the radius counts as inside. North(500) adds about 0.0045 degrees to the
    // latitude, and one metre more must already be outside.
    it.each([
      ['at the centre', centre, true],
      ['inside', north(450), true],
      ['on the edge', north(500), true],
      ['just outside', north(501), false],
      ['far away', { latitude: 41.387015, longitude: 2.170047 }, false],
    ])('answers a position %s', async (_name, position, inside) => {
      const res = await checkPresence(zoneId, position);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        estado: 'ok',
        codigo: 0,
        mensaje: null,
        data: { insideZone: inside, canUseRadar: inside, zoneId, zoneName: 'Sol' },
      });
    });

    // The table is built while tests are collected, before a database exists, so each case holds a
    // function that makes its zone when the test runs.
    it.each([
      ['an unknown zone', async () => 'no-such-zone'],
      ['a zone that is not active', async () => (await zone('Paused', { status: 'INACTIVE' })).id],
      ['a zone that has ended', async () => (await zone('Over', { endsAt: hours(-1) })).id],
    ])('answers %s with 404', async (_name, makeId) => {
      const res = await checkPresence(await makeId(), centre);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ estado: 'fail', data: null });
    });

    it.each([
      ['no longitude', { latitude: 40 }],
      ['a latitude beyond the pole', { latitude: 90.5, longitude: 0 }],
      ['a longitude out of range', { latitude: 0, longitude: -181 }],
      ['a text for a number', { latitude: 'north', longitude: 0 }],
    ])('refuses %s with 400', async (_name, body) => {
      // The zone exists and is active, so the 400 can only come from the body, not from the
      // lookup.
      expect((await checkPresence(zoneId, body)).statusCode).toBe(400);
    });
  });

  it('lets partners’ code create, list, pause and delete their zones', async () => {
    // Created two hours back, against one hour for "Bar Dos", so the owner's list must follow
    // creation time; sorting by name would reverse the two.
    const first = await zone(
      'Bar Uno',
      { type: 'PARTNER', ownerPartnerId: 'partner-1', status: 'PENDING_REVIEW' },
      hours(-2),
    );
    await zone('Bar Dos', { type: 'PARTNER', ownerPartnerId: 'partner-1' }, hours(-1));
    await zone('Other', { type: 'PARTNER', ownerPartnerId: 'partner-2' });
    expect((await listZonesByOwner(db(), 'partner-1')).map((z) => z.name)).toEqual(['Bar Uno', 'Bar Dos']);

    // The update is stamped 11:00, an hour after the fixed clock, so the check on updated_at below
    // can tell it from the creation time of 08:00.
    expect(await updateZoneStatus(db(), first.id, 'ACTIVE', hours(1))).toBe(true);
    const active = await listActiveZones(db(), now);
    // Looked up by id because zones from earlier groups may still be in the active list.
    expect(active.find((z) => z.id === first.id)?.updated_at).toBe(hours(1).toISOString());

    expect(await deleteZone(db(), first.id)).toBe(true);
    // Once the row is gone, deleting and updating both report false instead of throwing.
    expect(await deleteZone(db(), first.id)).toBe(false);
    expect(await updateZoneStatus(db(), first.id, 'ACTIVE', now)).toBe(false);
    expect((await listZonesByOwner(db(), 'partner-1')).map((z) => z.name)).toEqual(['Bar Dos']);
  });
});
