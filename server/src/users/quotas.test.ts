/*
 * Checks the daily quotas both by calling `consumeQuota` and `quotaStatus` directly and through a
 * route added for the test, once per engine. Direct calls pass the time in, which lets a test step
 * over midnight without touching the app's clock. Units are counted per user, kind and UTC day, so
 * every test signs in its own user and the counts do not mix. `userOnPlan` chooses the plan, and
 * the limits come from the app's settings unless a test passes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../http/envelope.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { consumeQuota, quotaExceeded, quotaStatus } from './quotas.js';
import { bearer, fastHashing, signedInUser } from './testing.js';

const at = (iso: string) => new Date(iso);

describe.each(engines)('daily quotas on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Raises no other limit than the unlocks of PLUS; the table of plans below expects this 5,
    // which shows that the setting is honoured.
    t = await createTestApp(engine, { ...fastHashing, QUOTA_PLUS_UNLOCKS: '5' }, (app) => {
      // Stands for a later quota-limited call such as an unlock.
      app.post('/test/unlock', { preHandler: app.requireUser }, async (request) => {
        const outcome = await consumeQuota(
          app.database.db,
          app.settings.quotaLimits,
          request.userId,
          'glintUnlock',
          app.settings.clock(),
        );
        // A refusal is an ordinary return value of `consumeQuota`; the route has to turn it into
        // the 429 answer itself.
        if (!outcome.allowed) throw quotaExceeded(outcome);
        return ok(outcome);
      });
    });
  });
  afterAll(() => t.close());

  const consume = (userId: string, kind: 'glintDetection' | 'glintUnlock', now: Date) =>
    consumeQuota(t.database.db, t.settings.quotaLimits, userId, kind, now);

  // Writes the plan straight to the user's row, which also allows a plan name the program does not
  // know.
  async function userOnPlan(plan: string): Promise<string> {
    const { userId } = await signedInUser(t);
    await t.database.db.updateTable('users').set({ plan }).where('id', '=', userId).execute();
    return userId;
  }

  it('allows exactly the plan’s limit per day and counts each kind apart', async () => {
    const userId = await userOnPlan('FREE');
    const noon = at('2025-06-15T12:00:00Z');
    const outcomes = [];
    // Awaited one by one so that the order of the outcomes is certain: three units are spent and
    // the fourth call is refused.
    for (let i = 0; i < 4; i++) outcomes.push(await consume(userId, 'glintUnlock', noon));
    expect(outcomes.map((o) => o.allowed)).toEqual([true, true, true, false]);
    // `used` stays at 3 after the fourth call, so a refused call is not counted.
    expect(outcomes[3]).toMatchObject({
      quotaType: 'glintUnlock',
      plan: 'FREE',
      limit: 3,
      used: 3,
      remaining: 0,
    });
    expect((await consume(userId, 'glintDetection', noon)).allowed).toBe(true);
    const status = await quotaStatus(t.database.db, t.settings.quotaLimits, userId, noon);
    expect(status.quotas.glintUnlock).toMatchObject({ used: 3, remaining: 0 });
    // Detections have their own count: one of FREE's ten is spent, leaving nine, although the
    // unlocks are used up.
    expect(status.quotas.glintDetection).toMatchObject({ used: 1, remaining: 9 });
  });

  it('starts afresh at midnight UTC, which "resetAt" announces', async () => {
    const userId = await userOnPlan('FREE');
    for (let i = 0; i < 3; i++) await consume(userId, 'glintUnlock', at('2025-06-15T23:59:00Z'));
    // Still the same day one second before midnight, so the call is refused and `resetAt` names
    // the coming midnight. The call at exactly 00:00:00 already belongs to the new day.
    const late = await consume(userId, 'glintUnlock', at('2025-06-15T23:59:59Z'));
    expect(late).toMatchObject({ allowed: false, resetAt: '2025-06-16T00:00:00.000Z' });
    const next = await consume(userId, 'glintUnlock', at('2025-06-16T00:00:00Z'));
    expect(next).toMatchObject({ allowed: true, used: 1, resetAt: '2025-06-17T00:00:00.000Z' });
  });

  // An unknown plan gets the same limits as FREE, 10 and 3, and does not fail.
  it.each([
    ['FREE', 10, 3],
    ['PLUS', 100, 5],
    ['EVENT', 50, 20],
    ['ADMIN', 1_000_000, 1_000_000],
    ['something unknown', 10, 3],
  ])('gives plan %s its limits from the settings', async (plan, detections, unlocks) => {
    const userId = await userOnPlan(plan);
    const { quotas } = await quotaStatus(t.database.db, t.settings.quotaLimits, userId, new Date());
    expect([quotas.glintDetection.limit, quotas.glintUnlock.limit]).toEqual([detections, unlocks]);
  });

  it('never spends a unit of a limit of nought, not even the first of the day', async () => {
    const userId = await userOnPlan('FREE');
    const noon = at('2025-06-15T12:00:00Z');
    // Replaces the limits of FREE for this call alone; the shared settings stay as they are for
    // the other tests.
    const limits = { ...t.settings.quotaLimits, FREE: { glintDetection: 0, glintUnlock: 3 } };
    const outcome = await consumeQuota(t.database.db, limits, userId, 'glintDetection', noon);
    expect(outcome).toMatchObject({ allowed: false, limit: 0, used: 0, remaining: 0 });
    // Reads the count back from the database, so a unit that was recorded despite the refusal
    // would show up here.
    const status = await quotaStatus(t.database.db, t.settings.quotaLimits, userId, noon);
    expect(status.quotas.glintDetection.used).toBe(0);
  });

  it('does not overspend under parallel calls', async () => {
    const userId = await userOnPlan('FREE');
    const noon = at('2025-06-15T12:00:00Z');
    // All eight calls start before any is awaited. If checking and counting were separate steps,
    // several could see a free unit at once and more than three would be allowed.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => consume(userId, 'glintUnlock', noon)));
    expect(outcomes.filter((o) => o.allowed)).toHaveLength(3);
  });

  it('lets a quota-limited route answer 429 with the quota keys at the top level', async () => {
    const user = await signedInUser(t);
    const unlock = () =>
      t.app.inject({
        method: 'POST',
        url: '/test/unlock',
        headers: { ...bearer(user.token), 'accept-language': 'en' },
      });
    for (let i = 0; i < 3; i++) expect((await unlock()).statusCode).toBe(200);
    const refused = await unlock();
    expect(refused.statusCode).toBe(429);
    // The quota keys sit next to `estado` and `mensaje`, not inside a `data` object, so a client
    // reads them from the top of the answer.
    expect(refused.json()).toMatchObject({
      estado: 'fail',
      mensaje: "You've used today's unlocks.",
      quotaType: 'glintUnlock',
      plan: 'FREE',
      limit: 3,
      used: 3,
      remaining: 0,
      upgradeHint: 'PLUS',
    });
    // The route uses the app's own clock, which is not fixed here, so just the midnight part of
    // the time can be checked.
    expect(refused.json().resetAt).toMatch(/T00:00:00\.000Z$/);
  });
});
