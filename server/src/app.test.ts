import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from './auth/tokens.js';
import { createTestApp, engines, type TestApp } from './test/harness.js';
import { accessTokenOf, newUser } from './test/users.js';

describe.each(engines)('server skeleton on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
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
    expect(res.json()).toEqual({ estado: 'ok', codigo: 0, mensaje: null, data: { status: 'ok', engine } });
  });

  it.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['garbage token', 'Bearer not-a-jwt'],
  ])('refuses %s with 401', async (_name, authorization) => {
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

  it('lets a valid token through with its user', async () => {
    const userId = await newUser(t);
    const token = await accessTokenOf(t, userId);
    const res = await t.app.inject({
      method: 'GET',
      url: '/whoami',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ userId });
  });

  it('hides internals of a crash and speaks the request language', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/boom', headers: { 'accept-language': 'en' } });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('secret internals');
    expect(res.json().mensaje).toBe('GLINT is not available right now. Try again later.');
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ estado: 'fail', codigo: 1, data: null });
  });
});
