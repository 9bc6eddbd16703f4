import type { RequestHandler } from 'msw';
import { setupServer } from 'msw/node';
import { apiBaseUrl } from '../config/app_config';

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
