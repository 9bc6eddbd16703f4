/*
 * Follows the chat through a loss of Redis and its return. The app reaches Redis through a local
 * TCP relay, so cutting the relay breaks its connections while Redis itself keeps running. The
 * single test goes through the phases in order: healthy, cut, restored. It needs a real Redis at
 * `REDIS_URL` and is skipped without one.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type Socket as NetSocket, type Server, connect as tcp } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, quietEnv } from '../glints/test_support.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { chatUrl, history, join, openSocket, say, tokenOf, unlockedPair } from './test_support.js';

const redisUrl = process.env.REDIS_URL;

/** A TCP relay in front of Redis that the test can cut and restore, as a network outage would. */
class Relay {
  private server: Server | null = null;
  private readonly links = new Set<NetSocket>();
  /**
   * 0 lets the system pick a free port on the first `open`. That port is kept and used again after
   * a cut, because the app's Redis URL is fixed at start.
   */
  port = 0;

  constructor(private readonly target: URL) {}

  async open(): Promise<void> {
    // Opening an open relay does nothing, so the teardown can call it whatever state the test
    // ended in.
    if (this.server) return;
    const server = createServer((client) => {
      const upstream = tcp(Number(this.target.port || 6379), this.target.hostname);
      // Both ends are tracked, and when either closes the other is destroyed too, so neither side
      // keeps half a connection.
      for (const end of [client, upstream]) {
        this.links.add(end);
        end.on('error', () => end.destroy());
        end.on('close', () => {
          this.links.delete(end);
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    // `close` calls back only once all connections have ended, so the open links must be destroyed
    // first or the wait would not finish.
    for (const link of this.links) link.destroy();
    await new Promise((resolve) => server?.close(resolve));
  }
}

const health = async (t: TestApp) => (await t.app.inject({ method: 'GET', url: '/health' })).json().data;

describe.skipIf(!redisUrl)('chat while Redis is away', () => {
  let t: TestApp;
  let relay: Relay;
  const opened: Socket[] = [];
  beforeAll(async () => {
    relay = new Relay(new URL(redisUrl ?? 'redis://127.0.0.1:6379'));
    await relay.open();
    t = await createTestApp('sqlite', { ...quietEnv, REDIS_URL: `redis://127.0.0.1:${relay.port}` });
  });
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.disconnect();
  });
  afterAll(async () => {
    // The test may have failed while the relay was cut. Opening it again lets the app close with
    // Redis in reach and gives the `cut` below a server to close.
    await relay.open();
    await t?.close();
    await relay.cut();
  });

  it('reports it on /health, sends its sockets to polling, stores what is sent, and takes sockets back later', async () => {
    expect(await health(t)).toMatchObject({ status: 'ok', redis: 'up' });
    const pair = await unlockedPair(t);
    const url = await chatUrl(t);
    const socket = await openSocket(url, { token: await tokenOf(t, pair.a) }, opened);
    expect(await join(socket, pair.glintId)).toEqual({ ok: true });
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));

    await relay.cut();
    // The connection itself was dropped, which differs from the "io server disconnect" of an ended
    // session.
    expect(await dropped).toBe('transport close');
    // The app notices the outage a little after the cut, so the health answer is asked for until
    // it changes.
    await vi.waitFor(async () =>
      expect(await health(t)).toMatchObject({ status: 'degraded', redis: 'down' }),
    );
    // "unavailable" and not "unauthorized": the token is good, and a client can tell an outage
    // from a refused sign-in.
    await expect(openSocket(url, { token: await tokenOf(t, pair.a) }, opened)).rejects.toThrow('unavailable');
    // Sending and the HTTPS poll go on meanwhile.
    const stored = await say(t, pair.b, pair.glintId, 'mientras tanto');
    expect((await history(t, pair.a, pair.glintId)).map((m) => m.id)).toContain(stored.id);

    await relay.open();
    // The app reconnects in its own time, so this wait gets 15 seconds instead of the short
    // default.
    await vi.waitFor(async () => expect(await health(t)).toMatchObject({ status: 'ok', redis: 'up' }), {
      timeout: 15_000,
      interval: 100,
    });
    // A new socket has to join again, since room membership ended with the dropped one.
    const back = await openSocket(url, { token: await tokenOf(t, pair.a) }, opened);
    expect(await join(back, pair.glintId)).toEqual({ ok: true });
    expect((await call(t, pair.a, 'GET', `/glints/${pair.glintId}/messages`)).statusCode).toBe(200);
  });
});
