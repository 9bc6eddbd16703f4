/*
 * Runs the expiry sweep against a full test app on each engine, with a fake clock that the tests
 * move by hand. Each test activates a mode for a new user, advances the clock and calls the sweep
 * itself, then looks at the recorded pushes and the profile route. App, database and clock are
 * shared by the tests of one engine and the clock is not reset, so expectations are filtered by
 * user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { RecordingPushSender } from '../push/sender.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { sweepExpiredModes } from './expiry.js';
import { activate, completeBodies, fakeClock, pushes, readProfile, saveProfile } from './test_support.js';

/**
 * In seconds. Half of it is a whole number too, which the renewal test relies on.
 */
const duration = 60;

describe.each(engines)('mode expiry on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    // A sweep interval of a day keeps the timer out of the way, so the sweeps that matter are the
    // ones a test calls.
    t = await createTestApp(engine, {
      MODE_ACTIVATION_SECONDS: String(duration),
      MODE_SWEEP_INTERVAL_SECONDS: '86400',
    });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  // Goes straight to the sweep function and so past the sweeper's `running` guard; two calls can
  // really overlap.
  const sweep = () => sweepExpiredModes({ db: t.database.db, push: t.app.push }, clock.now());
  const pushesTo = (user: string) => pushes(t).filter((p) => p.userId === user);

  // Checking the status here makes a refused activation fail at once, not later as a missing push.
  async function activeUser(mode: keyof typeof completeBodies = 'friendship'): Promise<string> {
    const user = await newUser(t);
    await saveProfile(t, user, mode, completeBodies[mode]);
    expect((await activate(t, user, mode)).statusCode).toBe(200);
    return user;
  }

  it('ends an activation when its time is up and tells the user once', async () => {
    const user = await activeUser();
    // At 59 of 60 seconds `ends_at` is still ahead of now. One second later they are equal, and
    // the query's `<=` makes the activation due.
    clock.advance(duration - 1);
    await sweep();
    expect(pushesTo(user)).toEqual([]);

    clock.advance(1);
    await sweep();
    await sweep();
    expect(pushesTo(user)).toEqual([
      { userId: user, data: { eventType: 'MODE_EXPIRED', mode: 'FRIENDSHIP' } },
    ]);
    // Expiry deletes the activation row only; the profile stays.
    expect((await readProfile(t, user, 'friendship')).json().data).toMatchObject({
      exists: true,
      isEnabled: false,
    });
  });

  it('announces an expiry once even when two sweeps run together', async () => {
    const user = await activeUser('activities');
    clock.advance(duration);
    // Both sweeps may read the same due row, but only one of their deletes can remove it, and only
    // that one pushes.
    await Promise.all([sweep(), sweep()]);
    expect(pushesTo(user)).toHaveLength(1);
  });

  it('gives a renewed activation its full time again', async () => {
    const user = await activeUser('events');
    clock.advance(duration / 2);
    await activate(t, user, 'events');
    // 60 seconds after the first activation. The renewal at 30 moved the end to 90, which the last
    // advance reaches.
    clock.advance(duration / 2);
    await sweep();
    expect(pushesTo(user)).toEqual([]);
    expect((await readProfile(t, user, 'events')).json().data.isEnabled).toBe(true);

    clock.advance(duration / 2);
    await sweep();
    expect(pushesTo(user).map((p) => p.data)).toEqual([{ eventType: 'MODE_EXPIRED', mode: 'EVENTS' }]);
  });

  it('does not announce a mode the user switched away from', async () => {
    const user = await newUser(t);
    await saveProfile(t, user, 'friendship', completeBodies.friendship);
    await saveProfile(t, user, 'networking', completeBodies.networking);
    await activate(t, user, 'friendship');
    await activate(t, user, 'networking');
    clock.advance(duration);
    await sweep();
    expect(pushesTo(user).map((p) => p.data)).toEqual([{ eventType: 'MODE_EXPIRED', mode: 'NETWORKING' }]);
  });

  it('catches up at start-up on activations that ended while the server was down', async () => {
    const user = await activeUser();
    // Only the restarted app lives 660 seconds ahead; the clock of `t` has not moved yet.
    const later = new Date(clock.now().getTime() + (duration + 600) * 1000);
    const push = new RecordingPushSender();
    const restarted = await buildApp({
      settings: { ...t.settings, clock: () => later },
      database: t.database,
      logger: false,
      push,
    });
    try {
      // The sweep is awaited in the onReady hook, so its pushes are recorded once this resolves.
      await restarted.ready();
      expect(push.sent.filter((p) => p.userId === user).map((p) => p.data)).toEqual([
        { eventType: 'MODE_EXPIRED', mode: 'FRIENDSHIP' },
      ]);
    } finally {
      await restarted.close();
    }
    // Without this advance the activation would not be due for the first app either, and the empty
    // result would prove nothing.
    clock.advance(duration + 600);
    await sweep();
    expect(pushesTo(user)).toEqual([]);
    expect((await readProfile(t, user, 'friendship')).json().data.isEnabled).toBe(false);
  });

  it('keeps ending modes when the push channel fails', async () => {
    const user = await activeUser();
    clock.advance(duration);
    const failing = { sendToUser: async () => Promise.reject(new Error('push service down')) };
    const ended = await sweepExpiredModes({ db: t.database.db, push: failing }, clock.now());
    // A sweep covers the whole table, so activations of other users may be counted as well.
    expect(ended).toBeGreaterThanOrEqual(1);
    expect((await readProfile(t, user, 'friendship')).json().data.isEnabled).toBe(false);
  });
});
