/*
 * Tests reports of heard Bluetooth ids and zone scans against a whole app, with a fake clock in
 * place of waiting. A report is either decided in its own answer, with a glint or none, or stored
 * as a pending event that a later queue pass decides and the reporter polls for. The tests drive
 * that pass by hand, then check the outcome from several sides: the answer, the listed glints, the
 * detections spent and the pushes recorded. App, clock and database are shared by the tests of one
 * engine, so each test makes its own people and checks what belongs to them.
 */
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { glintDeps } from '../glints/service.js';
import {
  act,
  advertise,
  call,
  exhaust,
  glintsOf,
  matchedPair,
  newBleId,
  person,
  quietEnv,
  report,
  usedToday,
} from '../glints/test_support.js';
import { activate, bearer, completeBodies, fakeClock, pushes } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newGlint } from '../test/users.js';
import { heardAtOf, processQueue } from './service.js';

// The offset is in minutes east of UTC and is subtracted from a local time: 21:07 at 60 is 20:07Z,
// and 21:07 at -300 is 02:07Z the next day. A zone written in the string wins over the offset, as
// the +01:00 row with offset 600 shows. Without either the instant is unknown and the answer is
// empty, not a guess. An impossible date such as 31 February is refused too, where plain date
// arithmetic would roll it over into March.
describe('heardAtOf', () => {
  it.each([
    { detectedAt: '2025-03-14T21:07:05.123', offset: 60, instant: '2025-03-14T20:07:05.123Z' },
    { detectedAt: '2025-03-14T21:07:05.123456', offset: -300, instant: '2025-03-15T02:07:05.123Z' },
    { detectedAt: '2025-03-14T21:07:05.123Z', offset: undefined, instant: '2025-03-14T21:07:05.123Z' },
    { detectedAt: '2025-03-14T21:07:05+01:00', offset: 600, instant: '2025-03-14T20:07:05.000Z' },
    { detectedAt: '2025-03-14T21:07:05.123', offset: undefined, instant: null },
    { detectedAt: '2025-02-31T10:00:00.000', offset: 0, instant: null },
    { detectedAt: 'yesterday', offset: 0, instant: null },
    { detectedAt: undefined, offset: 0, instant: null },
  ])('$detectedAt with offset $offset is $instant', ({ detectedAt, offset, instant }) => {
    // The optional call and the fallback fold an absent result into null, so a refused time
    // compares equal to the table's null.
    expect(heardAtOf(detectedAt, offset)?.toISOString() ?? null).toBe(instant);
  });
});

/**
 * Seconds an activation lasts in this app. It is passed in through the environment below, and the
 * waits further down are worked out from it, so changing it shifts the moments those tests aim at.
 */
const activation = 3600;

