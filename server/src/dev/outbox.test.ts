/*
 * Checks which listening addresses bring up the outbox warning: in development mode the loopback
 * ones stay quiet while wildcard and LAN addresses warn with host and port, and production mode is
 * quiet even on 0.0.0.0.
 */
import { describe, expect, it } from 'vitest';
import { outboxExposureWarning } from './outbox.js';

describe('the warning about an outbox reachable from other machines', () => {
  it.each([
    ['localhost', true, 'localhost'],
    ['an IPv4 loopback address', true, '127.0.0.1'],
    ['the IPv6 loopback address', true, '::1'],
    ['production mode on every interface', false, '0.0.0.0'],
  ])('stays quiet on %s', (_name, dev, host) => {
    expect(outboxExposureWarning({ dev, host, port: 8080 })).toBeNull();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])('warns in development mode on %s', (host) => {
    expect(outboxExposureWarning({ dev: true, host, port: 8080 })).toContain(`${host}:8080`);
  });
});
