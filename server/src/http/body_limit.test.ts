import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

// The answer comes before the body is read, so nothing may be left to fire on that body afterwards (a body
// time-out that did threw an uncaught error, which ends a server process).
describe('a body over the limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { BODY_TIMEOUT_SECONDS: '1' });
  });
  afterAll(() => t.close());

  it('is answered 413 and leaves no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'x'.repeat(300_000), password: 'p' }),
      });
      expect(res.statusCode).toBe(413);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
