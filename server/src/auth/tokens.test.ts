/*
 * Tests `signAccessToken` and `verifyAccessToken` together, then the verifier alone on tokens
 * built by hand. `forge` signs any payload or header correctly, so most refusals come from the one
 * claim or header field a row alters. The last group has a token accepted first, so that the
 * verifier keeps it, and then shows that a kept token is still held to its times and its secret.
 */
import { createHmac } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { CLOCK_SKEW_SECONDS, signAccessToken, verifyAccessToken } from './tokens.js';

const secret = 'a-secret-of-thirty-two-bytes-or-more';
/**
 * Whole seconds, as in the token's time claims, and read once on loading. The rows near the skew
 * therefore leave 5 seconds of room: `iat` 25 seconds ahead passes and 35 seconds ahead fails,
 * even if the tests start a little later.
 */
const now = Math.floor(Date.now() / 1000);
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token signed with our key, whatever it claims. */
function forge(payload: object, header: object = { alg: 'HS256' }, key = secret): string {
  const unsigned = `${part(header)}.${part(payload)}`;
  // The HMAC is SHA-256 whatever `alg` the header names, so the rows with "none" and "HS512" are
  // refused for the header and not for a wrong signature.
  return `${unsigned}.${createHmac('sha256', key).update(unsigned).digest('base64url')}`;
}

const good = { typ: 'access', sub: 'u1', sid: 's1', iat: now, exp: now + 600 };

describe('access tokens', () => {
  it('verify what sign-in issues, with its claims', async () => {
    const token = await signAccessToken({ userId: 'u1', sessionId: 's1' }, secret, 600);
    expect(verifyAccessToken(token, secret)).toEqual({
      userId: 'u1',
      sessionId: 's1',
      expiresAt: expect.any(Number),
    });
  });

  // This header also carries `typ`, which `signAccessToken` does not set; the verifier looks only
  // at `alg` and `crit`, so it must not matter.
  it('verify a token that another HS256 library signed', async () => {
    const token = await new SignJWT({ typ: 'access', sid: 's1' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('u1')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode(secret));
    expect(verifyAccessToken(token, secret)).toEqual({
      userId: 'u1',
      sessionId: 's1',
      expiresAt: expect.any(Number),
    });
  });

  it.each<[string, object]>([
    ['iat a moment ahead, within the clock skew', { ...good, iat: now + CLOCK_SKEW_SECONDS - 5 }],
    ['no iat at all', { typ: 'access', sub: 'u1', sid: 's1', exp: now + 600 }],
    ['nbf already passed', { ...good, nbf: now - 5 }],
  ])('accept %s', (_name, payload) => {
    expect(verifyAccessToken(forge(payload), secret)).toEqual({
      userId: 'u1',
      sessionId: 's1',
      expiresAt: expect.any(Number),
    });
  });

  it.each<[string, () => string]>([
    ['without exp', () => forge({ typ: 'access', sub: 'u1', sid: 's1', iat: now })],
    ['expired', () => forge({ ...good, exp: now - 1 })],
    ['with exp as text', () => forge({ ...good, exp: String(now + 600) })],
    ['with iat a year ahead', () => forge({ ...good, iat: now + 365 * 86_400 })],
    ['with iat just past the skew', () => forge({ ...good, iat: now + CLOCK_SKEW_SECONDS + 5 })],
    ['with iat as text', () => forge({ ...good, iat: 'now' })],
    ['not valid before a later time', () => forge({ ...good, nbf: now + 120 })],
    ['of another type', () => forge({ ...good, typ: 'refresh' })],
    ['without a session', () => forge({ typ: 'access', sub: 'u1', iat: now, exp: now + 600 })],
    ['with a number as subject', () => forge({ ...good, sub: 7 })],
    ['signed with another key', () => forge(good, { alg: 'HS256' }, 'another-key-another-key-another-key')],
    ['naming no algorithm', () => forge(good, { alg: 'none' })],
    ['naming another algorithm', () => forge(good, { alg: 'HS512' })],
    ['with critical header extensions', () => forge(good, { alg: 'HS256', crit: ['x'], x: 1 })],
    ['unsigned', () => `${part({ alg: 'none' })}.${part(good)}.`],
    [
      'changed after signing',
      () => {
        // Keeps the genuine header and signature but swaps the payload between them, so the HMAC
        // no longer matches the text.
        const [head, , signature] = forge(good).split('.');
        return `${head}.${part({ ...good, sub: 'admin' })}.${signature}`;
      },
    ],
    ['with a cut signature', () => forge(good).slice(0, -4)],
    ['with a payload that is not an object', () => forge([good] as unknown as object)],
    ['made of two parts', () => forge(good).split('.').slice(0, 2).join('.')],
    ['made of garbage', () => 'not.a.jwt'],
  ])('refuse a token %s', (_name, make) => {
    // Bad input must give null, not an exception. The cut signature, for example, decodes to 29
    // bytes instead of 32, and `timingSafeEqual` throws on unequal lengths unless they are
    // compared first.
    expect(verifyAccessToken(make(), secret)).toBeNull();
  });

  it.each<[string, (token: string) => ReturnType<typeof verifyAccessToken>]>([
    ['once it has expired', (token) => verifyAccessToken(token, secret, (now + 601) * 1000)],
    ['under another secret', (token) => verifyAccessToken(token, 'another-key-another-key-another-key')],
    ['before its nbf, at an earlier clock', (token) => verifyAccessToken(token, secret, (now - 60) * 1000)],
  ])('refuse a token already accepted %s', (_name, verifyAgain) => {
    const token = forge({ ...good, nbf: now - 5 });
    // This first call is what puts the token among the kept ones; without it the next call would
    // test an ordinary first check.
    expect(verifyAccessToken(token, secret)).not.toBeNull();
    expect(verifyAgain(token)).toBeNull();
    // The refusal must not outlast its cause. In the expiry row the kept entry was deleted, so the
    // token is checked from scratch and passes again by the real clock.
    expect(verifyAccessToken(token, secret)).not.toBeNull();
  });
});
