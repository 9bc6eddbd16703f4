import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { fastHashing, newEmail } from '../users/testing.js';

describe.each(engines)('authentication request limits on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, { ...fastHashing, AUTH_CLIENT_LIMIT: '4', AUTH_ADDRESS_LIMIT: '2' });
  });
  afterAll(() => t.close());

  const forgot = (email: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email }, remoteAddress });

  it('limits requests naming one address across routes, whichever client sends them', async () => {
    const email = newEmail();
    expect((await forgot(email, '10.0.0.1')).statusCode).toBe(200);
    const other = await t.app.inject({
      method: 'POST',
      url: '/auth/resend-verification',
      payload: { email: email.toUpperCase() },
      remoteAddress: '10.0.0.2',
    });
    expect(other.statusCode).toBe(200);
    const third = await forgot(email, '10.0.0.3');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({
      estado: 'fail',
      mensaje: 'Demasiadas solicitudes. Espera un momento.',
    });
    expect((await forgot(newEmail(), '10.0.0.3')).statusCode).toBe(200);
  });

  it('limits requests per client, leaving other clients alone', async () => {
    for (let i = 0; i < 4; i++) expect((await forgot(newEmail(), '10.0.1.1')).statusCode).toBe(200);
    const res = await forgot(newEmail(), '10.0.1.1');
    expect(res.statusCode).toBe(429);
    expect(res.json().estado).toBe('fail');
    expect((await forgot(newEmail(), '10.0.1.2')).statusCode).toBe(200);
  });

  it('refuses an oversized body with 413', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: newEmail(), password: 'x'.repeat(20_000) },
      remoteAddress: '10.0.2.1',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().estado).toBe('fail');
  });
});
