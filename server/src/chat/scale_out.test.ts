/*
 * Exercises live chat across two app instances joined by a real Redis, then the wrappers around
 * the Redis clients on small fakes. The suites that need a server are skipped unless REDIS_URL is
 * set; the two on fakes run without it. In the cross-instance suite both instances work on one
 * database, and each test acts through one of them and watches a socket on the other. Every wait
 * is set up before the request that should end it.
 */
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { startSession } from '../auth/sessions.js';
import { call, quietEnv } from '../glints/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { post } from '../users/testing.js';
import { settlePublishes, settleSubscriptions, shareRoomsThroughRedis } from './scale_out.js';
import { chatUrl, join, next, openSocket, say, tokenOf, unlockedPair } from './test_support.js';

const redisUrl = process.env.REDIS_URL;

/** Two instances on one database, sharing rooms through Redis, as behind a load balancer. */
describe.skipIf(!redisUrl).each(engines)('chat across instances on %s', (engine) => {
  let a: TestApp;
  let b: TestApp;
  let second: FastifyInstance;
  const opened: Socket[] = [];
  beforeAll(async () => {
    a = await createTestApp(engine, { ...quietEnv, REDIS_URL: redisUrl ?? '' });
    // Same database and a copy of the same settings, so users, glints and tokens made through one
    // instance also hold on the other.
    second = await buildApp({ settings: { ...a.settings }, database: a.database, logger: false });
    await second.ready();
    // The spread would also copy the first instance's close, so it is replaced: closing b must end
    // only the second app.
    b = { ...a, app: second, close: async () => void (await second.close()) };
  });
  afterEach(() => {
    // splice(0) empties the array in place, so no socket carries over and openSocket is still
    // given the same array.
    for (const socket of opened.splice(0)) socket.disconnect();
  });
  afterAll(async () => {
    // The second app goes first because it works on the first one's database. The optional calls
    // cover a setup that failed before either was assigned.
    await b?.close();
    await a?.close();
  });

  it('a message stored through one instance reaches sockets on both', async () => {
    const pair = await unlockedPair(a);
    const onA = await openSocket(await chatUrl(a), { token: await tokenOf(a, pair.a) }, opened);
    const onB = await openSocket(await chatUrl(b), { token: await tokenOf(b, pair.b) }, opened);
    // Both joins must be acknowledged before the send: a stored message goes only to sockets
    // already in the room.
    expect([await join(onA, pair.glintId), await join(onB, pair.glintId)]).toEqual([
      { ok: true },
      { ok: true },
    ]);

    // Socket.IO keeps no event for a listener added later, so both waits start before the message
    // is sent.
    const [toA, toB] = [next(onA, 'message:new'), next(onB, 'message:new')];
    const stored = await say(a, pair.a, pair.glintId, 'hola desde A');
    expect(await toB).toEqual({ ...stored, isMine: false });
    expect(await toA).toEqual({ ...stored, isMine: true });

    // The opposite direction: b reads, a hears. The event is sent only when the read changes a
    // row, which the message stored above provides.
    const read = next(onA, 'message:read');
    const res = await call(b, pair.b, 'POST', `/glints/${pair.glintId}/messages/read`);
    expect(await read).toEqual({ glintId: pair.glintId, readAt: res.json().data.readAt });
  });

  it.each<[string, (t: TestApp, user: string, refreshToken: string) => Promise<unknown>]>([
    ['signing out', (t, _user, refreshToken) => post(t.app, '/auth/logout', { refreshToken })],
    ['deleting the account', (t, user) => call(t, user, 'DELETE', '/users/me')],
  ])('%s through one instance closes the sockets of that session on the other', async (_name, end) => {
    const { a: user } = await unlockedPair(a);
    const session = await startSession(a.database.db, a.settings, user, a.settings.clock());
    const onB = await openSocket(await chatUrl(b), { token: session.token }, opened);
    const closed = new Promise((resolve) => onB.once('disconnect', resolve));
    await end(a, user, session.refreshToken);
    // The client reports this reason when the server disconnects it deliberately; a connection
    // that merely dropped would give a different one and fail here.
    expect(await closed).toBe('io server disconnect');
  });
});

describe.skipIf(!redisUrl)('rooms shared through Redis', () => {
  it('warn of an outage, not of their own release', async () => {
    const warn = vi.fn();
    const io = new Server();
    // The process id in the prefix keeps this run's channels apart from those of other runs on the
    // same Redis.
    const shared = await shareRoomsThroughRedis(io, redisUrl ?? '', { warn }, `glint-test-${process.pid}:`);
    expect(shared.isUp()).toBe(true);
    // Release marks itself before closing the clients, so the events they emit while closing are
    // not taken for an outage.
    await shared.release();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a publish that Redis drops', () => {
  it('settles with a warning instead of rejecting, since the adapter never awaits it', async () => {
    const warn = vi.fn();
    const client = settlePublishes(
      {
        sPublish: (_channel: string, _message: string) =>
          Promise.reject(new Error('Socket closed unexpectedly')),
      },
      { warn },
    );
    // The rejection becomes 0, the value a publish gives when nobody received it.
    await expect(client.sPublish('glint:socket.io#/chat#', 'payload')).resolves.toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'redis publish failed');
  });
});

describe('the channels of rooms', () => {
  const channel = 'glint:socket.io#/chat#room#';
  it.each([
    ['confirmed', false],
    ['refused', true],
  ] as const)('are followed until Redis has %s the subscription, then settle', async (_name, refused) => {
    const warn = vi.fn();
    const following = new Map<string, Promise<void>>();
    // Replaced as soon as sSubscribe runs, since a promise's executor is called synchronously; the
    // test then decides when Redis answers.
    let answer = () => {};
    const client = settleSubscriptions(
      {
        sSubscribe: (..._args: never[]) =>
          new Promise<void>((resolve, reject) => {
            answer = () => (refused ? reject(new Error('down')) : resolve());
          }),
        sUnsubscribe: async () => undefined,
      },
      { warn },
      following,
    );
    // Not awaited, as it stays pending until answer() is called; the map entry is already there
    // when the call returns.
    void client.sSubscribe(...([channel] as never[]));
    const pending = following.get(channel);
    let done = false;
    void pending?.then(() => {
      done = true;
    });
    // setImmediate fires after the queued promise callbacks, so a subscription that had settled
    // too early would have set done by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pending && !done).toBe(true);
    answer();
    await pending;
    // The wrapper attached its clean-up before this test awaited the same promise, so the entry is
    // gone by this point, even after a refusal.
    expect(following.size).toBe(0);
    expect(warn).toHaveBeenCalledTimes(refused ? 1 : 0);
  });
});
