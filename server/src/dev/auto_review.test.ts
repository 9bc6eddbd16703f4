/*
 * Checks the pass that approves waiting partners and zones, and the timer that starts it, on each
 * database engine. The tests share one database and a clock moved by hand, so records of earlier
 * tests remain and the assertions look for particular ids rather than whole lists. The shared app
 * has auto-review switched off, which leaves approvals to the passes a test starts. The timer
 * tests put small servers on the same database and drive them with a fake scheduler.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock } from '../modes/test_support.js';
import { partnerUser, partnerZone } from '../partners/test_support.js';
import { loadSettings } from '../settings.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { autoReview, autoReviewPass, type Scheduler } from './auto_review.js';

describe.each(engines)('auto-review on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    t = await createTestApp(engine, { AUTO_REVIEW: '0' });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  const db = () => t.database.db;
  const statusOf = async (table: 'partners' | 'zones', id: string) =>
    (await db().selectFrom(table).select('status').where('id', '=', id).executeTakeFirst())?.status;

  it('approves what has waited the delay, and nothing younger', async () => {
    const old = await partnerUser(t, 'PENDING');
    const oldZone = await partnerZone(t, (await partnerUser(t, 'VERIFIED')).partner.id, 'PENDING_REVIEW');
    // The old records are now exactly 4 seconds old, on the cutoff itself, so the delay is
    // inclusive. `young` is created after this step and has waited 0 seconds.
    clock.advance(4);
    const young = await partnerUser(t, 'PENDING');

    const approved = await autoReviewPass(db(), clock.now(), 4);
    expect(approved.partners).toContain(old.partner.id);
    expect(approved.partners).not.toContain(young.partner.id);
    expect(approved.zones).toContain(oldZone.id);
    expect(await statusOf('partners', young.partner.id)).toBe('PENDING');

    clock.advance(4);
    expect((await autoReviewPass(db(), clock.now(), 4)).partners).toContain(young.partner.id);
    expect(await statusOf('partners', young.partner.id)).toBe('VERIFIED');
  });

  it.each([
    ['refused', 'REJECTED'],
    ['suspended', 'SUSPENDED'],
  ] as const)('leaves the zones of a %s partner in review', async (_name, status) => {
    const { partner } = await partnerUser(t, status);
    const zone = await partnerZone(t, partner.id, 'PENDING_REVIEW');
    // Ten seconds exceed the delay of 5, so age cannot be what holds the zone back: the pass skips
    // it because its partner is not `VERIFIED`.
    clock.advance(10);
    await autoReviewPass(db(), clock.now(), 5);
    expect(await statusOf('zones', zone.id)).toBe('PENDING_REVIEW');
    expect(await statusOf('partners', partner.id)).toBe(status);
  });

  it('leaves alone what a reviewer has decided', async () => {
    const { partner } = await partnerUser(t, 'VERIFIED');
    // The partner is verified and the delay will have passed, which leaves the zone's own status
    // as the reason to skip it: the pass lists only `PENDING_REVIEW`.
    const drafted = await partnerZone(t, partner.id, 'DRAFT');
    const paused = await partnerZone(t, partner.id, 'PAUSED');
    clock.advance(10);
    await autoReviewPass(db(), clock.now(), 5);
    expect(await statusOf('zones', drafted.id)).toBe('DRAFT');
    expect(await statusOf('zones', paused.id)).toBe('PAUSED');
  });

  describe('the timer', () => {
    function fakeScheduler() {
      const state = { runs: [] as (() => void)[], stopped: 0 };
      // Keeps `run` instead of timing it, so the test decides when a pass begins; `stopped` counts
      // calls of the returned stop function.
      const schedule: Scheduler = (run) => {
        state.runs.push(run);
        return () => {
          state.stopped += 1;
        };
      };
      return { state, schedule };
    }

    // A bare Fastify with just the decorations the plugin reads. `ready()` is needed because
    // scheduling happens in the plugin's `onReady` hook, and the shared clock makes records age
    // for this server too.
    async function serverWith(env: Record<string, string>, schedule: Scheduler) {
      const app = Fastify({ logger: false });
      const settings = loadSettings({ JWT_SECRET: 'x'.repeat(32), ...env });
      settings.clock = () => clock.now();
      app.decorate('settings', settings);
      app.decorate('database', t.database);
      await app.register(autoReview, { schedule });
      await app.ready();
      return app;
    }

    it('starts when the server is ready, and on close stops and lets a running pass finish', async () => {
      const { state, schedule } = fakeScheduler();
      const app = await serverWith({ GLINT_DEV: '1', GLINT_DATA_DIR: t.settings.dataDir }, schedule);
      expect(state.runs).toHaveLength(1);
      const { partner } = await partnerUser(t, 'PENDING');
      // No delay is set for this server, so these 5 seconds have to cover the default one.
      clock.advance(5);

      // The pass is started but not awaited, so it is still under way when `close` begins. The
      // partner is verified below because `onClose` stops the timer and then awaits the running
      // pass.
      state.runs[0]?.();
      await app.close();
      expect(state.stopped).toBe(1);
      expect(await statusOf('partners', partner.id)).toBe('VERIFIED');
    });

    // In both cases the plugin returns before adding its hooks, so the scheduler is never handed a
    // `run`.
    it.each([
      ['outside development mode', {}],
      ['when the setting is off', { GLINT_DEV: '1', AUTO_REVIEW: '0' }],
    ])('does not run %s', async (_name, env) => {
      const { state, schedule } = fakeScheduler();
      const app = await serverWith({ GLINT_DATA_DIR: t.settings.dataDir, ...env }, schedule);
      await app.close();
      expect(state.runs).toEqual([]);
    });
  });
});