// The whole suite runs once per engine, with one app for all its tests. Time that one test lets
// pass has passed for the next one as well, so a test that depends on a fresh activation has to
// create its people itself.
describe.each(engines)('proximity on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    t = await createTestApp(engine, { ...quietEnv, MODE_ACTIVATION_SECONDS: String(activation) });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  // Runs one queue pass at the fake time and returns how many events it handled. Pending events
  // left by earlier tests can be in the same pass, so callers check for at least one and not for
  // an exact number.
  const step = () => processQueue(glintDeps(t.app), clock.now());
  // Polls an event as the given user. The language matters for the message of a failed event,
  // which is worded for whoever reads it.
  const result = (userId: string, eventId: string, lang = 'es') =>
    call(t, userId, 'GET', `/proximity/events/${eventId}/result`, undefined, lang);
  // The list of recorded pushes covers the whole app, so it is narrowed to one user to keep other
  // tests' pushes out.
  const pushesTo = (userId: string) => pushes(t).filter((p) => p.userId === userId);

  describe('session ids', () => {
    it('registers an id for the user of an active mode, in lower case', async () => {
      const user = await person(t);
      const res = await call(t, user, 'POST', '/proximity/register-ble', { bleId: '0AFF007B' });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual({ bleId: '0aff007b', registered: true });
    });

    it('refuses a user without an active mode', async () => {
      const user = await person(t, { inactive: true });
      const res = await call(t, user, 'POST', '/proximity/register-ble', { bleId: newBleId() });
      expect(res.statusCode).toBe(409);
      expect(res.json().mensaje).toBe('Tu modo no está activo. Actívalo de nuevo para usar el radar.');
    });

    it("keeps an id for its user while that user's activation lasts, then lets it go", async () => {
      const owner = await person(t);
      const bleId = await advertise(t, owner);
      const other = await person(t);
      const taken = await call(t, other, 'POST', '/proximity/register-ble', { bleId });
      expect(taken.statusCode).toBe(409);

      // A full activation passes, which ends the owner's hold on the id but also the other user's
      // own mode. That is why the other user has to activate again before registering, and why the
      // listener is created after the jump.
      clock.advance(activation);
      expect((await activate(t, other, 'friendship')).statusCode).toBe(200);
      expect((await call(t, other, 'POST', '/proximity/register-ble', { bleId })).statusCode).toBe(200);
      // Now the id names the new holder.
      const listener = await person(t);
      const heard = await report(t, listener, bleId);
      expect(heard.json().data.glint.peer.displayName).toEqual(expect.stringMatching(/^Person /));
      // Reading the glint from the new holder's side shows that the id led to this person and not
      // to the former owner, whose default name would match the same pattern.
      const [glint] = await glintsOf(t, other);
      expect(glint?.id).toBe(heard.json().data.glint.id);
    });

    // An id is a string of eight hexadecimal digits. The first row has seven, the second has the
    // right length but the wrong characters, and the third has eight digits but is a number, which
    // is not converted to a string.
    it.each([
      ['too short', { bleId: '0aff007' }],
      ['not hexadecimal', { bleId: '0aff00zz' }],
      ['a number', { bleId: 12345678 }],
      ['missing', {}],
    ])('refuses an id that is %s', async (_name, body) => {
      const user = await person(t);
      expect((await call(t, user, 'POST', '/proximity/register-ble', body)).statusCode).toBe(400);
    });
  });

  describe('events decided at once', () => {
    // With default profiles two people are compatible, so this pair is decided within the request.
    // The exact comparison pins the full shape of the answer: any field added or dropped fails
    // here. The times come from the fake clock, so the expiry is exactly 24 hours after creation.
    it('makes a glint with a known compatible peer, tells the peer and spends one detection', async () => {
      const a = await person(t);
      const b = await person(t, { user: { display_name: 'Lucía', avatar_url: '/uploads/b.jpg' } });
      const res = await report(t, a, await advertise(t, b));
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      expect(data).toEqual({
        queued: false,
        event: { id: expect.any(String), mode: 'FRIENDSHIP', zoneId: null },
        glint: {
          id: expect.any(String),
          mode: 'FRIENDSHIP',
          compatibilityScore: 90,
          status: 'DETECTED',
          createdAt: clock.now().toISOString(),
          expiresAt: new Date(clock.now().getTime() + 24 * 3600 * 1000).toISOString(),
          zoneId: null,
          icebreaker: 'Compartís un objetivo: «Planes tranquilos». ¿Qué te ha traído hasta aquí?',
          matchReasons: ['Planes tranquilos', 'Energía social: Tranquila'],
          peer: { displayName: 'Lucía', avatarUrl: '/uploads/b.jpg' },
          unreadCount: 0,
          unlockedByMe: false,
        },
        deduplicated: false,
      });
      expect(pushesTo(b)).toEqual([
        { userId: b, data: { eventType: 'NEW_GLINT', glintId: data.glint.id, mode: 'FRIENDSHIP' } },
      ]);
      // The reporter learns of the glint from the answer itself, so the push goes to the peer
      // alone.
      expect(pushesTo(a)).toEqual([]);
      expect(await usedToday(t, a, 'glintDetection')).toBe(1);
      // The answer is made from what was written: it must be the glint a fresh read gives.
      expect(await glintsOf(t, a)).toEqual([data.glint]);
    });

    // Deep equality ignores the order of keys, so the order is checked separately by comparing
    // lists of key names, taken from the raw body. The key order of a listed glint serves as the
    // model for the glint in a report's answer.
    it('answers each kind of report in the key order the app has always received', async () => {
      const { a, b } = await matchedPair(t);
      const keysOf = (body: string) => {
        const { data } = JSON.parse(body);
        // The guard passes a missing or null glint through unchanged. That keeps two answers
        // apart: null means decided without a glint, undefined means the queued answer has no such
        // key.
        return { data: Object.keys(data), glint: data.glint && Object.keys(data.glint) };
      };
      const [listed] = (await call(t, a, 'GET', '/glints')).json().data;
      const glint = Object.keys(listed);
      const decided = ['queued', 'event', 'glint', 'deduplicated'];
      expect(keysOf((await report(t, a, await advertise(t, b))).body)).toEqual({ data: decided, glint });
      expect(keysOf((await report(t, a, 'ble-1')).body)).toEqual({ data: decided, glint: null });
      expect(keysOf((await report(t, a, newBleId())).body)).toEqual({
        data: ['queued', 'eventId', 'jobId', 'deduplicated'],
        glint: undefined,
      });
    });

    it("writes the reasons and the icebreaker in the reader's language", async () => {
      const a = await person(t);
      const b = await person(t);
      const res = await report(t, a, await advertise(t, b), { lang: 'en' });
      expect(res.json().data.glint).toMatchObject({
        matchReasons: ['Calm plans', 'Social energy: Calm'],
        icebreaker: 'You share a goal: "Calm plans". What brought you here?',
      });
    });

    // The pair's glint exists before either report here. The peer reporting back and the first
    // side reporting again both get that glint, so the count stays at one for the side that paid
    // and at zero for the other, and the peer has one push in total.
    it('keeps one glint per pair and mode, whoever reports, spending nothing the second time', async () => {
      const { a, b, glintId } = await matchedPair(t);
      const back = await report(t, b, await advertise(t, a));
      expect(back.json().data.glint.id).toBe(glintId);
      const again = await report(t, a, await advertise(t, b));
      expect(again.json().data.glint.id).toBe(glintId);
      expect(await usedToday(t, b, 'glintDetection')).toBe(0);
      expect(await usedToday(t, a, 'glintDetection')).toBe(1);
      expect(pushesTo(b).filter((p) => p.data.eventType === 'NEW_GLINT')).toHaveLength(1);
      expect((await glintsOf(t, a)).map((g) => g.id)).toEqual([glintId]);
    });

    // The pairs are built by functions because the table is evaluated while tests are collected,
    // before the app exists. The rows show that a preference on either side is enough to rule the
    // pair out: the third uses the peer's, the fourth the reporter's. In the fourth the mode
    // profile has to switch off the global preferences for its own gender choice to count.
    it.each<[string, () => Promise<{ a: string; b: string }>]>([
      [
        'profiles too far apart',
        async () => ({
          a: await person(t),
          b: await person(t, {
            profile: { goals: ['Compañeros de ocio'], preferences: { socialEnergy: 'high' } },
          }),
        }),
      ],
      [
        'the peer runs another mode',
        async () => ({ a: await person(t), b: await person(t, { mode: 'activities' }) }),
      ],
      [
        "the peer's age preference leaves the reporter out",
        async () => ({
          a: await person(t, { user: { date_of_birth: '2000-01-01' } }),
          b: await person(t, { user: { default_age_preference_enabled: 1, default_preferred_min_age: 35 } }),
        }),
      ],
      [
        "the reporter's mode profile wants another gender",
        async () => ({
          a: await person(t, {
            profile: {
              useGlobalDemographicPreferences: false,
              genderPreferenceAny: false,
              preferredGenderCategories: ['MAN'],
            },
          }),
          b: await person(t, { user: { gender_identity_category: 'WOMAN' } }),
        }),
      ],
    ])('answers without a glint when %s', async (_name, pair) => {
      const { a, b } = await pair();
      const res = await report(t, a, await advertise(t, b));
      expect(res.statusCode).toBe(200);
      // No glint is a normal outcome, not an error: the answer is 200 and not queued, and no
      // detection is spent on it.
      expect(res.json().data).toMatchObject({ queued: false, glint: null });
      expect(await glintsOf(t, a)).toEqual([]);
      expect(await usedToday(t, a, 'glintDetection')).toBe(0);
    });

    // Registration takes eight hexadecimal digits, and this form does not fit. Waiting for a peer
    // to register it would be pointless, so unlike an unknown but well-formed id it is not queued.
    it('answers an address-derived id at once without a glint, since it can never be registered', async () => {
      const a = await person(t);
      const res = await report(t, a, 'ble-14454605');
      expect(res.json().data).toMatchObject({ queued: false, glint: null });
    });

    // The reporter's own state is what refuses here. The mode named in the report has to be the
    // one the reporter has active, whether none is active or a different one is.
    it.each([
      ['no mode is active', { inactive: true }, 'FRIENDSHIP'],
      ['another mode is active', {}, 'ACTIVITIES'],
    ])('refuses the event when %s', async (_name, options, mode) => {
      const a = await person(t, options);
      const b = await person(t, { mode: 'activities' });
      const res = await report(t, a, await advertise(t, b), { mode });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({
        estado: 'fail',
        mensaje: expect.stringContaining('no está activo'),
      });
    });

    // The two refusals differ in kind: a mode outside the known set is invalid input, 400, while a
    // zone id is well formed but names nothing, 404.
    it('refuses an unknown mode and a zone that does not exist', async () => {
      const a = await person(t);
      expect((await report(t, a, newBleId(), { mode: 'DATING' })).statusCode).toBe(400);
      expect((await report(t, a, newBleId(), { zoneId: 'no-such-zone' })).statusCode).toBe(404);
    });

    it('never matches a blocked pair again, in any mode', async () => {
      const { a, b, glintId } = await matchedPair(t);
      expect((await act(t, b, glintId, 'block')).statusCode).toBe(200);
      const res = await report(t, a, await advertise(t, b));
      expect(res.statusCode).toBe(409);
      expect(res.json().mensaje).toBe('No es posible conectar con esta persona.');

      // Both people move to another mode so that the mode itself is no reason for refusal. The
      // profile is written first and then activated, and the fresh id registered afterwards
      // belongs to the new activation. The 409 that follows can then come only from the block,
      // which belongs to the pair and not to the mode it was made in.
      for (const user of [a, b]) {
        await call(t, user, 'POST', '/modes/activities/profile', { interests: ['Yoga'] });
        expect((await activate(t, user, 'activities')).statusCode).toBe(200);
      }
      const other = await report(t, a, await advertise(t, b), { mode: 'ACTIVITIES' });
      expect(other.statusCode).toBe(409);
      // The blocked glint stays in the list of the side that was blocked; what must not appear is
      // a second one.
      expect((await glintsOf(t, a)).map((g) => g.id)).toEqual([glintId]);
    });

    it('answers 429 with the quota keys at the top level once the detections are spent', async () => {
      const a = await person(t);
      const b = await person(t);
      // Uses up all ten detections of the free plan, so the report is refused although the pair is
      // compatible. The counters sit beside the status and not under a data key, and the reset
      // time is a midnight in UTC.
      await exhaust(t, a, 'glintDetection', 10);
      const res = await report(t, a, await advertise(t, b));
      expect(res.statusCode).toBe(429);
      expect(res.json()).toMatchObject({
        estado: 'fail',
        quotaType: 'glintDetection',
        plan: 'FREE',
        limit: 10,
        used: 10,
        remaining: 0,
        resetAt: expect.stringMatching(/T00:00:00\.000Z$/),
        upgradeHint: 'PLUS',
      });
      expect(await glintsOf(t, a)).toEqual([]);
      expect(pushesTo(b)).toEqual([]);
    });
  });

  describe('new glints of reports that arrive together', () => {
    it('gives two people who hear each other at once one glint, spent and told once', async () => {
      const a = await person(t);
      const b = await person(t);
      const [idA, idB] = [await advertise(t, a), await advertise(t, b)];
      // Both requests are in flight together, each side hearing the other. Which of them makes the
      // glint is not fixed, so the checks below add up both sides' spending and pushes instead of
      // expecting a particular payer.
      const answers = await Promise.all([report(t, a, idB), report(t, b, idA)]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
      const [one, two] = answers.map((r) => r.json().data.glint.id);
      expect(two).toBe(one);
      const spent = (await usedToday(t, a, 'glintDetection')) + (await usedToday(t, b, 'glintDetection'));
      expect(spent).toBe(1);
      const told = [...pushesTo(a), ...pushesTo(b)].filter((p) => p.data.glintId === one);
      expect(told).toHaveLength(1);
      expect((await glintsOf(t, a)).map((g) => g.id)).toEqual([one]);
    });

    it('makes the others when one reporter of the same moment has no detections left', async () => {
      const people = await Promise.all(Array.from({ length: 6 }, () => person(t)));
      // Array.from gives a list of unknown length, so the cast tells the type checker that six
      // names are there. It has to stay in step with the length above.
      const [spentOut, x, y, p1, p2, p3] = people as [string, string, string, string, string, string];
      await exhaust(t, spentOut, 'glintDetection', 10);
      const ids = [await advertise(t, p1), await advertise(t, p2), await advertise(t, p3)];
      // The report that must fail is sent between two that must succeed: x hears p2, the spent
      // reporter hears p1, y hears p3. If a refusal undid work shared with reports of the same
      // moment, one of the outer answers would fail or its glint would be lost.
      const answers = await Promise.all([
        report(t, x, ids[1]!),
        report(t, spentOut, ids[0]!),
        report(t, y, ids[2]!),
      ]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 429, 200]);
      expect(await glintsOf(t, spentOut)).toEqual([]);
      expect(pushesTo(p1)).toEqual([]);
      for (const [reporter, peer] of [
        [x, p2],
        [y, p3],
      ] as const) {
        const [glint] = await glintsOf(t, reporter);
        expect(pushesTo(peer).map((p) => p.data.glintId)).toEqual([glint?.id]);
        expect(await usedToday(t, reporter, 'glintDetection')).toBe(1);
      }
    });
  });

  // Counts the reporter's undecided events straight from the table, which shows whether anything
  // was stored even when the answer does not mention it.
  const pendingOf = async (reporter: string) =>
    (
      await t.database.db
        .selectFrom('proximity_events')
        .select('id')
        .where('reporter_id', '=', reporter)
        .where('status', '=', 'pending')
        .execute()
    ).length;

  // A busy share of nought from which to queue stands for a saturated server.
  describe.runIf(engine === 'sqlite')('new glints while the server is saturated', () => {
    // At 0 every load counts as busy, so a new pair is queued. At 101 the threshold lies above any
    // percentage, so load alone queues nothing. The setting belongs to the shared app, which is
    // why it is put back after each test.
    const saturate = (on: boolean) => {
      t.settings.newGlintQueueLoadPercent = on ? 0 : 101;
    };
    beforeEach(() => saturate(true));
    afterEach(() => saturate(false));

    it('answers a new pair queued; the queue makes the glint, the poll returns it and the peer is told', async () => {
      const a = await person(t);
      const b = await person(t, { user: { display_name: 'Lucía' } });
      const bleB = await advertise(t, b);
      // A queued answer carries the event's id twice, as event and as job. The repeat below joins
      // the same event, and until the pass runs nothing has happened for the pair: no glint, no
      // detection spent, no push.
      const first = (await report(t, a, bleB)).json().data;
      const { eventId } = first;
      expect(first).toEqual({ queued: true, eventId, jobId: eventId, deduplicated: false });
      expect((await report(t, a, bleB)).json().data).toMatchObject({ eventId, deduplicated: true });
      expect(await glintsOf(t, a)).toEqual([]);
      expect(await usedToday(t, a, 'glintDetection')).toBe(0);
      expect(pushesTo(b)).toEqual([]);

      expect(await step()).toBeGreaterThanOrEqual(1);
      // After the pass the poll returns the very glint that the list shows, and only now are the
      // detection counted and the peer told. The reporter pays, just as with an immediate answer.
      const done = (await result(a, eventId)).json().data;
      const listed = await glintsOf(t, a);
      expect(done).toEqual({ eventId, status: 'completed', glint: listed[0], message: null });
      expect(listed).toHaveLength(1);
      expect(done.glint).toMatchObject({ status: 'DETECTED', peer: { displayName: 'Lucía' } });
      expect(pushesTo(b)).toEqual([
        { userId: b, data: { eventType: 'NEW_GLINT', glintId: done.glint.id, mode: 'FRIENDSHIP' } },
      ]);
      expect(await usedToday(t, a, 'glintDetection')).toBe(1);
    });

    // Load delays only the making of a new glint. An outcome that can be told without making one,
    // whether a refusal or a glint that already exists, is answered at once even at a threshold of
    // 0. In the last row the load is lifted while the pair is made, since otherwise that pair
    // would be queued itself.
    it.each<[string, () => Promise<{ a: string; bleId: string; mode?: string }>, number, object]>([
      [
        'the detections are spent',
        async () => {
          const [a, b] = [await person(t), await person(t)];
          await exhaust(t, a, 'glintDetection', 10);
          return { a, bleId: await advertise(t, b) };
        },
        429,
        { quotaType: 'glintDetection', used: 10, remaining: 0 },
      ],
      [
        'the pair is blocked',
        async () => {
          const [a, b] = [await person(t), await person(t)];
          await act(
            t,
            b,
            await newGlint(t, { a, b, mode: 'activities', at: clock.now().toISOString() }),
            'block',
          );
          return { a, bleId: await advertise(t, b) };
        },
        409,
        { mensaje: 'No es posible conectar con esta persona.' },
      ],
      [
        'the mode is not active',
        async () => {
          const [a, b] = [await person(t), await person(t)];
          return { a, bleId: await advertise(t, b), mode: 'ACTIVITIES' };
        },
        409,
        { mensaje: 'Tu modo no está activo. Actívalo de nuevo para usar el radar.' },
      ],
      [
        'the pair already has its glint',
        async () => {
          saturate(false);
          const { a, b } = await matchedPair(t);
          saturate(true);
          return { a, bleId: await advertise(t, b) };
        },
        200,
        { data: { queued: false, glint: { status: 'DETECTED' } } },
      ],
    ])('answers at once, never queued, when %s', async (_name, arrange, status, body) => {
      const { a, bleId, mode } = await arrange();
      const res = await report(t, a, bleId, mode ? { mode } : {});
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject(body);
      // The status alone would not show an event stored on the side, so the table is checked as
      // well.
      expect(await pendingOf(a)).toBe(0);
    });

    it('holds the last detections for the reports already queued', async () => {
      const a = await person(t);
      const [b, c, far] = [await person(t), await person(t), await person(t)];
      // Nine of ten detections are used. The queued report for b holds the tenth, so the report
      // for c counts 9 + 1 = 10 and is refused with used 10, although the tenth glint does not
      // exist yet. Without that hold both would be accepted and the queue would have two glints to
      // make with one detection left.
      await exhaust(t, a, 'glintDetection', 9);
      const queued = (await report(t, a, await advertise(t, b))).json().data;
      expect(queued.queued).toBe(true);
      const refused = await report(t, a, await advertise(t, c));
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ limit: 10, used: 10, remaining: 0 });
      // A peer who is not compatible costs no detection, so it is not refused.
      await call(t, far, 'POST', '/modes/friendship/profile', {
        ...completeBodies.friendship,
        goals: ['Compañeros de ocio'],
        preferences: { socialEnergy: 'high' },
      });
      const nothing = await report(t, a, await advertise(t, far));
      expect(nothing.statusCode).toBe(200);
      expect(nothing.json().data).toMatchObject({ queued: false, glint: null });

      await step();
      expect((await result(a, queued.eventId)).json().data).toMatchObject({ status: 'completed' });
      // The held detection has become a spent one, which brings the count to the limit and not
      // past it.
      expect(await usedToday(t, a, 'glintDetection')).toBe(10);
      expect(await glintsOf(t, a)).toHaveLength(1);
    });

    it("gives a queued report the glint the other side's report made at once meanwhile", async () => {
      const [a, b] = [await person(t), await person(t)];
      const [idA, idB] = [await advertise(t, a), await advertise(t, b)];
      // The order matters: a's report is queued first, then the load is lifted so that b's report
      // makes the glint before the queue reaches a's event. The pass then has to find that glint
      // and not make a second one.
      const { eventId } = (await report(t, a, idB)).json().data;
      saturate(false);
      const other = (await report(t, b, idA)).json().data;
      expect(other).toMatchObject({ queued: false, glint: { status: 'DETECTED' } });
      await step();
      expect((await result(a, eventId)).json().data).toMatchObject({
        status: 'completed',
        glint: { id: other.glint.id },
      });
      // The side whose report made the glint pays, here b, and the other side is told. The hold on
      // a's detection is dropped without being spent, and b gets no push since b had the answer
      // directly.
      expect([await usedToday(t, a, 'glintDetection'), await usedToday(t, b, 'glintDetection')]).toEqual([
        0, 1,
      ]);
      expect(pushesTo(a).map((p) => p.data.glintId)).toEqual([other.glint.id]);
      expect(pushesTo(b)).toEqual([]);
    });
  });

  // Events whose glint the queue makes (a peer registered after the report, or a report queued under load) are
  // made together in the shared commits of one pass.
  it('makes the glints of one pass by the rules of a report answered at once', async () => {
    const people = await Promise.all(Array.from({ length: 8 }, () => person(t)));
    const [x, p1, y, p2, z, p3, u, v] = people as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    // Ids are handed out before anyone registers them. Each report below therefore names an
    // unknown id and is queued, which puts all five events into the same pass.
    const ids = new Map(people.map((id) => [id, newBleId()]));
    const queue = async (reporter: string, peer: string) =>
      (await report(t, reporter, ids.get(peer)!)).json().data.eventId as string;
    const events = {
      fine: await queue(x, p1),
      spentOut: await queue(y, p2),
      blocked: await queue(z, p3),
      one: await queue(u, v),
      other: await queue(v, u),
    };
    // The obstacles are put in place after the reports were accepted: y runs out of detections,
    // and p3 blocks z in another mode. The pass must judge by the state it finds, not by the state
    // at the time of the report.
    await exhaust(t, y, 'glintDetection', 10);
    await act(
      t,
      p3,
      await newGlint(t, { a: z, b: p3, mode: 'activities', at: clock.now().toISOString() }),
      'block',
    );
    // Registering all ids is what makes the events decidable. The clock stands still from the
    // reports to the pass, so none of them has run out of its waiting time.
    for (const id of people) await advertise(t, id, ids.get(id));
    await step();

    const outcome = async (reporter: string, eventId: string) =>
      (await result(reporter, eventId)).json().data;
    const fine = await outcome(x, events.fine);
    expect(fine).toMatchObject({ status: 'completed', glint: { status: 'DETECTED' } });
    expect(await glintsOf(t, x)).toEqual([fine.glint]);
    expect(pushesTo(p1).map((p) => p.data.glintId)).toEqual([fine.glint.id]);
    expect(await outcome(y, events.spentOut)).toMatchObject({
      status: 'failed',
      glint: null,
      message: 'Has alcanzado tus Glints de hoy.',
    });
    expect(await outcome(z, events.blocked)).toMatchObject({
      status: 'failed',
      glint: null,
      message: 'No es posible conectar con esta persona.',
    });
    // A failed event must leave no trace with the peer, even though its neighbours in the same
    // pass succeeded and sent their pushes.
    expect([...pushesTo(p2), ...pushesTo(p3)]).toEqual([]);
    // The events of u and v name each other and are decided in one pass, so the later one has to
    // see the glint of the earlier one. Both complete with the same glint, paid for once and
    // pushed once.
    const [one, other] = [await outcome(u, events.one), await outcome(v, events.other)];
    expect(one).toMatchObject({ status: 'completed', glint: { status: 'DETECTED' } });
    expect(other.glint.id).toBe(one.glint.id);
    expect((await usedToday(t, u, 'glintDetection')) + (await usedToday(t, v, 'glintDetection'))).toBe(1);
    expect([...pushesTo(u), ...pushesTo(v)].filter((p) => p.data.glintId === one.glint.id)).toHaveLength(1);
  });

  it('makes the glint of a pair heard again once their profiles have come closer', async () => {
    const a = await person(t);
    const b = await person(t, {
      profile: { goals: ['Compañeros de ocio'], preferences: { socialEnergy: 'high' } },
    });
    const bleB = await advertise(t, b);
    // The first answer of no glint must not stick to the pair. Changing the peer's profile has to
    // make the next report weigh both profiles again, and only this second report spends a
    // detection.
    expect((await report(t, a, bleB)).json().data.glint).toBeNull();
    const closer = await call(t, b, 'POST', '/modes/friendship/profile', completeBodies.friendship);
    expect(closer.statusCode).toBe(200);
    const again = (await report(t, a, bleB)).json().data;
    expect(again.glint).toMatchObject({ status: 'DETECTED', compatibilityScore: 90 });
    expect(await glintsOf(t, a)).toEqual([again.glint]);
    expect(pushesTo(b).map((p) => p.data.glintId)).toEqual([again.glint.id]);
    expect(await usedToday(t, a, 'glintDetection')).toBe(1);
  });

  describe("a new glint's push", () => {
    // The cast gives access to the sending method so that a test can replace it on the running
    // app.
    const sender = () => t.app.push as { sendToUser: (userId: string, data: object) => Promise<void> };
    // The rows cover three ways a delivery can go wrong. If the answer waited for the first, the
    // test would run into its timeout. The third throws before there is a promise, so handling
    // rejections alone would not catch it.
    it.each<[string, () => Promise<void>]>([
      ['a delivery that never ends', () => new Promise<void>(() => {})],
      ['a delivery that fails', () => Promise.reject(new Error('push service down'))],
      [
        'a sender that throws',
        () => {
          throw new Error('no channel');
        },
      ],
    ])('neither holds nor fails the answer: %s', async (_name, deliver) => {
      const a = await person(t);
      const b = await person(t);
      const bleId = await advertise(t, b);
      const asked: string[] = [];
      const push = sender();
      const original = push.sendToUser;
      push.sendToUser = (userId) => {
        asked.push(userId);
        return deliver();
      };
      try {
        const res = await report(t, a, bleId);
        expect(res.statusCode).toBe(200);
        expect(res.json().data.glint).toMatchObject({ status: 'DETECTED' });
        expect(asked).toEqual([b]);
      } finally {
        // The app is shared with the tests that follow, so the real method has to return even when
        // a check above fails.
        push.sendToUser = original;
      }
      expect(await glintsOf(t, b)).toHaveLength(1);
    });

    it('follows changed names, choices and profiles from one new pair to the next', async () => {
      const a = await person(t);
      const b = await person(t);
      const c = await person(t);
      const bleB = await advertise(t, b);
      expect((await report(t, a, bleB)).json().data.glint).not.toBeNull();
      // Two changes follow the first glint: b takes a new name and turns off notices of new
      // connections, and a moves to a distant profile. Both were already used for a first pair, so
      // anything remembered from then would show in the next answers.
      const patched = await t.app.inject({
        method: 'PATCH',
        url: '/users/me/profile',
        headers: await bearer(t, b),
        payload: { displayName: 'Marta', notifyNewConnections: false },
      });
      expect(patched.statusCode).toBe(200);
      const moved = await call(t, a, 'POST', '/modes/friendship/profile', {
        goals: ['Compañeros de ocio'],
        preferences: { socialEnergy: 'high' },
      });
      expect(moved.statusCode).toBe(200);

      const toB = await report(t, c, bleB);
      expect(toB.json().data.glint.peer).toEqual({ displayName: 'Marta', avatarUrl: null });
      // The one push is that of the first glint. The second glint, with c, sent none because b had
      // turned the notices off in between.
      expect(pushesTo(b)).toHaveLength(1);
      // Far apart now: the reporter's new profile counts.
      expect((await report(t, a, await advertise(t, c))).json().data.glint).toBeNull();
    });
  });

  describe('rotating session ids', () => {
    const minute = 60;
    // Reports as the listener, at a stated hearing time if one is given, and returns the answer's
    // data.
    const heardBy = async (listener: string, bleId: string, heardAt?: Date) =>
      (await report(t, listener, bleId, heardAt ? { heardAt } : {})).json().data;
    const someone = () => person(t);

    it('binds every id of an activation to its user, an old one only just after the change, none after', async () => {
      const phone = await person(t, { user: { display_name: 'Rotating' } });
      // This listener is created at the start because a report heard before the listener's own
      // activation is refused. Someone created later could not report what was heard at minute 16.
      const late = await someone();
      const start = clock.now();
      const ids = [newBleId(), newBleId(), newBleId()];
      await advertise(t, phone, ids[0]);
      expect((await heardBy(await someone(), ids[0]!)).glint.peer.displayName).toBe('Rotating');

      // In minutes from the start, the ids are registered at 0, 15 and 30. The first is heard
      // again at 17, two minutes after its replacement and within the five minutes it still
      // counts, and once more at 40, when it no longer does.
      clock.advance(15 * minute);
      await advertise(t, phone, ids[1]);
      expect((await heardBy(await someone(), ids[1]!)).glint.peer.displayName).toBe('Rotating');
      // Heard under the old id two minutes after the change: still the same phone.
      clock.advance(2 * minute);
      expect((await heardBy(await someone(), ids[0]!)).glint.peer.displayName).toBe('Rotating');

      clock.advance(13 * minute);
      await advertise(t, phone, ids[2]);
      expect((await heardBy(await someone(), ids[2]!)).glint.peer.displayName).toBe('Rotating');
      // The first id was replaced fifteen minutes ago: heard now, it names nobody (yet).
      clock.advance(10 * minute);
      expect(await heardBy(await someone(), ids[0]!)).toMatchObject({ queued: true });
      // What a phone heard under it just after the change, reported late, still finds the phone.
      const heardThen = new Date(start.getTime() + 16 * minute * 1000);
      // Reported at minute 40 but heard at 16, one minute after the change. The hearing time
      // decides which user an id names, not the time the report arrives.
      expect((await heardBy(late, ids[0]!, heardThen)).glint.peer.displayName).toBe('Rotating');

      // An hour after the first id: the activation is over, and none of its ids names anyone.
      clock.advance(21 * minute);
      for (const bleId of ids) expect(await heardBy(await someone(), bleId)).toMatchObject({ queued: true });
      // The queued reports have now waited longer than the 15 seconds an unknown id is given, so
      // the pass closes them without a glint. The five that remain are those of minutes 0, 15, 17
      // and 30 and the late report at 40.
      clock.advance(20);
      await step();
      expect(await glintsOf(t, phone)).toHaveLength(5);
    });

    it('lets nobody else take a replaced id while it still names its user', async () => {
      const phone = await person(t);
      const old = await advertise(t, phone);
      // Registering a second id replaces the first one, which goes on naming this user for 300
      // seconds. During that time another user's claim is refused; after 301 seconds the id is
      // free.
      await advertise(t, phone);
      const other = await someone();
      expect((await call(t, other, 'POST', '/proximity/register-ble', { bleId: old })).statusCode).toBe(409);
      clock.advance(301);
      expect((await call(t, other, 'POST', '/proximity/register-ble', { bleId: old })).statusCode).toBe(200);
    });
  });

  describe('repeated reports while only the clock moves', () => {
    // Seconds a replaced id still names its user.
    const grace = 300;
    // The first report makes the glint, the second finds it: the third, after the wait, must see the time.
    it.each<[string, () => Promise<{ reporter: string; bleId: string; wait: number }>, number, object]>([
      [
        "the peer's activation ended",
        async () => {
          const peer = await person(t);
          clock.advance(600);
          return { reporter: await person(t), bleId: await advertise(t, peer), wait: activation - 600 + 1 };
        },
        200,
        { queued: true },
      ],
      [
        "the reporter's activation ended",
        async () => {
          const reporter = await person(t);
          clock.advance(600);
          return { reporter, bleId: await advertise(t, await person(t)), wait: activation - 600 + 1 };
        },
        409,
        { mensaje: expect.stringContaining('no está activo') },
      ],
      [
        'the id was replaced longer ago than its grace',
        async () => {
          const peer = await person(t);
          const bleId = await advertise(t, peer);
          await advertise(t, peer);
          return { reporter: await person(t), bleId, wait: grace + 1 };
        },
        200,
        { queued: true },
      ],
    ])('answers anew once %s', async (_name, arrange, status, answer) => {
      const { reporter, bleId, wait } = await arrange();
      const first = (await report(t, reporter, bleId)).json().data;
      expect((await report(t, reporter, bleId)).json().data.glint.id).toBe(first.glint.id);
      clock.advance(wait);
      const late = await report(t, reporter, bleId);
      expect(late.statusCode).toBe(status);
      const body = late.json();
      // A successful answer has its content under data, a refusal has its message at the top
      // level, so the part compared depends on the status.
      expect(status === 200 ? body.data : body).toMatchObject(answer);
    });
  });

  it("follows the pair's glint from one repeated report to the next", async () => {
    const reporter = await person(t);
    const peer = await person(t);
    const bleId = await advertise(t, peer);
    const glintId: string = (await report(t, reporter, bleId)).json().data.glint.id;
    // Each step is reported twice: once read afresh after the change, once from what that read kept.
    const seen = async () => {
      const answers = [];
      for (let i = 0; i < 2; i++) answers.push((await report(t, reporter, bleId)).json().data.glint);
      expect(answers[1]).toEqual(answers[0]);
      return answers[0];
    };
    expect(await seen()).toMatchObject({ id: glintId, status: 'DETECTED', unreadCount: 0 });
    // Both sides have to unlock before the status becomes UNLOCKED. The message afterwards is sent
    // by the peer, so it counts as unread for the reporter.
    for (const side of [reporter, peer]) expect((await act(t, side, glintId, 'unlock')).statusCode).toBe(200);
    expect(await seen()).toMatchObject({ status: 'UNLOCKED', unlockedByMe: true, unreadCount: 0 });
    const sent = await call(t, peer, 'POST', `/glints/${glintId}/messages`, { content: 'hola' });
    expect(sent.statusCode).toBe(201);
    expect(await seen()).toMatchObject({ unreadCount: 1 });
    expect((await act(t, reporter, glintId, 'remove')).statusCode).toBe(200);
    // A removed glint is no longer returned, and hearing the peer again does not make a new one
    // for the pair.
    expect(await seen()).toBeNull();
  });

  describe('repeated reports after another process wrote', () => {
    // A second connection to the file stands in for another process: only `data_version` tells of its commits.
    const otherProcess = (sql: string, ...args: string[]) => {
      const other = new BetterSqlite(join(t.settings.dataDir, 'glint.sqlite'));
      try {
        other.prepare(sql).run(...args);
      } finally {
        other.close();
      }
    };
    // Runs on SQLite only, since the second connection opens that engine's file. In the first row
    // the arguments are the peer and then the reporter, because the block is written on the peer's
    // own row of the glint. Neither write passes through the app, so nothing in the app can have
    // dropped what it remembers.
    it.runIf(engine === 'sqlite').each<[string, (reporter: string, peer: string) => void, string]>([
      [
        'the peer blocked the reporter',
        (reporter, peer) =>
          otherProcess(
            "update glint_members set blocked_at = '2026-01-01T00:00:00.000Z' where user_id = ? and peer_id = ?",
            peer,
            reporter,
          ),
        'No es posible conectar',
      ],
      [
        "the reporter's activation ended",
        (reporter) =>
          otherProcess(
            "update mode_activations set ends_at = '2000-01-01T00:00:00.000Z' where user_id = ?",
            reporter,
          ),
        'no está activo',
      ],
    ])('sees at once that %s', async (_name, write, refusal) => {
      const reporter = await person(t);
      const peer = await person(t);
      const bleId = await advertise(t, peer);
      const first = (await report(t, reporter, bleId)).json().data;
      // Kept now: the next answer comes without reading the facts or the glint.
      expect((await report(t, reporter, bleId)).json().data.glint.id).toBe(first.glint.id);
      write(reporter, peer);
      const after = await report(t, reporter, bleId);
      expect(after.statusCode).toBe(409);
      expect(after.json().mensaje).toContain(refusal);
    });
  });

  describe('late reports', () => {
    // The listener is activated 20 minutes before the report. Heard 10 minutes ago falls inside
    // that activation; heard 21 minutes ago falls one minute before it and is refused. The peer
    // registers just before the report, so the first row also shows that an id finds its user for
    // a hearing time earlier than its registration.
    it.each([
      { case: 'heard during the activation', ageSeconds: 10 * 60, status: 200 },
      { case: 'heard just now', ageSeconds: 0, status: 200 },
      { case: 'heard before the activation started', ageSeconds: 21 * 60, status: 400 },
    ])('a report $case answers $status', async ({ ageSeconds, status }) => {
      const listener = await person(t);
      clock.advance(20 * 60);
      const peer = await person(t);
      const bleId = await advertise(t, peer);
      const heardAt = new Date(clock.now().getTime() - ageSeconds * 1000);
      const res = await report(t, listener, bleId, { heardAt });
      expect(res.statusCode).toBe(status);
      if (status === 400) {
        expect(res.json().mensaje).toBe('Esa detección es anterior a la activación de tu modo.');
        expect(await glintsOf(t, listener)).toEqual([]);
      } else {
        expect(res.json().data.glint).not.toBeNull();
      }
    });
  });

  describe('queued events', () => {
    it('queues an unknown id, joins repeats to it, and decides it once the peer registers', async () => {
      const a = await person(t);
      const b = await person(t);
      const bleId = newBleId();
      // Nobody has registered this id, so the report waits as an event. A repeat from the same
      // reporter returns that event, marked as a duplicate, and stores no other.
      const first = await report(t, a, bleId);
      const eventId = first.json().data.eventId;
      expect(first.json().data).toEqual({ queued: true, eventId, jobId: eventId, deduplicated: false });
      expect((await report(t, a, bleId)).json().data).toMatchObject({ eventId, deduplicated: true });

      expect((await result(a, eventId)).json().data).toEqual({
        eventId,
        status: 'pending',
        glint: null,
        message: null,
      });

      // A pass that cannot decide leaves the event pending for the next one. Five seconds have
      // passed here, and the peer registers well before the 15 seconds are over.
      clock.advance(5);
      await step();
      expect((await result(a, eventId)).json().data.status).toBe('pending');

      await advertise(t, b, bleId);
      clock.advance(1);
      expect(await step()).toBeGreaterThanOrEqual(1);
      const done = (await result(a, eventId)).json().data;
      expect(done).toMatchObject({
        eventId,
        status: 'completed',
        message: null,
        glint: { status: 'DETECTED' },
      });
      expect(pushesTo(b)).toEqual([
        { userId: b, data: { eventType: 'NEW_GLINT', glintId: done.glint.id, mode: 'FRIENDSHIP' } },
      ]);
    });

    it.runIf(engine === 'sqlite')(
      'joins reports of one id that arrive together into one pending event',
      async () => {
        const a = await person(t);
        const bleId = newBleId();
        const answers = await Promise.all([1, 2, 3].map(() => report(t, a, bleId)));
        const data = answers.map((res) => res.json().data);
        // The rows are counted in the table because equal ids in the answers alone would not rule
        // out a further row stored beside them.
        const stored = await t.database.db
          .selectFrom('proximity_events')
          .select('id')
          .where('reporter_id', '=', a)
          .where('device_id', '=', bleId)
          .execute();
        expect(stored).toHaveLength(1);
        expect(data.map((d) => d.eventId)).toEqual([stored[0]!.id, stored[0]!.id, stored[0]!.id]);
        // Requests sent together reach their checks in no set order (a kept session check answers at
        // once, a read waits for the connection): exactly one of them stored the event.
        expect(data.map((d) => d.deduplicated).sort()).toEqual([false, true, true]);
      },
    );

    // The pairs reported lately are remembered in memory only: after a restart a pending event can be the
    // twin of a pair's first report, and it must win before the now-registered peer makes a glint.
    it('joins a first report to a pending twin stored before it, even once the peer is known', async () => {
      const a = await person(t);
      const b = await person(t);
      const bleId = await advertise(t, b);
      const twinId = `twin-${newBleId()}`;
      // Writing the row directly gives the app a pending event that none of its own reports went
      // through. It matches the coming report in reporter, mode and id.
      await t.database.db
        .insertInto('proximity_events')
        .values({
          id: twinId,
          reporter_id: a,
          mode: 'friendship',
          device_id: bleId,
          source: 'ble_real',
          rssi: -60,
          detected_at: null,
          zone_id: null,
          status: 'pending',
          glint_id: null,
          failure: null,
          created_at: clock.now().toISOString(),
          decided_at: null,
        })
        .execute();
      const res = await report(t, a, bleId);
      expect(res.json().data).toEqual({ queued: true, eventId: twinId, jobId: twinId, deduplicated: true });
      expect(await glintsOf(t, a)).toEqual([]);
    });

    it('completes without a glint when the id is still unknown after 15 seconds', async () => {
      const a = await person(t);
      const eventId = (await report(t, a, newBleId())).json().data.eventId;
      // The limit is exact: at 14.9 seconds the event is still pending, at 15.0 the pass completes
      // it. Running out of time is no failure, so the status is completed, with neither glint nor
      // message.
      clock.advance(14.9);
      await step();
      expect((await result(a, eventId)).json().data.status).toBe('pending');
      clock.advance(0.1);
      await step();
      expect((await result(a, eventId)).json().data).toEqual({
        eventId,
        status: 'completed',
        glint: null,
        message: null,
      });
    });

    // The obstacle arises after the event was queued, and the peer registers only after that, so
    // the pass is the first to meet it. The pass is given no language, so the second row, read in
    // English, shows that the wording is chosen when the result is fetched.
    it.each<[string, (a: string, b: string) => Promise<void>, string, string]>([
      [
        "the reporter's mode ended meanwhile",
        async (a) => {
          await t.database.db.deleteFrom('mode_activations').where('user_id', '=', a).execute();
        },
        'es',
        'Tu modo no está activo. Actívalo de nuevo para usar el radar.',
      ],
      [
        'the peer has blocked the reporter',
        async (a, b) => {
          const { glintId } = await pairedInActivities(a, b);
          await act(t, b, glintId, 'block');
        },
        'en',
        'It is not possible to connect with this person.',
      ],
    ])('fails with a message when %s', async (_name, arrange, lang, message) => {
      const a = await person(t);
      const b = await person(t);
      const bleId = newBleId();
      const eventId = (await report(t, a, bleId)).json().data.eventId;
      await arrange(a, b);
      await advertise(t, b, bleId);
      await step();
      expect((await result(a, eventId, lang)).json().data).toEqual({
        eventId,
        status: 'failed',
        glint: null,
        message,
      });
    });

    /** Gives the pair a glint in another mode, keeping friendship active for the event itself. */
    async function pairedInActivities(a: string, b: string) {
      const at = clock.now().toISOString();
      const glintId = await newGlint(t, { a, b, mode: 'activities', at });
      return { glintId };
    }

    // A stranger gets the same 404 as for an event that does not exist, so the answer does not
    // reveal that the event is there.
    it("does not show one user's event to another", async () => {
      const a = await person(t);
      const stranger = await person(t);
      const eventId = (await report(t, a, newBleId())).json().data.eventId;
      expect((await result(stranger, eventId)).statusCode).toBe(404);
      expect((await result(a, 'no-such-event')).statusCode).toBe(404);
    });
  });

  describe('zone scans', () => {
    const zoneId = () => t.settings.demoZones[0]!.id;
    /** Scans from the centre of the zone scanned, where there is one. */
    const scan = (
      userId: string,
      body: { zoneId?: string; mode: string } = { zoneId: zoneId(), mode: 'EVENTS' },
    ) => {
      // A zone that is unknown or left out has no centre, so the request then goes without a
      // position and the refusal has to come from the zone itself.
      const zone = t.settings.demoZones.find((z) => z.id === body.zoneId);
      const position = zone ? { latitude: zone.latitude, longitude: zone.longitude } : {};
      return call(t, userId, 'POST', '/proximity/zone-scan', { ...body, ...position });
    };
    // Counts the stored scans of a zone, whoever made them.
    const scansOf = async (zone: string) =>
      (await t.database.db.selectFrom('zone_scans').selectAll().where('zone_id', '=', zone).execute()).length;

    it('pairs two compatible people who scan the same zone within two minutes', async () => {
      // Uses the second demo zone while the other scan tests use the first, so the count of scans
      // at the end belongs to this test alone.
      const zone = t.settings.demoZones[1]!.id;
      const a = await person(t, { mode: 'events' });
      const b = await person(t, { mode: 'events', user: { display_name: 'Bea' } });
      expect((await scan(a, { zoneId: zone, mode: 'EVENTS' })).json().data).toEqual({ status: 'no_match' });

      // The second scan comes 90 seconds after the first, inside the window of 120. The person
      // whose scan completes the pair gets the glint in the answer and pays for it; the one who
      // scanned first is told by push.
      clock.advance(90);
      const matched = await scan(b, { zoneId: zone, mode: 'EVENTS' });
      expect(matched.statusCode).toBe(200);
      const glint = matched.json().data.glint;
      expect(matched.json().data).toMatchObject({ status: 'matched' });
      expect(glint).toMatchObject({
        mode: 'EVENTS',
        zoneId: zone,
        status: 'DETECTED',
        peer: { displayName: expect.any(String) },
      });
      expect(pushesTo(a)).toEqual([
        { userId: a, data: { eventType: 'NEW_GLINT', glintId: glint.id, mode: 'EVENTS' } },
      ]);

      // The other side's next scan finds the same glint.
      clock.advance(30);
      const back = await scan(a, { zoneId: zone, mode: 'EVENTS' });
      expect(back.json().data).toMatchObject({
        status: 'matched',
        glint: { id: glint.id, peer: { displayName: 'Bea' } },
      });
      // Two people but three scans: a repeated scan is stored as a row of its own and does not
      // replace the person's earlier one.
      expect(await scansOf(zone)).toBe(3);
      expect(await usedToday(t, b, 'glintDetection')).toBe(1);
      expect(await usedToday(t, a, 'glintDetection')).toBe(0);
    });

    it('no longer pairs anyone with a person who deactivated the mode', async () => {
      const zone = zoneId();
      // Out of reach of the scans of earlier tests.
      clock.advance(121);
      const a = await person(t, { mode: 'events' });
      await scan(a, { zoneId: zone, mode: 'EVENTS' });
      expect((await call(t, a, 'POST', '/modes/events/deactivate')).statusCode).toBe(200);
      // Ten seconds is well inside the window, so a's scan would still count by its age. What
      // rules it out is that a no longer has the mode active.
      clock.advance(10);
      const b = await person(t, { mode: 'events' });
      expect((await scan(b, { zoneId: zone, mode: 'EVENTS' })).json().data).toEqual({ status: 'no_match' });
      // Nor may the deactivated side go on scanning.
      expect((await scan(a, { zoneId: zone, mode: 'EVENTS' })).statusCode).toBe(409);
    });

    it('does not pair with a scan older than two minutes, nor with an incompatible person', async () => {
      const a = await person(t, { mode: 'events' });
      await scan(a);
      // One second past the two minutes. It also puts scans left in this zone by the test before
      // out of reach, so b can find nobody.
      clock.advance(121);
      const b = await person(t, { mode: 'events' });
      expect((await scan(b)).json().data).toEqual({ status: 'no_match' });
      const c = await person(t, {
        mode: 'events',
        profile: { goals: ['Divertirme'], preferences: { groupPreference: 'large_group' } },
      });
      // Just one second after b's scan, so time is no obstacle for c. The differing goals and
      // group preference are what prevent the pair.
      clock.advance(1);
      expect((await scan(c)).json().data).toEqual({ status: 'no_match' });
    });

    it.each([
      ['an unknown zone', { zoneId: 'no-such-zone', mode: 'EVENTS' }, 404],
      ['a mode the user does not run', { mode: 'FRIENDSHIP' }, 409],
      ['no zone', { zoneId: undefined, mode: 'EVENTS' }, 400],
    ])('refuses %s', async (_name, body, status) => {
      const a = await person(t, { mode: 'events' });
      // The row is spread over the default zone, so a row without a zone keeps the default, while
      // an explicit undefined overwrites it and is then left out of the JSON body. That is how the
      // last row sends no zone at all.
      expect((await scan(a, { zoneId: zoneId(), ...body })).statusCode).toBe(status);
    });
  });
});
