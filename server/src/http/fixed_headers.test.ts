/*
 * Sends the same request twice, once over a real socket and once through Fastify's `inject`, and
 * expects the same headers from both. The two can take different paths in `fixedHeaders`: a
 * prepared block appended to the status line, or headers set one by one. The app must be listening
 * before the socket half runs, and both halves share that one app and its port.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

// Node and light-my-request differ on these by design; the rest must match.
const transport = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The headers of an answer over a real socket, each name once, or a list of the names sent twice. */
function overSocket(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string>; twice: string[] }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const seen: Record<string, string> = {};
      const twice: string[] = [];
      // `rawHeaders` is a flat list of name, value, name, value, so the step is 2. Node's parsed
      // `headers` would merge or drop repeats and hide a header sent twice.
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        const name = (res.rawHeaders[i] as string).toLowerCase();
        if (name in seen) twice.push(name);
        seen[name] = res.rawHeaders[i + 1] as string;
      }
      // The body is discarded, but it must be consumed or `end` never fires and the promise stays
      // pending.
      res.resume();
      res.on('end', () => resolve({ headers: seen, twice }));
    });
    req.on('error', reject);
    req.end();
  });
}

const withoutTransport = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !transport.has(name)));

describe('answers over a socket', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite', {}, (app) => {
      app.get('/framed', async (_request, reply) => reply.header('x-frame-options', 'DENY').send('framed'));
      app.get('/crash', async () => {
        throw new Error('crash');
      });
    });
    // Port 0 lets the system pick a free port, read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // `installCors` answers 400 to an OPTIONS request that lacks either of these.
  const preflight = {
    origin: 'http://localhost:5173',
    'access-control-request-method': 'POST',
  };
  it.each<[string, string, string, Record<string, string>]>([
    ['an answer', 'GET', '/health', {}],
    ['an answer without a body', 'HEAD', '/health', {}],
    ['a cross-origin answer', 'GET', '/health', { origin: 'http://localhost:5173' }],
    ['an unknown path', 'GET', '/nope', {}],
    ['a crash', 'GET', '/crash', {}],
    ['a refusal', 'GET', '/glints', {}],
    ['a preflight', 'OPTIONS', '/glints', preflight],
    ['a route that sets a security header itself', 'GET', '/framed', {}],
  ])('carry the headers an injected one does, each once: %s', async (_name, method, url, headers) => {
    const injected = await t.app.inject({ method: method as 'GET', url, headers });
    const sent = await overSocket(port, method, url, headers);
    // Checked apart, since `seen` keeps just the last value of a repeated name.
    expect(sent.twice).toEqual([]);
    expect(withoutTransport(sent.headers)).toEqual(withoutTransport(injected.headers));
    // The comparison above would also pass if both answers lacked the header.
    expect(sent.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keep the value a route set', async () => {
    const sent = await overSocket(port, 'GET', '/framed', {});
    expect(sent.headers['x-frame-options']).toBe('DENY');
  });
});
