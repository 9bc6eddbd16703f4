/*
 * Exercises the admin HTTP routes end to end on each database engine: who may call them, which
 * decisions a partner application or a zone admits in which state, and what the partner sees
 * afterwards. Requests go through the app as the shared admin user or as the partner's own user,
 * and the stored status is then read straight from the database where a refusal must have changed
 * nothing. The tests in an engine's run share one app and one database, so each creates its own
 * partners and zones and looks for those in the lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock } from '../modes/test_support.js';
import { activeZoneIds, as, partnerUser, partnerZone, sol } from '../partners/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { createZone } from '../zones/repository.js';

describe.each(engines)('admin review on %s', (engine) => {
  let t: TestApp;
  let admin: string;
  // One app and one administrator serve the whole run for an engine. The plan is written directly
  // to the users table, and the routes see it because they read the plan on each request.
  beforeAll(async () => {
    t = await createTestApp(engine, { AUTO_REVIEW: '0' });
    fakeClock(t);
    admin = await newUser(t);
    await t.database.db.updateTable('users').set({ plan: 'ADMIN' }).where('id', '=', admin).execute();
  });
  afterAll(() => t.close());

  // Reads the row itself rather than an answer from the API, so a 409 can be shown to have left
  // the status alone. A missing row gives undefined.
  const statusOf = async (partnerId: string) =>
    (
      await t.database.db
        .selectFrom('partners')
        .select('status')
        .where('id', '=', partnerId)
        .executeTakeFirst()
    )?.status;
  // The same check for zones, whatever their type, which the official zone below relies on.
  const zoneStatus = async (zoneId: string) =>
    (await t.database.db.selectFrom('zones').select('status').where('id', '=', zoneId).executeTakeFirst())
      ?.status;

  describe('is for administrators only', () => {
    it.each([
      ['GET', '/admin/partner-requests'],
      ['POST', '/admin/partner-requests/p/approve'],
      ['POST', '/admin/partner-requests/p/reject'],
      ['POST', '/admin/partner-requests/p/suspend'],
      ['GET', '/admin/zones'],
      ['POST', '/admin/zones/z/approve'],
      ['POST', '/admin/zones/z/reject'],
    ] as const)('%s %s', async (method, url) => {
      // A user with a plan other than ADMIN is signed in but not allowed, which must give 403,
      // while the request without a token further down must give 401.
      const plus = await newUser(t);
      await t.database.db.updateTable('users').set({ plan: 'PLUS' }).where('id', '=', plus).execute();
      // A refusal comes before the body is looked at, so a half-made request learns nothing.
      const res = await as(t, plus, method, url, method === 'POST' ? {} : undefined);
      // The ids "p" and "z" belong to nothing and the reject routes get no reason, yet the answer
      // is neither 404 nor 400: the plan check runs ahead of validation and lookup.
      expect(res.statusCode).toBe(403);
      expect(res.json().mensaje).toBe('Solo un administrador puede hacer esto.');
      // No authorization header is sent here, so requireUser refuses before the plan is looked at.
      expect((await t.app.inject({ method, url })).statusCode).toBe(401);
    });
  });

  describe('applications', () => {
    it('lists them oldest first, with the applicant’s address, filtered by state', async () => {
      const pending = await partnerUser(t, 'PENDING');
      // This one must be left out by the status filter; without it the check on the listed states
      // could pass even if the filter did nothing.
      await partnerUser(t, 'VERIFIED');
      const res = await as(t, admin, 'GET', '/admin/partner-requests?status=PENDING');
      expect(res.statusCode).toBe(200);
      const listed = res.json().data;
      // every() is also true for an empty list, so the next expectation, that the pending
      // application is present, is needed beside it.
      expect(listed.every((p: { status: string }) => p.status === 'PENDING')).toBe(true);
      expect(listed).toContainEqual(
        expect.objectContaining({
          id: pending.partner.id,
          userId: pending.userId,
          email: `${pending.userId}@example.test`,
        }),
      );
      // LOST is not in the enum of the query schema, so the request fails validation instead of
      // returning an empty list.
      expect((await as(t, admin, 'GET', '/admin/partner-requests?status=LOST')).statusCode).toBe(400);
    });

    it('verifies a pending one, which the applicant then sees as an account', async () => {
      const { userId, partner } = await partnerUser(t, 'PENDING');
      const res = await as(t, admin, 'POST', `/admin/partner-requests/${partner.id}/approve`);
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({ id: partner.id, status: 'VERIFIED', rejectionReason: null });
      // Read as the applicant, not the administrator, to show that the decision reaches the
      // partner's side.
      expect((await as(t, userId, 'GET', '/partners/me')).json().data).toMatchObject([{ id: partner.id }]);
    });

    it('refuses a pending one with a reason the applicant reads', async () => {
      const { userId, partner } = await partnerUser(t, 'PENDING');
      // The spaces around the reason are deliberate: the applicant must read it trimmed.
      const res = await as(t, admin, 'POST', `/admin/partner-requests/${partner.id}/reject`, {
        reason: '  Falta información del local  ',
      });
      expect(res.statusCode).toBe(200);
      expect((await as(t, userId, 'GET', '/partners/my-request')).json().data).toMatchObject({
        status: 'REJECTED',
        rejectionReason: 'Falta información del local',
      });
    });

    // The two bodies fail on different schema rules: the first lacks a required field, the second
    // is long enough but has no character that is not blank.
    it.each([
      ['no reason', {}],
      ['a blank reason', { reason: '   ' }],
    ])('will not refuse with %s', async (_name, body) => {
      const { partner } = await partnerUser(t, 'PENDING');
      const res = await as(t, admin, 'POST', `/admin/partner-requests/${partner.id}/reject`, body);
      expect(res.statusCode).toBe(400);
      expect(await statusOf(partner.id)).toBe('PENDING');
    });

    it('suspends a partner, pausing its live zones, and lifts the suspension', async () => {
      const { userId, partner } = await partnerUser(t, 'VERIFIED');
      // Two zones in different states are needed: the live one must be paused by the suspension,
      // the waiting one must stay in review.
      const live = await partnerZone(t, partner.id, 'ACTIVE');
      const waiting = await partnerZone(t, partner.id, 'PENDING_REVIEW');

      const res = await as(t, admin, 'POST', `/admin/partner-requests/${partner.id}/suspend`, {
        reason: 'Denuncias de usuarios',
      });
      expect(res.json().data).toMatchObject({
        status: 'SUSPENDED',
        rejectionReason: 'Denuncias de usuarios',
      });
      // Checked twice, as the stored status and as absence from the active zones.
      expect(await zoneStatus(live.id)).toBe('PAUSED');
      expect(await activeZoneIds(t)).not.toContain(live.id);
      // Nor does a zone in review go live while the partner is suspended.
      const approve = await as(t, admin, 'POST', `/admin/zones/${waiting.id}/approve`);
      // The zone is in a state that could be approved, so the 409 comes from its partner being
      // suspended.
      expect(approve.statusCode).toBe(409);
      expect(await zoneStatus(waiting.id)).toBe('PENDING_REVIEW');

      // Approving is also how a suspension is lifted, and it clears the reason stored with it.
      const lifted = await as(t, admin, 'POST', `/admin/partner-requests/${partner.id}/approve`);
      expect(lifted.json().data).toMatchObject({ status: 'VERIFIED', rejectionReason: null });
      // The partner's own toggle is what brings the zone to ACTIVE here. The state between lifting
      // and toggling is not asserted.
      const toggle = await as(t, userId, 'PATCH', `/partners/${partner.id}/zones/${live.id}/toggle`, {});
      expect(toggle.json().data.status).toBe('ACTIVE');
    });

    // Pairs of an action and a state that does not admit it. An approval is accepted from PENDING
    // or SUSPENDED, a rejection from PENDING and a suspension from VERIFIED, as the tests above
    // show.
    it.each([
      ['reject', 'VERIFIED'],
      ['reject', 'REJECTED'],
      ['suspend', 'PENDING'],
      ['suspend', 'REJECTED'],
      ['suspend', 'SUSPENDED'],
      ['approve', 'VERIFIED'],
      ['approve', 'REJECTED'],
    ] as const)('will not %s an application that is %s', async (action, status) => {
      const { partner } = await partnerUser(t, status);
      // The reason is sent with all three actions; reject would otherwise answer 400 before the
      // state was considered.
      const res = await as(t, admin, 'POST', `/admin/partner-requests/${partner.id}/${action}`, {
        reason: 'Motivo',
      });
      expect(res.statusCode).toBe(409);
      expect(await statusOf(partner.id)).toBe(status);
    });

    it.each(['approve', 'reject', 'suspend'])(
      'answers 404 to %s of an unknown application',
      async (action) => {
        // "nobody" satisfies the id schema, and the reason satisfies the body schema, so the
        // request gets as far as the lookup and its 404.
        const res = await as(t, admin, 'POST', `/admin/partner-requests/nobody/${action}`, {
          reason: 'Motivo',
        });
        expect(res.statusCode).toBe(404);
      },
    );
  });

  describe('zones', () => {
    it('lists partners’ zones with their partner, never the official ones', async () => {
      const { partner } = await partnerUser(t, 'VERIFIED');
      const zone = await partnerZone(t, partner.id, 'PENDING_REVIEW');
      const res = await as(t, admin, 'GET', '/admin/zones?status=PENDING_REVIEW');
      const listed = res.json().data;
      expect(listed).toContainEqual(
        expect.objectContaining({ id: zone.id, partnerName: partner.name, partnerStatus: 'VERIFIED' }),
      );
      // Guards the whole list, including zones made by other tests.
      expect(listed.every((z: { type: string }) => z.type === 'PARTNER')).toBe(true);
    });

    it('puts a zone in review live', async () => {
      const { partner } = await partnerUser(t, 'VERIFIED');
      const zone = await partnerZone(t, partner.id, 'PENDING_REVIEW');
      const res = await as(t, admin, 'POST', `/admin/zones/${zone.id}/approve`);
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({ id: zone.id, status: 'ACTIVE' });
      expect(await activeZoneIds(t)).toContain(zone.id);
    });

    it('sends a zone in review back to draft with the reason, which its partner reads', async () => {
      const { userId, partner } = await partnerUser(t, 'VERIFIED');
      const zone = await partnerZone(t, partner.id, 'PENDING_REVIEW');
      const res = await as(t, admin, 'POST', `/admin/zones/${zone.id}/reject`, { reason: 'Radio excesivo' });
      expect(res.json().data).toMatchObject({ status: 'DRAFT', rejectionReason: 'Radio excesivo' });
      const mine = (await as(t, userId, 'GET', `/partners/${partner.id}/zones`)).json().data;
      // Compared with the complete list, which works because this partner was just created and has
      // a single zone.
      expect(mine).toEqual([expect.objectContaining({ status: 'DRAFT', rejectionReason: 'Radio excesivo' })]);
    });

    it.each([
      ['approve', 'ACTIVE'],
      ['approve', 'DRAFT'],
      ['reject', 'PAUSED'],
      ['reject', 'DRAFT'],
    ] as const)('will not %s a zone that is %s', async (action, status) => {
      // The partner is verified, so the zone's own state is the sole ground for the 409.
      const { partner } = await partnerUser(t, 'VERIFIED');
      const zone = await partnerZone(t, partner.id, status);
      const res = await as(t, admin, 'POST', `/admin/zones/${zone.id}/${action}`, { reason: 'Motivo' });
      expect(res.statusCode).toBe(409);
      expect(await zoneStatus(zone.id)).toBe(status);
    });

    it('does not review official zones', async () => {
      // Put in PENDING_REVIEW so that its state cannot explain the refusal. The 404 shows that an
      // official zone is treated like an unknown id.
      const official = await createZone(
        t.database.db,
        {
          name: 'Oficial',
          type: 'OFFICIAL',
          status: 'PENDING_REVIEW',
          isOfficial: true,
          ...sol,
          radiusMeters: 500,
        },
        new Date(),
      );
      const res = await as(t, admin, 'POST', `/admin/zones/${official.id}/approve`);
      expect(res.statusCode).toBe(404);
      expect(await zoneStatus(official.id)).toBe('PENDING_REVIEW');
    });
  });
});
