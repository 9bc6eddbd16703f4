/*
 * Checks what the server does around its routes: the answer envelope, access tokens, security
 * headers, hidden errors, request logging and cross-origin rules. The first group runs on each
 * database engine against an app with two extra routes, one that echoes the signed-in user and one
 * that throws. The logging groups build their own app instead, because they need a logger whose
 * output they can read. The last group compares a production app with a development app that have
 * the same list of allowed origins.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { signAccessToken } from './auth/tokens.js';
import { openDatabase } from './db/database.js';
import { loadSettings } from './settings.js';
import { createTestApp, engines, type TestApp } from './test/harness.js';
import { accessTokenOf, newUser } from './test/users.js';

describe.each(engines)('server skeleton on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The callback adds routes made for these tests: /whoami shows whether requireUser let a
    // request through and as whom, and /boom throws a text that must not reach the client.
    t = await createTestApp(engine, {}, (app) => {
      app.get('/whoami', { preHandler: app.requireUser }, async (request) => ({ userId: request.userId }));
      app.get('/boom', async () => {
        throw new Error('secret internals');
      });
    });
  });
  afterAll(() => t.close());

  it('answers /health inside the envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    // The body is compared as a string, not as parsed JSON, so the order of the fields is checked
    // as well.
    expect(res.body).toBe(
      JSON.stringify({
        estado: 'ok',
        codigo: 0,
        mensaje: null,
        data: { status: 'ok', engine, redis: 'off' },
      }),
    );
  });

  it.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['garbage token', 'Bearer not-a-jwt'],
  ])('refuses %s with 401', async (_name, authorization) => {
    // With undefined the header is left out entirely, which is the "no header" case.
    const res = await t.app.inject({
      method: 'GET',
      url: '/whoami',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({
      estado: 'fail',
      mensaje: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
    });
  });

  it('refuses a token for an account that does not exist', async () => {
    // The signature and the lifetime of 60 seconds are both good, so the refusal has to come from
    // looking the account or its session up.
    const token = await signAccessToken(
      { userId: 'no-such-user', sessionId: 'none' },
      t.settings.jwtSecret,
      60,
    );
    const res = await t.app.inject({
      method: 'GET',
      url: '/whoami',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
  });

  it('refuses a token signed with another secret or already expired', async () => {
    const foreign = await signAccessToken(
      { userId: 'u1', sessionId: 's1' },
      'another-secret-another-secret',
      60,
    );
    // A lifetime of minus ten seconds gives a token that had run out before it was sent.
    const expired = await signAccessToken({ userId: 'u1', sessionId: 's1' }, t.settings.jwtSecret, -10);
    for (const token of [foreign, expired]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/whoami',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
    }
  });

  // Times are in seconds. 365 * 86_400 is 31,536,000, one year, and the exp of 4,000,000,000 lies
  // far beyond it, so the second token is not refused for having expired.
  it.each([
    ['without exp', {}],
    ['issued a year ahead', { exp: 4_000_000_000, iat: Math.floor(Date.now() / 1000) + 365 * 86_400 }],
  ])('refuses a token of a live session signed with our key but %s', async (_name, times) => {
    const userId = await newUser(t);
    const live = await accessTokenOf(t, userId);
    // The middle part of a token is its payload in base64url. Taking sid from a token that works
    // ties the handmade one to a live session.
    const sid = JSON.parse(Buffer.from(live.split('.')[1] ?? '', 'base64url').toString()).sid;
    const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const unsigned = `${part({ alg: 'HS256' })}.${part({ typ: 'access', sub: userId, sid, ...times })}`;
    // Signed by hand because the token needs times that signAccessToken does not offer:
    // HMAC-SHA256 over header and payload joined by a dot, as HS256 prescribes.
    const token = `${unsigned}.${createHmac('sha256', t.settings.jwtSecret).update(unsigned).digest('base64url')}`;
    // The live token goes first and must be accepted, which shows that the session is good and
    // that the 401 for the other is due to its times.
    for (const authorization of [`Bearer ${live}`, `Bearer ${token}`]) {
      const res = await t.app.inject({ method: 'GET', url: '/whoami', headers: { authorization } });
      expect(res.statusCode).toBe(authorization.endsWith(live) ? 200 : 401);
    }
  });

  // The headers must be there on refusals and errors too, not just on answers from a route that
  // succeeds.
  it.each([
    ['an answer', '/health', 200],
    ['a refusal', '/whoami', 401],
    ['an unknown path', '/nope', 404],
    ['a crash', '/boom', 500],
  ])('sends the security headers with %s', async (_name, url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // toMatchObject allows further headers, and the two matched by substring may carry more
    // directives than the one looked for.
    expect(res.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'strict-transport-security': expect.stringContaining('max-age='),
      'cross-origin-resource-policy': 'cross-origin',
      'x-frame-options': 'SAMEORIGIN',
    });
  });

  it('lets a valid token through with its user', async () => {
    const userId = await newUser(t);
    const token = await accessTokenOf(t, userId);
    const res = await t.app.inject({
      method: 'GET',
      url: '/whoami',
      headers: { authorization: `Bearer ${token}` },
    });
    // Equal to the user who signed in, so the token was not merely accepted but tied to the right
    // account.
    expect(res.json()).toEqual({ userId });
  });

  it('hides internals of a crash and speaks the request language', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/boom', headers: { 'accept-language': 'en' } });
    expect(res.statusCode).toBe(500);
    // The thrown text is searched for in the raw body, so it may not turn up in any field.
    expect(res.body).not.toContain('secret internals');
    expect(res.json().mensaje).toBe('GLINT is not available right now. Try again later.');
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nope' });
    expect(res.statusCode).toBe(404);
    // The envelope is the same as for other refusals, with no data and a code other than the 0 of
    // /health.
    expect(res.json()).toMatchObject({ estado: 'fail', codigo: 1, data: null });
  });
});

describe('request logging', () => {
  // The last column holds the expected levels of the request lines, where the logger writes 20 for
  // debug and 30 for info. A request gives two lines, one on arrival and one on completion, hence
  // [20, 20]; by default they are written at debug, so at info none appear.
  it.each([
    ['info, by default', { LOG_LEVEL: 'info' }, []],
    ['debug, when that level is on', { LOG_LEVEL: 'debug' }, [20, 20]],
    ['info, when asked for', { LOG_LEVEL: 'info', LOG_REQUESTS: '1' }, [30, 30]],
  ])('at %s', async (_name, env, levels) => {
    const lines: { level: number; msg: string }[] = [];
    // The logger writes one JSON object per line, which is parsed on arrival so that the tests can
    // compare fields.
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    // A data folder of its own for each case, removed at the end, so that no case sees another's
    // database.
    const dataDir = mkdtempSync(join(tmpdir(), 'glint-log-'));
    const settings = loadSettings({ GLINT_DATA_DIR: dataDir, JWT_SECRET: 'x'.repeat(32), ...env });
    const database = await openDatabase({ dataDir });
    const app = await buildApp({ settings, database, logger: { level: settings.logLevel, stream } });
    try {
      await app.inject({ method: 'GET', url: '/health' });
      // Other lines, such as those from starting up, are left out by their message.
      const requestLines = lines.filter((l) => /^(incoming request|request completed)$/.test(l.msg));
      expect(requestLines.map((l) => l.level)).toEqual(levels);
    } finally {
      // The order matters: the app stops using the database before it is closed, and the folder
      // goes last because the database file lies in it.
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what a request logs', () => {
  it.each([
    ['warn', ['warned', 'nested']],
    ['info', ['told', 'warned', 'nested']],
  ])('carries its request id, at the levels written at %s', async (level, written) => {
    const lines: { msg: string; reqId?: string; part?: string }[] = [];
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    const dataDir = mkdtempSync(join(tmpdir(), 'glint-log-'));
    const settings = loadSettings({ GLINT_DATA_DIR: dataDir, JWT_SECRET: 'x'.repeat(32), LOG_LEVEL: level });
    const database = await openDatabase({ dataDir });
    const app = await buildApp({ settings, database, logger: { level, stream } });
    // Writes at three levels and once through a child logger, so one request shows both the level
    // filter and the fields a child inherits.
    app.get('/noisy', async (request) => {
      request.log.debug('whispered');
      request.log.info('told');
      request.log.warn('warned');
      request.log.child({ part: 'inner' }).warn('nested');
      return 'ok';
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/noisy' });
      expect(res.statusCode).toBe(200);
      // Leaves out the lines the server writes by itself, keeping the four messages of the route
      // above.
      const own = lines.filter((l) => ['whispered', 'told', 'warned', 'nested'].includes(l.msg));
      expect(own.map((l) => l.msg)).toEqual(written);
      // A set of one string proves two things: the lines share one id, and none lacks it, since a
      // missing id would add undefined to the set.
      expect(new Set(own.map((l) => l.reqId))).toEqual(new Set([expect.any(String)]));
      // The child keeps the request id checked above and adds its own field.
      expect(own.find((l) => l.msg === 'nested')?.part).toBe('inner');
    } finally {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('cross-origin requests', () => {
  const allowed = 'https://glint.example';
  // Filled in beforeAll; the cast allows an empty start, so the apps may be used inside tests but
  // not while the table below is being built.
  const apps: Record<'production' | 'development', TestApp> = {} as never;
  beforeAll(async () => {
    // Both apps allow the same origin, so a difference in their answers to localhost comes from
    // the mode.
    apps.production = await createTestApp('sqlite', { GLINT_DEV: '0', CORS_ORIGINS: allowed });
    apps.development = await createTestApp('sqlite', { CORS_ORIGINS: allowed });
  });
  afterAll(async () => {
    await apps.production.close();
    await apps.development.close();
  });

  // Builds the headers a browser sends before a cross-origin POST. Without an argument the origin
  // is left out, which makes the preflight invalid.
  const preflight = (origin?: string) => ({
    ...(origin ? { origin } : {}),
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'authorization, content-type',
  });
  const allowMethods = 'GET, POST, PATCH, DELETE, OPTIONS';

  // The columns are name, app, method, request headers, status and the complete set of expected
  // cross-origin headers. An unlisted origin still gets 200 on a GET, but without
  // access-control-allow-origin, and it is the browser that then withholds the answer from the
  // page. Its preflight is not answered as one and ends as a 404.
  it.each<[string, 'production' | 'development', 'GET' | 'OPTIONS', Record<string, string>, number, object]>([
    ['no origin', 'production', 'GET', {}, 200, { vary: 'Origin' }],
    [
      'a listed origin',
      'production',
      'GET',
      { origin: allowed },
      200,
      { vary: 'Origin', 'access-control-allow-origin': allowed },
    ],
    ['an unlisted origin', 'production', 'GET', { origin: 'https://evil.example' }, 200, { vary: 'Origin' }],
    [
      'localhost outside development',
      'production',
      'GET',
      { origin: 'http://localhost:5173' },
      200,
      { vary: 'Origin' },
    ],
    [
      'localhost in development',
      'development',
      'GET',
      { origin: 'http://localhost:5173' },
      200,
      { vary: 'Origin', 'access-control-allow-origin': 'http://localhost:5173' },
    ],
    [
      'a preflight from a listed origin',
      'production',
      'OPTIONS',
      preflight(allowed),
      204,
      {
        vary: 'Origin, Access-Control-Request-Headers',
        'access-control-allow-origin': allowed,
        'access-control-allow-methods': allowMethods,
        'access-control-allow-headers': 'authorization, content-type',
        'content-length': '0',
      },
    ],
    [
      'a preflight from an unlisted origin',
      'production',
      'OPTIONS',
      preflight('https://evil.example'),
      404,
      { vary: 'Origin' },
    ],
    ['a preflight without an origin', 'production', 'OPTIONS', preflight(), 400, { vary: 'Origin' }],
    [
      'a preflight without its method',
      'production',
      'OPTIONS',
      { origin: allowed },
      400,
      { vary: 'Origin', 'access-control-allow-origin': allowed },
    ],
  ])('answer %s', async (_name, mode, method, headers, status, expected) => {
    const res = await apps[mode].app.inject({ method, url: '/health', headers });
    expect(res.statusCode).toBe(status);
    // Picks out vary and the access-control headers so that toEqual can compare them exactly: an
    // allow-origin header that should not be there fails the test just as a missing one does.
    const cors = Object.fromEntries(
      Object.entries(res.headers).filter(([name]) => name === 'vary' || name.startsWith('access-control-')),
    );
    // The length is compared for the 204 alone, where the answer must state an empty body.
    expect({
      ...cors,
      ...(status === 204 ? { 'content-length': res.headers['content-length'] } : {}),
    }).toEqual(expected);
    // A malformed preflight is answered in plain text, not in the envelope.
    if (status === 400) expect(res.body).toBe('Invalid Preflight Request');
  });
});
