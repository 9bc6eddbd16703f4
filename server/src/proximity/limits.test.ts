/*
 * Runs the report limit, the queue's fairness and the zone presence rule through a full test app,
 * once per database engine. Within an engine the tests share one app, one database and one fake
 * clock, so they keep apart by making new people and moving the clock on. Requests go through the
 * HTTP routes, and direct reads of the tables then show what a refused one left behind. The queue
 * test inserts its backlog straight into the table and calls `processQueue` itself.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { glintDeps } from '../glints/service.js';
import { advertise, call, newBleId, person, quietEnv, report } from '../glints/test_support.js';
import { fakeClock } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { accessTokenOf } from '../test/users.js';
import { processQueue } from './service.js';

describe.each(engines)('proximity limits on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    // The numbers in the tests follow from these settings: 10 reports in 60 seconds, hence the
    // steps of 61, and a presence that counts for 600 seconds, hence the step of 601.
    t = await createTestApp(engine, {
      ...quietEnv,
      PROXIMITY_EVENT_LIMIT: '10',
      PROXIMITY_EVENT_WINDOW_SECONDS: '60',
      ZONE_PRESENCE_TTL_SECONDS: '600',
    });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  describe('events per user', () => {
    it('accepts no more than the limit of parallel reports and answers the rest 429 with Retry-After', async () => {
      const flooder = await person(t);
      // Each report names a new id, so none can join a pending twin and each accepted one needs
      // its own row.
      const answers = await Promise.all(Array.from({ length: 25 }, () => report(t, flooder, newBleId())));
      const statuses = answers.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(15);
      const refused = answers.find((r) => r.statusCode === 429);
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused?.json().mensaje).toMatch(/^Demasiadas detecciones seguidas/);
      // The rows must number as many as the 200s: a refused report stores nothing.
      const stored = await t.database.db
        .selectFrom('proximity_events')
        .select('id')
        .where('reporter_id', '=', flooder)
        .execute();
      expect(stored).toHaveLength(10);
    });

    it('limits only the user over it, and only until the window ends', async () => {
      clock.advance(61);
      const flooder = await person(t);
      const other = await person(t);
      for (let i = 0; i < 10; i++) await report(t, flooder, newBleId());
      expect((await report(t, flooder, newBleId())).statusCode).toBe(429);
      expect((await report(t, other, newBleId())).statusCode).toBe(200);
      clock.advance(61);
      expect((await report(t, flooder, newBleId())).statusCode).toBe(200);
    });
  });

  describe('the queue', () => {
    it("decides a real pair's event in the next pass, however many events another user queued before it", async () => {
      clock.advance(61);
      const flooder = await person(t);
      // The backlog is dated from 10 to 9.401 seconds before this, so all 600 rows are older than
      // the real pair's report. They go straight into the table because the flooder's own limit
      // would stop them at 10.
      const start = clock.now().getTime();
      // A backlog as a flood leaves it: far more pending events than one pass takes.
      const backlog = Array.from({ length: 600 }, (_, i) => ({
        id: randomUUID(),
        reporter_id: flooder,
        mode: 'friendship',
        device_id: newBleId(),
        source: 'ble_real',
        rssi: -50,
        detected_at: null,
        zone_id: null,
        status: 'pending' as const,
        glint_id: null,
        failure: null,
        created_at: new Date(start - 10_000 + i).toISOString(),
        decided_at: null,
      }));
      for (let i = 0; i < backlog.length; i += 100) {
        await t.database.db
          .insertInto('proximity_events')
          .values(backlog.slice(i, i + 100))
          .execute();
      }

      const a = await person(t);
      const b = await person(t);
      const bleId = newBleId();
      // Nobody advertises the id yet, so the report stays pending; its owner appears only
      // afterwards, and the pass has to find them.
      const queued = await report(t, a, bleId);
      expect(queued.json().data.queued).toBe(true);
      await advertise(t, b, bleId);

      // A pass that simply took the 200 oldest events would spend itself on the flooder, whose 600
      // come first; taking reporters in turn reaches this one.
      await processQueue(glintDeps(t.app), clock.now(), 200);
      const poll = await call(t, a, 'GET', `/proximity/events/${queued.json().data.eventId}/result`);
      expect(poll.json().data).toMatchObject({ status: 'completed', glint: { status: 'DETECTED' } });
    });
  });

  describe('zone scans', () => {
    // A function, as `t` is assigned in `beforeAll`, after this block's body has run.
    const madrid = () => t.settings.demoZones[0]!;
    const farAway = { latitude: -33.8688, longitude: 151.2093 };
    const inMadrid = () => ({ latitude: madrid().latitude, longitude: madrid().longitude });
    const scan = (userId: string, position: object = {}) =>
      call(t, userId, 'POST', '/proximity/zone-scan', { zoneId: madrid().id, mode: 'EVENTS', ...position });
    const checkPresence = async (userId: string | null, position: object) =>
      t.app.inject({
        method: 'POST',
        url: `/zones/${madrid().id}/check-presence`,
        headers: userId ? { authorization: `Bearer ${await accessTokenOf(t, userId)}` } : {},
        payload: position,
      });

    it('does not match someone 17,000 km away with a person in the zone', async () => {
      clock.advance(600);
      const there = await person(t, { mode: 'events' });
      const away = await person(t, { mode: 'events' });
      expect((await scan(there, inMadrid())).json().data).toEqual({ status: 'no_match' });
      // Both scans are sent as the array is built; the loop only awaits their answers.
      for (const attempt of [scan(away), scan(away, farAway)]) {
        const res = await attempt;
        expect(res.statusCode).toBe(403);
        expect(res.json().mensaje).toBe('No estás dentro de esta zona. Abre el radar cuando estés allí.');
      }
      // `zoneCandidates` draws on these rows, so a stored refusal could still match this person
      // with a later scan.
      const scans = await t.database.db
        .selectFrom('zone_scans')
        .select('id')
        .where('user_id', '=', away)
        .execute();
      expect(scans).toEqual([]);
      const glints = await t.database.db
        .selectFrom('glint_members')
        .select('glint_id')
        .where('user_id', '=', away)
        .execute();
      expect(glints).toEqual([]);
    });

    it.each<[string, (user: string) => Promise<unknown>, number]>([
      ['after a signed-in presence check inside', (u) => checkPresence(u, inMadrid()), 200],
      ['after only an anonymous presence check inside', () => checkPresence(null, inMadrid()), 403],
      [
        'after a signed-in check inside, then one outside',
        async (u) => {
          await checkPresence(u, inMadrid());
          // The later check outside has to undo the one inside.
          await checkPresence(u, farAway);
        },
        403,
      ],
      [
        'after a signed-in check inside that is too old',
        async (u) => {
          await checkPresence(u, inMadrid());
          // One second past the presence lifetime of 600.
          clock.advance(601);
        },
        403,
      ],
    ])('lets a scan without a position through %s: %i', async (_name, before, status) => {
      clock.advance(600);
      const user = await person(t, { mode: 'events' });
      await before(user);
      expect((await scan(user)).statusCode).toBe(status);
    });
  });
});
