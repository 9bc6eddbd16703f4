/*
 * Checks which address the server takes as the client's when requests pass through proxies, and
 * that the limit on auth requests counts by that address. Each case injects a request with a
 * chosen socket address and x-forwarded-for header into an app built for one TRUST_PROXY value.
 * Apps are built on first use, shared by the cases with the same value, and closed together at the
 * end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

describe('the client address behind proxies', () => {
  const apps = new Map<string, Promise<TestApp>>();
  // The promise goes into the map, not the finished app, so a second call made during the build
  // waits for the same app.
  const appWith = (trust: string) => {
    let app = apps.get(trust);
    if (!app) {
      app = createTestApp('sqlite', { TRUST_PROXY: trust, AUTH_CLIENT_LIMIT: '2' }, (a) => {
        // This route exists only in the test app and echoes the address the framework settled on.
        a.get('/test/ip', async (request) => ({ ip: request.ip }));
      });
      apps.set(trust, app);
    }
    return app;
  };
  afterAll(async () => {
    for (const app of apps.values()) await (await app).close();
  });

  it.each<[string, string, string, string, string]>([
    ['no proxy trusted: the socket', '0', '10.0.0.9', 'spoofed, 203.0.113.5', '10.0.0.9'],
    ['one hop: the last address the proxy added', '1', '10.0.0.9', 'spoofed, 203.0.113.5', '203.0.113.5'],
    ['two hops: past both proxies', '2', '10.0.0.9', 'spoofed, 203.0.113.5, 10.0.0.8', '203.0.113.5'],
    ['a listed proxy: the address it added', '10.0.0.9', '10.0.0.9', 'spoofed, 203.0.113.5', '203.0.113.5'],
    ['a range of proxies', '10.0.0.0/8', '10.0.0.9', 'spoofed, 203.0.113.5, 10.1.2.3', '203.0.113.5'],
    ['a peer that is not a listed proxy: itself', '10.0.0.9', '198.51.100.7', 'spoofed', '198.51.100.7'],
  ])('%s', async (_name, trust, remoteAddress, forwarded, ip) => {
    const t = await appWith(trust);
    const res = await t.app.inject({
      url: '/test/ip',
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
    });
    expect(res.json()).toEqual({ ip });
  });

  it('keeps the per-client limit when every request names a different first hop', async () => {
    const t = await appWith('1');
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/forgot-password',
        payload: { email: `someone${i}@example.com` },
        remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});
