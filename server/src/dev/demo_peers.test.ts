/*
 * Checks the demo peers from seeding to shutdown: their accounts and modes, their session ids on
 * the simulated radio, their answers to unlocks, and the lease that lets one process at a time run
 * them. The first suite shares one app per engine, with background timers so long that the test
 * makes the passes itself. The lease is tested first with a fake lease and radio under the test's
 * control. It is then tested with two app instances on one Redis, which needs `REDIS_URL`.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { glintDeps } from '../glints/service.js';
import { act, glintsOf, person, report, usedToday } from '../glints/test_support.js';
import { sweepExpiredModes } from '../modes/expiry.js';
import { getActiveMode } from '../modes/service.js';
import { fakeClock, pushes } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { answerUnlocks, demoPeers, GLINT_SERVICE_UUID, installDemoPeers } from './demo_peers.js';
import type { ScanResult } from './sim_radio.js';

const redisUrl = process.env.REDIS_URL;

describe.each(engines)('demo peers on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  const lucia = demoPeers.find((p) => p.displayName === 'Lucía')!;
  beforeAll(async () => {
    // The queue, the mode sweep and the peers' tick are set to an hour or a day, so they do not
    // fire during a test. The radio alone runs fast, at 20 ms.
    t = await createTestApp(engine, {
      DEMO_PEERS: '1',
      PROXIMITY_QUEUE_INTERVAL_MS: '3600000',
      MODE_SWEEP_INTERVAL_SECONDS: '86400',
      DEMO_PEER_TICK_MS: '3600000',
      DEMO_PEER_REPLY_SECONDS: '4',
      SIM_RADIO_INTERVAL_MS: '20',
    });
    clock = fakeClock(t, Date.now());
  });
  afterAll(() => t.close());

  it('are verified people with names whose modes stay active and never announce an expiry', async () => {
    // The jump of two hours comes before the sweep, so a mode that ran out within that time would
    // be ended and announced here. The peers must keep theirs and get no push.
    clock.advance(2 * 3600);
    await sweepExpiredModes({ db: t.database.db, push: t.app.push }, clock.now());
    for (const peer of demoPeers) {
      const user = await t.database.db
        .selectFrom('users')
        .select(['display_name', 'email_verified_at', 'date_of_birth'])
        .where('id', '=', peer.id)
        .executeTakeFirstOrThrow();
      expect(user).toMatchObject({ display_name: peer.displayName, email_verified_at: expect.any(String) });
      expect(await getActiveMode(t.database.db, peer.id, clock.now())).toBe(peer.mode.toUpperCase());
      expect(pushes(t).filter((p) => p.userId === peer.id)).toEqual([]);
    }
  });

  it('advertise their session ids on the simulated radio', async () => {
    // The socket client needs a real port, so the app starts listening here.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const socket = connect(`http://127.0.0.1:${port}/sim-radio`, {
      transports: ['websocket'],
      forceNew: true,
    });
    try {
      const heard = new Set<string>();
      await new Promise<void>((resolve) => {
        socket.on('scanResult', (r: ScanResult) => {
          // The set ignores repeats, so the wait ends once as many different ids were heard as
          // there are peers. A packet without this entry adds an empty string, which the
          // comparison below would reject.
          heard.add(r.manufacturerData['65535'] ?? '');
          if (heard.size === demoPeers.length) resolve();
        });
        socket.emit('scan', { serviceUuid: GLINT_SERVICE_UUID });
      });
      // Both sides are sorted because packets arrive in no fixed order.
      expect([...heard].sort()).toEqual(demoPeers.map((p) => p.bleId).sort());
    } finally {
      socket.disconnect();
    }
  });

  it('like and unlock a glint a few seconds after the other side unlocked it', async () => {
    const user = await person(t);
    const res = await report(t, user, lucia.bleId);
    const glint = res.json().data.glint;
    expect(glint).toMatchObject({ status: 'DETECTED', peer: { displayName: 'Lucía' } });
    const deps = glintDeps(t.app);
    // Nothing to answer before the user unlocks.
    expect(await answerUnlocks(deps, demoPeers, 4, clock.now())).toBe(0);

    await act(t, user, glint.id, 'unlock');
    // With a delay of 4, three seconds after the unlock give 0 answers and the fourth gives 1.
    clock.advance(3);
    expect(await answerUnlocks(deps, demoPeers, 4, clock.now())).toBe(0);
    clock.advance(1);
    expect(await answerUnlocks(deps, demoPeers, 4, clock.now())).toBe(1);

    const [mine] = await glintsOf(t, user);
    expect(mine).toMatchObject({ id: glint.id, status: 'UNLOCKED' });
    // The peer's unlock completes the connection, and the user must be told of it exactly once.
    expect(pushes(t).filter((p) => p.userId === user && p.data.eventType === 'NEW_CONNECTION')).toEqual([
      { userId: user, data: { eventType: 'NEW_CONNECTION', glintId: glint.id, mode: 'FRIENDSHIP' } },
    ]);
    // The peer's unlock is not counted against her daily use, and a further call finds nothing
    // left to answer.
    expect(await usedToday(t, lucia.id, 'glintUnlock')).toBe(0);
    expect(await answerUnlocks(deps, demoPeers, 4, clock.now())).toBe(0);
  });
});

describe('demo peers of several processes', () => {
  it('are seeded and on the air only while their process holds the lease', async () => {
    let held = false;
    // `hold` reads `held` at each call, so flipping the variable grants or withdraws the lease at
    // the next check.
    const lease = { hold: vi.fn(async () => held), release: vi.fn(async () => undefined) };
    // Holds the keys now on the air, so its size is the number of peers advertising.
    const onAir = new Set<string>();
    const radio = { advertise: (key: string) => onAir.add(key), forget: (key: string) => onAir.delete(key) };
    // `DEMO_PEERS` is not set: the peers come from this callback, which hands them the fake lease
    // and radio.
    const t = await createTestApp(engines[0]!, { DEMO_PEER_TICK_MS: '3600000' }, (app) =>
      installDemoPeers(app, radio, demoPeers, lease, 10),
    );
    const seeded = () =>
      t.database.db
        .selectFrom('users')
        .select('id')
        .where(
          'id',
          'in',
          demoPeers.map((p) => p.id),
        )
        .execute();
    try {
      // Waiting for at least three checks gives the empty results below a meaning: the lease was
      // asked for and refused, not merely not asked for yet.
      await vi.waitFor(() => expect(lease.hold.mock.calls.length).toBeGreaterThan(2));
      expect(onAir.size).toBe(0);
      expect(await seeded()).toEqual([]);

      held = true;
      await vi.waitFor(() => expect(onAir.size).toBe(demoPeers.length));
      // Read without waiting, so the rows must already exist by the time all peers are on the air.
      expect(await seeded()).toHaveLength(demoPeers.length);
      // The lease went to another process: off the air here.
      held = false;
      await vi.waitFor(() => expect(onAir.size).toBe(0));
      held = true;
      // Taking the lease back before closing means the app shuts down as its holder, with peers
      // that still have to leave the air.
      await vi.waitFor(() => expect(onAir.size).toBe(demoPeers.length));
    } finally {
      await t.close();
    }
    expect(onAir.size).toBe(0);
    // The count covers the whole test, so losing the lease earlier must not have called `release`.
    expect(lease.release).toHaveBeenCalledOnce();
  });
});

describe.skipIf(!redisUrl)('demo peers of two processes on one Redis', () => {
  /** Every address each demo session id was heard under by a scanner on `app`, and how many packets came. */
  async function listen(app: FastifyInstance) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const socket = connect(`http://127.0.0.1:${port}/sim-radio`, {
      transports: ['websocket'],
      forceNew: true,
    });
    const heard = new Map<string, Set<string>>();
    let packets = 0;
    socket.on('scanResult', (r: ScanResult) => {
      packets++;
      const id = r.manufacturerData['65535'] ?? '';
      // A repeated address does not grow the set, so its size counts different addresses while
      // `packets` counts every arrival.
      heard.set(id, (heard.get(id) ?? new Set()).add(r.address));
    });
    socket.emit('scan', { serviceUuid: GLINT_SERVICE_UUID });
    // `packets` is returned as a function because a plain number would stay at its value of this
    // moment.
    return { heard, packets: () => packets, stop: () => socket.disconnect() };
  }

  it('are on the shared air once, and taken up by the other process when the first one closes', async () => {
    const t = await createTestApp(engines[0]!, {
      DEMO_PEERS: '1',
      DEMO_PEER_TICK_MS: '3600000',
      PROXIMITY_QUEUE_INTERVAL_MS: '3600000',
      MODE_SWEEP_INTERVAL_SECONDS: '86400',
      SIM_RADIO_INTERVAL_MS: '50',
      REDIS_URL: redisUrl ?? '',
      REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}:`,
    });
    // Same settings, and so the same Redis prefix, which makes both processes compete for one
    // lease. It is built after the first app, which has had the chance to take it.
    const other = await buildApp({ settings: { ...t.settings }, database: t.database, logger: false });
    await other.ready();
    const scanner = await listen(other);
    const ids = demoPeers.map((p) => p.bleId).sort();
    try {
      // The first process holds the lease; the second hears its peers through the shared air, each under
      // one address, however many packets come.
      await vi.waitFor(() => expect(scanner.packets()).toBeGreaterThanOrEqual(60), { timeout: 10_000 });
      expect([...scanner.heard.keys()].sort()).toEqual(ids);
      for (const id of ids) expect(scanner.heard.get(id)?.size).toBe(1);
      // Each set is copied because `listen` keeps adding to the originals. With shared sets, an
      // address heard later would also be in `before` and nothing would count as fresh.
      const before = new Map([...scanner.heard].map(([id, set]) => [id, new Set(set)]));

      // Closes the app alone, as `other` still works on the database; the rest of the fixture is
      // closed at the end.
      await t.app.close();
      // The second takes the lease over at its next check and puts the peers on its own radio.
      await vi.waitFor(
        () => {
          for (const id of ids) {
            // A peer counts as taken over once its id is heard under an address missing from the
            // copy. Late packets of the first process carry the old address and do not satisfy the
            // check.
            const fresh = [...(scanner.heard.get(id) ?? [])].filter((a) => !before.get(id)?.has(a));
            expect(fresh.length).toBeGreaterThanOrEqual(1);
          }
        },
        { timeout: 10_000 },
      );
    } finally {
      scanner.stop();
      // `other` uses the database of `t`, so it closes before it.
      await other.close();
      await t.close();
    }
  });
});
