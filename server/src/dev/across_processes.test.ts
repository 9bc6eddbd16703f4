/*
 * Builds two app instances on one database, one Redis and one key prefix, and checks that what a
 * client does through one shows through the other. It covers the login limit, the limit on
 * proximity events, the mail outbox, push messages relayed over sockets and the simulated radio.
 * The pair is built once per database engine and shared by its tests, so users and counts carry
 * over from one test to the next, while sockets are closed after each. Without `REDIS_URL` the
 * suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { newBleId, person, quietEnv, report } from '../glints/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import {
  bearer,
  fastHashing,
  latestCode,
  newEmail,
  PASSWORD,
  post,
  register,
  signedInUser,
} from '../users/testing.js';

const redisUrl = process.env.REDIS_URL;

/**
 * Port 0 lets the system pick a free port, so both instances can listen side by side. A second
 * call reuses the open port, because Fastify refuses to listen twice.
 */
async function urlOf(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Two server processes (here two instances) on one database and one Redis, as behind a load balancer:
 * what development mode keeps for clients, and the per-client limits, are the same whichever one answers.
 */
describe.skipIf(!redisUrl).each(engines)('development state across processes on %s', (engine) => {
  let a: TestApp;
  let b: FastifyInstance;
  const opened: Socket[] = [];

  /** `before` sees the socket before it connects, for what the server sends on connecting. */
  const open = async (
    app: FastifyInstance,
    namespace: string,
    before?: (s: Socket) => void,
  ): Promise<Socket> => {
    // `forceNew` keeps sockets from sharing one connection, and with `reconnection` off a refused
    // connection rejects the promise below at once instead of being retried.
    const socket = connect(`${await urlOf(app)}${namespace}`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      autoConnect: false,
    });
    // Recorded before connecting, so `afterEach` also closes a socket whose connection failed.
    opened.push(socket);
    before?.(socket);
    socket.connect();
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    return socket;
  };

  beforeAll(async () => {
    a = await createTestApp(engine, {
      ...quietEnv,
      ...fastHashing,
      REDIS_URL: redisUrl ?? '',
      // Its own keys and channels, whatever else uses this Redis at the same time.
      REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}:`,
      AUTH_CLIENT_LIMIT: '4',
      PROXIMITY_EVENT_LIMIT: '3',
      SIM_RADIO_INTERVAL_MS: '100',
    });
    // Starts from a copy of `a`'s settings, so prefix and limits agree, and works on the database
    // that `a` already opened.
    b = await buildApp({ settings: { ...a.settings }, database: a.database, logger: false });
    await b.ready();
  });
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.disconnect();
  });
  afterAll(async () => {
    // `b` runs on the database created with `a`, so it closes first. The `?.` covers a `beforeAll`
    // that failed before both were built.
    await b?.close();
    await a?.close();
  });

  it('counts a client against one allowance whichever process it reaches', async () => {
    const statuses: number[] = [];
    // The limit is 4 and the attempts alternate, so `a` gets three and `b` two. Counted apart,
    // neither would pass 4; a 429 on the fifth shows one shared count.
    for (const app of [a.app, b, a.app, b, a.app]) {
      const res = await post(app, '/auth/login', { email: 'nadie@example.org', password: PASSWORD });
      statuses.push(res.statusCode);
    }
    expect(statuses.slice(0, 4)).not.toContain(429);
    expect(statuses[4]).toBe(429);
  });

  it("counts a user's proximity events against one allowance whichever process takes them", async () => {
    const reporter = await person(a);
    const statuses: number[] = [];
    for (const app of [a.app, b, a.app, b]) {
      // Replacing `app` in the fixture sends the report to the chosen process. With a limit of 3
      // the fourth is refused, although `b` has itself taken only one before it.
      statuses.push((await report({ ...a, app }, reporter, newBleId())).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('shows a code mailed by one process at the outbox of the other', async () => {
    const email = newEmail('outbox');
    expect((await register(b, email)).statusCode).toBe(201);
    const code = await latestCode(a.app, email, 'verify');
    // The shape is checked first, since two equal but empty results would also pass the comparison
    // below.
    expect(code).toMatch(/^\d{6}$/);
    expect(await latestCode(b, email, 'verify')).toBe(code);
  });

  it('delivers a push message sent by one process to a relay client connected to the other', async () => {
    const user = await signedInUser({ ...a, app: b });
    let token: Promise<string> | undefined;
    // The token can arrive as soon as the socket connects. A listener added after `open` returned
    // could miss it, and the await below would never end.
    const client = await open(b, '/push-relay', (s) => {
      token = new Promise((resolve) => s.once('token', resolve));
    });
    const saved = await a.app.inject({
      method: 'POST',
      url: '/users/me/device-token',
      headers: bearer(user.token),
      payload: { token: await token!, platform: 'android' },
    });
    expect(saved.statusCode).toBe(200);

    // The wait is set up before sending, because `once` does not replay an event that has already
    // come.
    const pushed = new Promise((resolve) => client.once('push', resolve));
    await a.app.push.sendToUser(user.userId, { eventType: 'NEW_GLINT', glintId: 'g-1' });
    expect(await pushed).toEqual({ eventType: 'NEW_GLINT', glintId: 'g-1' });
  });

  it('lets a scanner on one process hear an advertiser on the other, until it leaves the air', async () => {
    const serviceUuid = '0000feed-0000-1000-8000-00805f9b34fb';
    const advertiser = await open(a.app, '/sim-radio');
    const scanner = await open(b, '/sim-radio');
    const heard: { manufacturerData: Record<string, string> }[] = [];
    scanner.on('scanResult', (result) => heard.push(result));
    // Both listeners are on before anything is emitted: `first` ends the wait for a packet, while
    // `heard` keeps the count for the silence check.
    const first = new Promise((resolve) => scanner.once('scanResult', resolve));
    advertiser.emit('advertise', { serviceUuid, manufacturerData: { '65535': 'c0ffee01' } });
    scanner.emit('scan', { serviceUuid });
    expect(await first).toMatchObject({
      serviceUuids: [serviceUuid],
      manufacturerData: { '65535': 'c0ffee01' },
    });

    // Leaving is told at once; after it, and a few ticks for what was already under way, silence.
    advertiser.emit('stopAdvertising');
    // At one tick per 100 ms this covers about five ticks. Packets during this wait are allowed;
    // one during the next wait fails the test.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = heard.length;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(heard.length).toBe(before);
  });
});
