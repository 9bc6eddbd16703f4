/*
 * Feeds loadSettings small hand-made environments and checks the value it returns or the message
 * it throws. Cases that are not about the secret spread over one shared base, so only the variable
 * under test can decide the outcome. Nothing is read from process.env, because the environment is
 * always passed in.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

/**
 * The secret is checked before the quotas, PORT and TRUST_PROXY are read, so without this every
 * later case would fail on JWT_SECRET instead.
 */
const base = { JWT_SECRET: 'x'.repeat(32) };

describe('daily plan limits', () => {
  it('take 0 as a plan that allows none', () => {
    const settings = loadSettings({ ...base, QUOTA_FREE_DETECTIONS: '0', QUOTA_PLUS_UNLOCKS: '0' });
    expect(settings.quotaLimits.FREE.glintDetection).toBe(0);
    expect(settings.quotaLimits.PLUS.glintUnlock).toBe(0);
    // FREE unlocks were not set, so they keep their default: a zero touches one plan and one kind
    // of limit.
    expect(settings.quotaLimits.FREE.glintUnlock).toBe(3);
  });

  // Each value fails differently: -1 is below the minimum of 0, 1.5 is no integer, and "many"
  // becomes NaN.
  it.each(['-1', '1.5', 'many'])('refuse %s', (raw) => {
    expect(() => loadSettings({ ...base, QUOTA_FREE_DETECTIONS: raw })).toThrow(
      'QUOTA_FREE_DETECTIONS must be a non-negative integer',
    );
  });

  it('leave the other counts positive', () => {
    expect(() => loadSettings({ ...base, PORT: '0' })).toThrow('PORT must be a positive integer');
  });
});

describe('the JWT secret', () => {
  // Length counts in UTF-8 bytes, not characters: "é" takes two, so 15 of them make 30.
  it.each([
    ['31 bytes', 'x'.repeat(31)],
    ['30 bytes in 15 characters', 'é'.repeat(15)],
  ])('is refused outside development mode with %s', (_name, secret) => {
    expect(() => loadSettings({ JWT_SECRET: secret })).toThrow(
      'JWT_SECRET must be at least 32 bytes outside development mode',
    );
  });

  it.each([
    ['32 bytes', { JWT_SECRET: 'x'.repeat(32) }],
    ['32 bytes in 16 characters', { JWT_SECRET: 'é'.repeat(16) }],
    ['a short one in development mode', { JWT_SECRET: 'short', GLINT_DEV: '1', GLINT_DATA_DIR: '/tmp' }],
  ])('is taken with %s', (_name, env) => {
    expect(loadSettings(env).jwtSecret).toBe(env.JWT_SECRET);
  });
});

describe('TRUST_PROXY', () => {
  it.each<[string, string | undefined, unknown]>([
    ['unset', undefined, false],
    ['0', '0', false],
    ['a hop count', '1', 1],
    ['two hops', '2', 2],
    ['an address', '10.0.0.5', ['10.0.0.5']],
    ['a list of addresses and ranges', ' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads %s', (_name, raw, expected) => {
    const env = raw === undefined ? base : { ...base, TRUST_PROXY: raw };
    expect(loadSettings(env).trustProxy).toEqual(expected);
  });

  // A /33 exceeds IPv4's 32 bits. In the last value the empty entry is dropped, so "nope" causes
  // the refusal.
  it.each(['true', 'yes', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1,,nope'])('refuses %s', (raw) => {
    expect(() => loadSettings({ ...base, TRUST_PROXY: raw })).toThrow('TRUST_PROXY must be the number');
  });
});

describe('HOST', () => {
  it.each<[string, Record<string, string>, string]>([
    ['development mode without HOST', { GLINT_DEV: '1' }, 'localhost'],
    ['development mode with HOST', { GLINT_DEV: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production without HOST', {}, '0.0.0.0'],
  ])('listens for %s on the right interface', (_name, env, host) => {
    expect(loadSettings({ ...base, GLINT_DATA_DIR: tmpdir(), ...env }).host).toBe(host);
  });
});
