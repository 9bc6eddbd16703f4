/*
 * Drives the partner endpoints over HTTP from application to account removal, with the same tests
 * run for each database engine. One app and one fake clock serve all the tests of an engine, so
 * users and zones pile up in its database. Tests therefore make their own users and zones, or
 * share a block's fixtures, and look for particular ids in the active zones instead of comparing
 * the whole list. States that a request alone would not produce are set up through the helpers or
 * by calling the repository and review functions directly, and the outcome is then read back
 * through the API or from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { createZone } from '../zones/repository.js';
import { movePartnerStatus } from './repository.js';
import { approveZone, rejectZone } from './review.js';
import { activeZoneIds, application, as, partnerUser, partnerZone, sol, zoneBody } from './test_support.js';

/**
 * The text expected when the request names no language; the zone limit test sets it against the
 * English one, which it gets by passing 'en'.
 */
const limitEs = 'Límite de 5 zonas alcanzado. Elimina una para crear otra.';

describe.each(engines)('partners on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    // With AUTO_REVIEW at '0' a zone posted here stays in PENDING_REVIEW until the test itself
    // approves it, which the creation tests depend on. The sweep interval of 86400 seconds is a
    // full day, far longer than a run.
    t = await createTestApp(engine, { AUTO_REVIEW: '0', MODE_SWEEP_INTERVAL_SECONDS: '86400' });
    // Has to follow createTestApp, since the clock is attached to the finished app.
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  // A function and not a constant, because t is still unset while the describe body runs and is
  // assigned only in beforeAll.
  const db = () => t.database.db;

  describe('applications', () => {
    it('answers 404 until the user applies, then the request in every read', async () => {
      const userId = await newUser(t);
      expect((await as(t, userId, 'GET', '/partners/my-request')).statusCode).toBe(404);

      // Name and description carry spaces at both ends, and the answer below must show them
      // trimmed.
      const created = await as(t, userId, 'POST', '/partners/request', {
        name: '  Café Central ',
        type: 'VENUE',
        description: ' Un café con música en directo todos los fines de semana. ',
      });
      expect(created.statusCode).toBe(201);
      const request = created.json().data;
      // The whole object is compared, so a field added to the public answer, such as an internal
      // column, fails here.
      expect(request).toEqual({
        id: expect.any(String),
        name: 'Café Central',
        type: 'VENUE',
        status: 'PENDING',
        description: 'Un café con música en directo todos los fines de semana.',
        rejectionReason: null,
        createdAt: clock.now().toISOString(),
      });

      const read = await as(t, userId, 'GET', '/partners/my-request');
      expect(read.statusCode).toBe(200);
      expect(read.json().data).toEqual(request);
      // Not an account until verified.
      expect((await as(t, userId, 'GET', '/partners/me')).json().data).toEqual([]);
    });

    // These three states block a new application. REJECTED is the one that lets the user apply
    // again, and has its own test below.
    it.each([
      ['pending', 'PENDING'],
      ['verified', 'VERIFIED'],
      ['suspended', 'SUSPENDED'],
    ] as const)('refuses a second application while one is %s', async (_name, status) => {
      const { userId, partner } = await partnerUser(t, status);
      const res = await as(t, userId, 'POST', '/partners/request', application);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({
        estado: 'fail',
        mensaje: 'Ya tienes una solicitud de partner activa o en revisión',
      });
      // The refused attempt must leave the first request in place, under its old id.
      expect((await as(t, userId, 'GET', '/partners/my-request')).json().data.id).toBe(partner.id);
    });

    it('lets a refused applicant apply again, the new request replacing the old', async () => {
      const { userId, partner } = await partnerUser(t, 'REJECTED');
      expect((await as(t, userId, 'GET', '/partners/my-request')).json().data).toMatchObject({
        id: partner.id,
        status: 'REJECTED',
        rejectionReason: 'Motivo de prueba',
      });
      // Moves the time on, so that createdAt below matches only if the new request gets a fresh
      // timestamp.
      clock.advance(60);

      const res = await as(t, userId, 'POST', '/partners/request', { ...application, name: 'Café Nuevo' });
      expect(res.statusCode).toBe(201);
      const renewed = res.json().data;
      expect(renewed).toMatchObject({
        name: 'Café Nuevo',
        status: 'PENDING',
        rejectionReason: null,
        createdAt: clock.now().toISOString(),
      });
      // A new id shows that the request was replaced and not reopened under its old identity.
      expect(renewed.id).not.toBe(partner.id);
      expect((await as(t, userId, 'GET', '/partners/my-request')).json().data).toEqual(renewed);
      // Read from the table because the endpoint returns a single request and would not reveal an
      // old row left behind.
      const rows = await db().selectFrom('partners').select('id').where('user_id', '=', userId).execute();
      expect(rows).toEqual([{ id: renewed.id }]);
    });

    it('keeps one application when two race', async () => {
      const userId = await newUser(t);
      // Both requests are started before either is awaited, so a check for an open request
      // followed by a separate insert could let both through.
      const answers = await Promise.all([
        as(t, userId, 'POST', '/partners/request', application),
        as(t, userId, 'POST', '/partners/request', application),
      ]);
      // Either request may win, hence the sort: exactly one 201 and one 409, in no fixed order.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    });

    // The padded values are long enough before trimming: '  ab  ' has 6 characters against a
    // minimum of 3, and 19 letters with 4 spaces make 23 against 20. Only the check on the trimmed
    // text can refuse them. An undefined description is dropped when the body becomes JSON, so the
    // field is absent. The numeric name is refused only while the validator does not coerce
    // numbers to strings.
    it.each([
      ['a name of two letters once trimmed', { name: '  ab  ' }],
      ['a description of 19 characters once trimmed', { description: `  ${'x'.repeat(19)}  ` }],
      ['an unknown type', { type: 'BAR' }],
      ['a number for the name', { name: 12345 }],
      ['no description', { description: undefined }],
    ])('refuses %s with 400', async (_name, change) => {
      const userId = await newUser(t);
      const res = await as(t, userId, 'POST', '/partners/request', { ...application, ...change });
      expect(res.statusCode).toBe(400);
      // The 404 proves that the refused body stored no request.
      expect((await as(t, userId, 'GET', '/partners/my-request')).statusCode).toBe(404);
    });

    it('refuses a caller without a session', async () => {
      // Calls inject directly, without the as helper, so that no user is attached to the request.
      const res = await t.app.inject({ method: 'POST', url: '/partners/request', payload: application });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('the partner account', () => {
    it('is named by the id of its request', async () => {
      const { userId, partner } = await partnerUser(t);
      const me = await as(t, userId, 'GET', '/partners/me');
      expect(me.statusCode).toBe(200);
      // The account is a list of one, holding the very same JSON as the request, so both reads
      // have to be shaped alike.
      expect(me.json().data).toEqual([(await as(t, userId, 'GET', '/partners/my-request')).json().data]);
      expect(me.json().data[0]).toMatchObject({ id: partner.id, status: 'VERIFIED' });
    });

    it('lists its zones, in the order they were made, with a reviewer’s reason', async () => {
      const { userId, partner } = await partnerUser(t);
      // The clock moves between the two zones so that their creation times differ and the expected
      // order is well defined.
      const first = await partnerZone(t, partner.id, 'PENDING_REVIEW', 'Primera');
      clock.advance(1);
      await partnerZone(t, partner.id, 'ACTIVE', 'Segunda');
      // Rejecting a zone under review turns it into a DRAFT and stores the reason. The second zone
      // was never rejected, so its reason must come back as null and not pick up its neighbour's.
      await rejectZone(db(), first.id, 'Falta la dirección', clock.now());

      const res = await as(t, userId, 'GET', `/partners/${partner.id}/zones`);
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual([
        expect.objectContaining({ name: 'Primera', status: 'DRAFT', rejectionReason: 'Falta la dirección' }),
        expect.objectContaining({
          name: 'Segunda',
          status: 'ACTIVE',
          rejectionReason: null,
          radiusMeters: 300,
        }),
      ]);
    });
  });

  describe('ownership', () => {
    let mine: Awaited<ReturnType<typeof partnerUser>>;
    let theirs: Awaited<ReturnType<typeof partnerUser>>;
    let myZone: string;
    let theirZone: string;
    let officialZone: string;
    // Runs once for the block, after the outer beforeAll has built the app. The cases can share
    // these fixtures because a refused request must not change them.
    beforeAll(async () => {
      mine = await partnerUser(t);
      theirs = await partnerUser(t);
      myZone = (await partnerZone(t, mine.partner.id)).id;
      theirZone = (await partnerZone(t, theirs.partner.id)).id;
      // Created without an owning partner, so it can match nobody's partner: partner routes must
      // answer 403 for it, not 404, since the zone does exist.
      officialZone = (
        await createZone(
          db(),
          {
            name: 'Oficial',
            type: 'OFFICIAL',
            status: 'ACTIVE',
            isOfficial: true,
            ...sol,
            radiusMeters: 500,
          },
          clock.now(),
        )
      ).id;
    });

    // The address is a function because the table is built while tests are collected, before
    // beforeAll has filled in the ids; a plain string would contain undefined or throw.
    type Case = [string, 'GET' | 'PATCH' | 'DELETE', () => string, number];
    // All cases are called by the owner of mine. The rule they pin down is 404 for an id that does
    // not exist and 403 for one that exists but belongs elsewhere, with the partner in the path
    // checked as well as the zone.
    it.each<Case>([
      ['zones of someone else’s partner', 'GET', () => `/partners/${theirs.partner.id}/zones`, 403],
      ['zones of an unknown partner', 'GET', () => '/partners/nobody/zones', 404],
      ['statistics of someone else’s zone', 'GET', () => `/partners/zones/${theirZone}/stats`, 403],
      ['statistics of an official zone', 'GET', () => `/partners/zones/${officialZone}/stats`, 403],
      ['statistics of an unknown zone', 'GET', () => '/partners/zones/nowhere/stats', 404],
      [
        'a toggle through someone else’s partner',
        'PATCH',
        () => `/partners/${theirs.partner.id}/zones/${theirZone}/toggle`,
        403,
      ],
      [
        'a toggle of another partner’s zone',
        'PATCH',
        () => `/partners/${mine.partner.id}/zones/${theirZone}/toggle`,
        403,
      ],
      [
        'a toggle of an official zone',
        'PATCH',
        () => `/partners/${mine.partner.id}/zones/${officialZone}/toggle`,
        403,
      ],
      [
        'a toggle of an unknown zone',
        'PATCH',
        () => `/partners/${mine.partner.id}/zones/nowhere/toggle`,
        404,
      ],
      ['a toggle through an unknown partner', 'PATCH', () => `/partners/nobody/zones/${myZone}/toggle`, 404],
      [
        'a delete through someone else’s partner',
        'DELETE',
        () => `/partners/${theirs.partner.id}/zones/${theirZone}`,
        403,
      ],
      [
        'a delete of another partner’s zone',
        'DELETE',
        () => `/partners/${mine.partner.id}/zones/${theirZone}`,
        403,
      ],
      ['a delete of an unknown zone', 'DELETE', () => `/partners/${mine.partner.id}/zones/nowhere`, 404],
    ])('refuses %s', async (_name, method, url, status) => {
      const res = await as(t, mine.userId, method, url(), method === 'PATCH' ? {} : undefined);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ estado: 'fail', mensaje: expect.any(String), data: null });
      // All three zones must still be active, which catches a toggle or delete that took effect
      // before the refusal was sent. arrayContaining is used because other tests leave active
      // zones of their own.
      expect(await activeZoneIds(t)).toEqual(expect.arrayContaining([theirZone, officialZone, myZone]));
    });

    it('gives the statistics of one’s own zone as four integers, those below five marked', async () => {
      const res = await as(t, mine.userId, 'GET', `/partners/zones/${myZone}/stats`);
      expect(res.statusCode).toBe(200);
      // Nothing has happened in this zone, so all four figures lie under the minimum of 5 and are
      // named in belowMinimum. The counting itself is tested in stats.test.ts.
      expect(res.json().data).toEqual({
        detections: 0,
        glints: 0,
        matched: 0,
        unlocked: 0,
        minimum: 5,
        belowMinimum: ['detections', 'glints', 'matched', 'unlocked'],
      });
    });
  });

  describe('creating a zone', () => {
    it('waits for review, then shows in the active zones with the partner type', async () => {
      const { userId, partner } = await partnerUser(t);
      const res = await as(t, userId, 'POST', '/zones', zoneBody(partner.id, { radiusMeters: 1000.0 }));
      expect(res.statusCode).toBe(201);
      const zone = res.json().data;
      // The clock does not move during the request, so createdAt and updatedAt must be the same
      // instant. The zone starts in PENDING_REVIEW although its partner is already verified.
      expect(zone).toEqual({
        id: expect.any(String),
        partnerId: partner.id,
        name: 'Terraza Central',
        description: 'La terraza del café, de jueves a domingo.',
        locality: 'Madrid',
        type: 'PARTNER',
        status: 'PENDING_REVIEW',
        startsAt: null,
        endsAt: null,
        latitude: sol.latitude,
        longitude: sol.longitude,
        radiusMeters: 1000,
        rejectionReason: null,
        createdAt: clock.now().toISOString(),
        updatedAt: clock.now().toISOString(),
      });
      // Before approval the public list must not show the zone.
      expect(await activeZoneIds(t)).not.toContain(zone.id);

      expect((await approveZone(db(), zone.id, clock.now())).kind).toBe('done');
      const active = (await t.app.inject({ method: 'GET', url: '/zones/active' })).json().data;
      // Other zones may be active too, so this one is picked by id; were it missing, find would
      // give undefined and the match would fail.
      expect(active.find((z: { id: string }) => z.id === zone.id)).toMatchObject({
        type: 'PARTNER',
        status: 'ACTIVE',
        canUseRadar: true,
        isOfficial: false,
      });
      // The position sent is the centre of the zone, so the answer does not hang on the radius or
      // on how distance is worked out.
      const presence = await t.app.inject({
        method: 'POST',
        url: `/zones/${zone.id}/check-presence`,
        payload: sol,
      });
      expect(presence.json().data).toMatchObject({ insideZone: true, zoneId: zone.id });
    });

    // The caller owns the partner in each case, so it is the partner's state that brings the 403.
    it.each([
      ['pending', 'PENDING'],
      ['refused', 'REJECTED'],
      ['suspended', 'SUSPENDED'],
    ] as const)('is refused with 403 to a %s partner', async (_name, status) => {
      const { userId, partner } = await partnerUser(t, status);
      const res = await as(t, userId, 'POST', '/zones', zoneBody(partner.id));
      expect(res.statusCode).toBe(403);
    });

    it.each([
      ['someone else’s partner', 403],
      ['an unknown partner', 404],
    ])('is refused through %s', async (name, status) => {
      const { partner } = await partnerUser(t);
      const caller = await newUser(t);
      // The real partner id does not exist yet when the table is built, so the case name decides
      // which id is sent. The caller has no partner at all.
      const partnerId = name === 'an unknown partner' ? 'nobody' : partner.id;
      expect((await as(t, caller, 'POST', '/zones', zoneBody(partnerId))).statusCode).toBe(status);
    });

    it('stops at five zones, whatever their states, in the language of the request', async () => {
      const { userId, partner } = await partnerUser(t);
      // Four zones in four states come from the helper and the fifth from the endpoint, which must
      // still accept it: 4 + 1 = 5. Paused, draft and unreviewed zones therefore use up places
      // just as active ones do.
      for (const status of ['ACTIVE', 'PAUSED', 'DRAFT', 'PENDING_REVIEW'])
        await partnerZone(t, partner.id, status);
      expect((await as(t, userId, 'POST', '/zones', zoneBody(partner.id))).statusCode).toBe(201);

      const sixth = await as(t, userId, 'POST', '/zones', zoneBody(partner.id));
      expect(sixth.statusCode).toBe(409);
      expect(sixth.json().mensaje).toBe(limitEs);
      // The same refusal for a request in English: the limit is still reached, and only the
      // message changes.
      const english = await as(t, userId, 'POST', '/zones', zoneBody(partner.id), 'en');
      expect(english.json().mensaje).toBe('Zone limit of 5 reached. Delete one to create another.');

      const zones = (await as(t, userId, 'GET', `/partners/${partner.id}/zones`)).json().data;
      expect(zones).toHaveLength(5);
      // Deleting one zone brings the count from 5 to 4, so the next creation must pass again.
      await as(t, userId, 'DELETE', `/partners/${partner.id}/zones/${zones[0].id}`);
      expect((await as(t, userId, 'POST', '/zones', zoneBody(partner.id))).statusCode).toBe(201);
    });

    it('lets only five of many parallel creations through', async () => {
      const { userId, partner } = await partnerUser(t);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => as(t, userId, 'POST', '/zones', zoneBody(partner.id))),
      );
      // Of 8 requests sent together 5 must succeed and the other 3 get 409. Counting the zones and
      // then inserting without any guard between the two would let more than five in.
      expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(5);
      expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(3);
    });

    // 99 and 5001 lie one metre outside the allowed 100 to 5000. ' ab ' and ' M ' meet the minimum
    // length with their spaces and fail only once trimmed. The latitude '40.4' is a valid value of
    // the wrong type, refused only as long as strings are not coerced to numbers.
    it.each([
      ['a latitude beyond the pole', { latitude: 90.01 }],
      ['a longitude out of range', { longitude: -180.5 }],
      ['a radius below the smallest step', { radiusMeters: 99 }],
      ['a radius above the largest step', { radiusMeters: 5001 }],
      ['a name of two letters once trimmed', { name: ' ab ' }],
      ['a locality of one letter once trimmed', { locality: ' M ' }],
      ['a description of nine characters', { description: 'x'.repeat(9) }],
      ['another type than a partner zone', { type: 'OFFICIAL' }],
      ['no locality', { locality: undefined }],
      ['a text for the latitude', { latitude: '40.4' }],
    ])('refuses %s with 400', async (_name, change) => {
      const { userId, partner } = await partnerUser(t);
      const res = await as(t, userId, 'POST', '/zones', zoneBody(partner.id, change));
      expect(res.statusCode).toBe(400);
      // A refused body must leave the partner without zones, so it also uses up no place in the
      // limit.
      expect((await as(t, userId, 'GET', `/partners/${partner.id}/zones`)).json().data).toEqual([]);
    });

    // Both ends of the radius range are inclusive; with the 99 and 5001 cases above this fixes the
    // limits exactly.
    it.each([
      ['the smallest', 100],
      ['the largest', 5000],
    ])('takes %s radius step', async (_name, radiusMeters) => {
      const { userId, partner } = await partnerUser(t);
      const res = await as(t, userId, 'POST', '/zones', zoneBody(partner.id, { radiusMeters }));
      expect(res.json().data.radiusMeters).toBe(radiusMeters);
    });
  });

  describe('toggling a zone', () => {
    it.each([
      ['pauses an active zone', 'ACTIVE', 'PAUSED'],
      ['resumes a paused zone', 'PAUSED', 'ACTIVE'],
    ])('%s', async (_name, from, to) => {
      const { userId, partner } = await partnerUser(t);
      const zone = await partnerZone(t, partner.id, from);
      const res = await as(t, userId, 'PATCH', `/partners/${partner.id}/zones/${zone.id}/toggle`, {});
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({ id: zone.id, status: to });
      // One line covers both directions: a resumed zone must be in the active list and a paused
      // one must be gone from it.
      expect((await activeZoneIds(t)).includes(zone.id)).toBe(to === 'ACTIVE');
    });

    // These states are neither active nor paused, so a toggle has nothing to switch to. Letting
    // one through could put a zone live without review.
    it.each(['PENDING_REVIEW', 'DRAFT', 'ARCHIVED'])('refuses a zone in %s with 409', async (status) => {
      const { userId, partner } = await partnerUser(t);
      const zone = await partnerZone(t, partner.id, status);
      const res = await as(t, userId, 'PATCH', `/partners/${partner.id}/zones/${zone.id}/toggle`, {});
      expect(res.statusCode).toBe(409);
      expect(res.json().mensaje).toBe('Solo se puede pausar una zona activa o reanudar una pausada.');
      // The refusal does not carry the zone, so the stored status is read from the table to show
      // that it did not move.
      const stored = await db()
        .selectFrom('zones')
        .select('status')
        .where('id', '=', zone.id)
        .executeTakeFirst();
      expect(stored?.status).toBe(status);
    });

    it('refuses a suspended partner, who must not resume its zones', async () => {
      const { userId, partner } = await partnerUser(t);
      const zone = await partnerZone(t, partner.id, 'PAUSED');
      // The zone is paused while its partner is still verified, and the suspension comes after.
      // The list names the states the partner may move from.
      await movePartnerStatus(db(), partner.id, ['VERIFIED'], 'SUSPENDED', null, clock.now());
      const res = await as(t, userId, 'PATCH', `/partners/${partner.id}/zones/${zone.id}/toggle`, {});
      // It must be 403 and not 409: a paused zone could be toggled, and only the partner's state
      // stands in the way.
      expect(res.statusCode).toBe(403);
      expect(await activeZoneIds(t)).not.toContain(zone.id);
    });
  });

  describe('deleting a zone', () => {
    it('takes it out of the active zones at once', async () => {
      const { userId, partner } = await partnerUser(t);
      const zone = await partnerZone(t, partner.id, 'ACTIVE');
      expect(await activeZoneIds(t)).toContain(zone.id);

      const res = await as(t, userId, 'DELETE', `/partners/${partner.id}/zones/${zone.id}`);
      expect(res.statusCode).toBe(200);
      expect(await activeZoneIds(t)).not.toContain(zone.id);
      expect((await as(t, userId, 'GET', `/partners/${partner.id}/zones`)).json().data).toEqual([]);
      // A second delete finds no zone and gets 404, so a client that retries must expect that
      // answer.
      expect((await as(t, userId, 'DELETE', `/partners/${partner.id}/zones/${zone.id}`)).statusCode).toBe(
        404,
      );
    });
  });

  it('goes with the account: partner, zones and review notes', async () => {
    const { userId, partner } = await partnerUser(t);
    const live = await partnerZone(t, partner.id, 'ACTIVE');
    const draft = await partnerZone(t, partner.id, 'PENDING_REVIEW');
    await rejectZone(db(), draft.id, 'Incompleta', clock.now());
    const other = await partnerUser(t);
    // Belongs to a partner who stays, as a control: a deletion that reached too far would remove
    // this zone as well.
    const kept = await partnerZone(t, other.partner.id, 'ACTIVE');

    expect((await as(t, userId, 'DELETE', '/users/me')).statusCode).toBe(204);
    expect(await db().selectFrom('partners').select('id').where('id', '=', partner.id).execute()).toEqual([]);
    // Asks for all three zones at once, so the single row left shows both that the deleted user's
    // zones went and that the other partner's stayed.
    const zones = await db()
      .selectFrom('zones')
      .select('id')
      .where('id', 'in', [live.id, draft.id, kept.id])
      .execute();
    expect(zones).toEqual([{ id: kept.id }]);
    // Looked up by zone id in the table itself, because with the zone gone no endpoint could show
    // a leftover note.
    const notes = await db()
      .selectFrom('partner_zone_reviews')
      .select('zone_id')
      .where('zone_id', '=', draft.id)
      .execute();
    expect(notes).toEqual([]);
    expect(await activeZoneIds(t)).not.toContain(live.id);
  });
});
