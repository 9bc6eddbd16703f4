/*
 * Runs the sign-in routes against a real test app on each database engine, with the limits set low
 * enough to reach in a few requests. The app is shared by the tests in a suite, so counters carry
 * over between them. Each test therefore sends from its own range of client addresses and uses
 * fresh e-mail addresses. A test aimed at one limit has to stay below the others, or the 429 it
 * sees would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { fastHashing, latestCode, newEmail, signedInUser } from '../users/testing.js';

describe.each(engines)('authentication request limits on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, {
      ...fastHashing,
      AUTH_CLIENT_LIMIT: '4',
      AUTH_ADDRESS_LIMIT: '2',
      LOGIN_MAX_FAILURES: '3',
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_QUEUE: '2',
    });
  });
  afterAll(() => t.close());

  const forgot = (email: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email }, remoteAddress });
  const login = (email: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, remoteAddress });

  it('limits the reset requests naming one address, whichever client sends them, with Retry-After', async () => {
    const email = newEmail();
    expect((await forgot(email, '10.0.0.1')).statusCode).toBe(200);
    // The reset counts as the second of two requests although its code is wrong and the letter
    // case differs: the address is lower-cased and counted before the code is looked at. The third
    // request then meets the limit of 2.
    const reset = await t.app.inject({
      method: 'POST',
      url: '/auth/reset-password',
      payload: { email: email.toUpperCase(), code: '000000', newPassword: 'whatever it is' },
      remoteAddress: '10.0.0.2',
    });
    expect(reset.statusCode).toBe(400);
    const third = await forgot(email, '10.0.0.3');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({
      estado: 'fail',
      mensaje: 'Demasiadas solicitudes. Espera un momento.',
    });
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // The other allowances of the address, and other addresses, are untouched.
    const resend = await t.app.inject({
      method: 'POST',
      url: '/auth/resend-verification',
      payload: { email },
      remoteAddress: '10.0.0.3',
    });
    expect(resend.statusCode).toBe(200);
    expect((await forgot(newEmail(), '10.0.0.3')).statusCode).toBe(200);
  });

  it('lets the owner reset the password while a stranger keeps sign-in locked', async () => {
    const user = await signedInUser(t);
    const guesses = [];
    // A new client address for each guess keeps the limit of 4 per client out of play, so the 429s
    // after the third guess come from the lock on the account.
    for (let i = 0; i < 6; i++) guesses.push(await login(user.email, 'a wild guess', `10.0.3.${i}`));
    expect(guesses.map((g) => g.statusCode)).toEqual([401, 401, 401, 429, 429, 429]);
    // More than 840 seconds: the wait covers nearly the whole lock, not the short window of a
    // request limit.
    expect(Number(guesses[3]?.headers['retry-after'])).toBeGreaterThan(14 * 60);

    expect((await forgot(user.email, '10.0.4.1')).statusCode).toBe(200);
    const code = await latestCode(t.app, user.email, 'reset');
    const reset = await t.app.inject({
      method: 'POST',
      url: '/auth/reset-password',
      payload: { email: user.email, code, newPassword: 'mine again' },
      remoteAddress: '10.0.4.2',
    });
    expect(reset.statusCode).toBe(200);
    expect((await login(user.email, 'mine again', '10.0.4.3')).statusCode).toBe(200);
  });

  it('turns sign-ins away with 503 and Retry-After while the password-hashing line is full', async () => {
    const hashing = t.app.passwordHashing;
    // Takes all 1 + 2 = 3 places without starting a hash, so the line stays full until the slots
    // are released below.
    const held = Array.from({ length: hashing.concurrency + hashing.queueLength }, () => hashing.reserve());
    const busy = await login(newEmail(), 'whatever', '10.0.5.1');
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json().mensaje).toBe('El servidor está ocupado. Inténtalo de nuevo en unos segundos.');
    for (const slot of held) slot?.release();
    expect((await login(newEmail(), 'whatever', '10.0.5.1')).statusCode).toBe(401);
  });

  it('limits requests per client, leaving other clients alone', async () => {
    // A new e-mail address each time keeps the limit per address at one request, so only the
    // client's fifth request can be refused.
    for (let i = 0; i < 4; i++) expect((await forgot(newEmail(), '10.0.1.1')).statusCode).toBe(200);
    const res = await forgot(newEmail(), '10.0.1.1');
    expect(res.statusCode).toBe(429);
    expect(res.json().estado).toBe('fail');
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect((await forgot(newEmail(), '10.0.1.2')).statusCode).toBe(200);
  });

  it('refuses an oversized body with 413', async () => {
    // 20,000 characters exceed the 8 KiB body limit, so the body is refused before its fields are
    // validated.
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
