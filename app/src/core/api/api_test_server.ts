import type { RequestHandler } from 'msw';
import { setupServer } from 'msw/node';
import { installFakePlatform } from '../../platform/fake';
import { finishAbandonedTest } from '../../test/fake_time';
import { apiBaseUrl } from '../config/app_config';
import { AuthService } from '../services/auth_service';
import { ApiClient } from './api_client';

/**
 * For tests of code that calls the backend: an MSW server that listens for the whole file, refuses
 * requests no handler answers, and records a copy of every request it sees (in order).
 * Call at the top of a test file; add handlers per test with `server.use(...)`.
 */
export function startApiTestServer(...handlers: RequestHandler[]) {
  const server = setupServer(...handlers);
  const requests: Request[] = [];
  server.events.on('request:start', ({ request }) => {
    requests.push(request.clone());
  });
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    requests.length = 0;
  });
  afterAll(() => server.close());
  return {
    server,
    requests,
    /** The full URL of an API path. */
    url: (path: string) => `${apiBaseUrl()}${path}`,
    /** The recorded requests to one API path. */
    requestsTo: (path: string) => requests.filter((r) => new URL(r.url).pathname === path),
  };
}

/**
 * Every test of the file runs signed in with `token` on a fresh fake platform, on fake timers when asked,
 * and signs out after.
 */
export function signInForEachTest({ token = 'access', fakeTimers = false } = {}): void {
  beforeEach(async () => {
    if (fakeTimers) vi.useFakeTimers();
    installFakePlatform();
    await new AuthService().saveToken(token);
  });
  afterEach(async () => {
    await finishAbandonedTest();
    if (fakeTimers) vi.useRealTimers();
    ApiClient.resetForTests();
    AuthService.resetForTests();
  });
}
