/*
 * Drives the client against a mock HTTP server and a fake platform, following requests through
 * their headers, a 401, the token refresh and the repeat. Tokens live in the fake's secure
 * storage, a stub navigator records the jump to sign-in, and `api.requests` shows what was sent.
 * The client, the auth service and the language service keep process-wide state, so the hooks set
 * the scene before each test and reset it afterwards.
 */
import { delay, http, HttpResponse as MswResponse } from 'msw';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { glintNavigatorKey, type NavigatorHandle } from '../config/navigator_key';
import { AuthService } from '../services/auth_service';
import { LanguageService } from '../services/language_service';
import { ApiClient } from './api_client';
import { startApiTestServer } from './api_test_server';

const api = startApiTestServer();
const url = api.url('/glints');

let fake: FakePlatform;
let pushNamedAndRemoveUntil: ReturnType<typeof vi.fn<NavigatorHandle['pushNamedAndRemoveUntil']>>;

beforeEach(async () => {
  fake = installFakePlatform({ languageTag: 'es-ES' });
  // Has to follow the installation of the fake, whose language tag `es-ES` is why requests carry
  // `es` until a test changes the language.
  await LanguageService.init();
  pushNamedAndRemoveUntil = vi.fn<NavigatorHandle['pushNamedAndRemoveUntil']>(async () => undefined);
  // The client calls nothing else on the navigator, so a handle with this one method is enough.
  glintNavigatorKey.current = { pushNamedAndRemoveUntil } as unknown as NavigatorHandle;
});

afterEach(() => {
  // Undone here rather than inside the time-out test, so a failed assertion there cannot leave
  // fake timers or the replaced `AbortSignal.timeout` to the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  glintNavigatorKey.current = null;
  ApiClient.resetForTests();
  AuthService.resetForTests();
  LanguageService.resetForTests();
});

/**
 * Pass null to sign in without a refresh token; undefined would bring the default value back.
 */
async function signIn(access = 'old-access', refresh: string | null = 'old-refresh') {
  const auth = new AuthService();
  await auth.saveToken(access);
  if (refresh !== null) await auth.saveRefreshToken(refresh);
}

/** The resource answers 200 to the given access token and 401 to anything else. */
function resourceAccepting(token: string) {
  api.server.use(
    http.all(url, ({ request }) =>
      request.headers.get('authorization') === `Bearer ${token}`
        ? MswResponse.text('resource', { status: 200 })
        : MswResponse.text('expired', { status: 401 }),
    ),
  );
}

/**
 * Takes a function, so a test can let something happen while the refresh is still under way.
 */
function refreshAnswering(reply: () => Response | Promise<Response>) {
  api.server.use(http.post(api.url('/auth/refresh'), reply));
}

/**
 * Builds a new response for each call, because a response body can be read only once.
 */
const goodRefresh = () =>
  MswResponse.json({ estado: 'ok', codigo: 0, data: { token: 'new-access', refreshToken: 'new-refresh' } });

/**
 * An empty store means both tokens are gone. Calling the recorded predicate shows that no earlier
 * route is kept: it answers false even for `/radar`, so the user cannot go back from sign-in to a
 * screen of the ended session.
 */
function expectSessionCleared() {
  expect(fake.secureStorage.values.size).toBe(0);
  expect(pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
  const [route, keep] = pushNamedAndRemoveUntil.mock.calls[0]!;
  expect(route).toBe('/login');
  expect(keep({ name: '/radar' })).toBe(false);
}

describe('requests', () => {
  // A 500 comes back as a value, not as an exception. Only a 401 starts the refresh, so none is
  // requested here although a refresh token is stored.
  it('sends the standard headers and returns any status untouched', async () => {
    api.server.use(http.get(url, () => MswResponse.text('boom', { status: 500 })));
    await signIn();
    expect(await ApiClient.instance.get(url)).toEqual({ status: 500, body: 'boom' });
    const [request] = api.requests;
    expect(request?.headers.get('authorization')).toBe('Bearer old-access');
    expect(request?.headers.get('accept-language')).toBe('es');
    expect(request?.headers.get('content-type')).toBe('application/json');
    expect(api.requestsTo('/auth/refresh')).toHaveLength(0);
  });

  it('sends no Authorization header without a stored token', async () => {
    api.server.use(http.get(url, () => MswResponse.text('ok')));
    await ApiClient.instance.get(url);
    expect(api.requests[0]?.headers.has('authorization')).toBe(false);
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>, string, string]>([
    ['get', (c) => c.get(url), 'GET', ''],
    ['post with a body', (c) => c.post(url, { body: '{"a":1}' }), 'POST', '{"a":1}'],
    ['post without a body', (c) => c.post(url), 'POST', ''],
    ['patch', (c) => c.patch(url, '{"b":2}'), 'PATCH', '{"b":2}'],
    ['delete with a body', (c) => c.delete(url, { body: '{"c":3}' }), 'DELETE', '{"c":3}'],
    ['delete without a body', (c) => c.delete(url), 'DELETE', ''],
  ])('%s', async (_name, call, method, body) => {
    // Answers whatever the verb, so a wrong method shows up in the assertion below and not as an
    // unhandled request.
    api.server.use(http.all(url, () => MswResponse.text('ok')));
    await call(ApiClient.instance);
    const [request] = api.requests;
    expect(request?.method).toBe(method);
    expect(await request?.text()).toBe(body);
  });

  // `_send` is private to the type checker only, so a cast reaches it. The method is refused
  // before `sendHttp` is called, which is why the server sees no request.
  it('refuses other methods', async () => {
    const client = ApiClient.instance as unknown as { _send(method: string, url: string): Promise<unknown> };
    await expect(client._send('PUT', url)).rejects.toThrow('HTTP method PUT not supported');
    expect(api.requests).toHaveLength(0);
  });

  // Headers are built anew for every request, so a language change needs no new client.
  it('carries the language chosen since the last request', async () => {
    api.server.use(http.get(url, () => MswResponse.text('ok')));
    await LanguageService.instance.setLanguage('en');
    await ApiClient.instance.get(url);
    expect(api.requests[0]?.headers.get('accept-language')).toBe('en');
  });
});

describe('failures reach the caller, the session stays', () => {
  it('a time-out after 5 seconds', async () => {
    vi.useFakeTimers();
    // The platform's timeout signal runs on its own clock; this one follows the fake timers.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), ms);
      return controller.signal;
    });
    api.server.use(
      http.get(url, async () => {
        // The server never answers, which leaves the abort as the only thing that can settle the
        // request.
        await delay('infinite');
        return MswResponse.text('never');
      }),
    );
    await signIn();
    // Both handlers are attached before the clock moves. Otherwise the rejection could arrive with
    // nobody listening and be reported as unhandled.
    const outcome = ApiClient.instance.get(url).then(
      () => 'answered',
      (error: unknown) => (error as Error).name,
    );
    // At 4999 ms the request is still open, so the race falls through to 'pending'. One more
    // millisecond reaches the limit of 5000 and aborts it. `outcome` stands first in the race, so
    // an early time-out would win and fail the test.
    await vi.advanceTimersByTimeAsync(4999);
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    await vi.advanceTimersByTimeAsync(1);
    expect([early, await outcome]).toEqual(['pending', 'TimeoutError']);
    expect(fake.secureStorage.values.get('glint_jwt_token')).toBe('old-access');
  });

  // The request itself fails, so `_send` throws before there is a status to look at and never gets
  // to the code that ends the session.
  it('a network failure', async () => {
    api.server.use(http.get(url, () => MswResponse.error()));
    await signIn();
    await expect(ApiClient.instance.get(url)).rejects.toThrow();
    expect(fake.secureStorage.values.get('glint_jwt_token')).toBe('old-access');
    expect(pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });
});

describe('on 401', () => {
  it('refreshes once and repeats with the new token and the language in force now', async () => {
    resourceAccepting('new-access');
    refreshAnswering(async () => {
      // The user switches language while the refresh is under way.
      await LanguageService.instance.setLanguage('en');
      return goodRefresh();
    });
    await signIn();

    // The first attempt goes out with `old-access` and `es` and gets a 401. The refresh stores
    // `new-access` while the language turns to `en`, and the repeat must carry both new values
    // with the same body. Reusing the first headers would fail on either count.
    const response = await ApiClient.instance.post(url, { body: '{"x":1}' });

    expect(response).toEqual({ status: 200, body: 'resource' });
    const [first, repeat] = api.requestsTo('/glints');
    expect(first?.headers.get('authorization')).toBe('Bearer old-access');
    expect(repeat?.headers.get('authorization')).toBe('Bearer new-access');
    expect(repeat?.headers.get('accept-language')).toBe('en');
    expect(await repeat?.text()).toBe('{"x":1}');
    expect(pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });

  it('clears the session and opens sign-in when no refresh token is stored, without asking for one', async () => {
    resourceAccepting('something-else');
    await signIn('old-access', null);
    // The caller still gets the original 401 and its body; ending the session is a side effect,
    // not an exception.
    expect(await ApiClient.instance.get(url)).toEqual({ status: 401, body: 'expired' });
    expect(api.requestsTo('/auth/refresh')).toHaveLength(0);
    expectSessionCleared();
  });

  // In each case `refresh()` has to report failure rather than throw, since an exception would
  // skip the clearing and the redirect. The bad envelope arrives with HTTP 200 and even a token,
  // but its code is 7 instead of 0.
  it.each([
    ['refused', () => MswResponse.json({ estado: 'error', codigo: 1 }, { status: 401 })],
    [
      'answered with a bad envelope',
      () => MswResponse.json({ estado: 'ok', codigo: 7, data: { token: 't' } }),
    ],
    ['unreachable', () => MswResponse.error()],
  ])('clears the session and opens sign-in when the refresh is %s', async (_name, reply) => {
    resourceAccepting('new-access');
    refreshAnswering(reply);
    await signIn();
    expect((await ApiClient.instance.get(url)).status).toBe(401);
    // One request only: without a new token there is no point in a repeat.
    expect(api.requestsTo('/glints')).toHaveLength(1);
    expectSessionCleared();
  });

  // The refresh succeeds, yet the resource refuses the new token too. The second 401 ends the
  // session instead of starting another round, so a call makes two attempts at most and cannot
  // loop.
  it('clears the session when the repeated request is refused too', async () => {
    resourceAccepting('some-other-token');
    refreshAnswering(goodRefresh);
    await signIn();
    expect((await ApiClient.instance.get(url)).status).toBe(401);
    expect(api.requestsTo('/glints')).toHaveLength(2);
    expectSessionCleared();
  });

  // With no navigator to call, the redirect is skipped, but the tokens must still go.
  it('clears the session quietly before the navigator exists', async () => {
    glintNavigatorKey.current = null;
    resourceAccepting('something-else');
    await signIn('old-access', null);
    expect((await ApiClient.instance.get(url)).status).toBe(401);
    expect(fake.secureStorage.values.size).toBe(0);
  });

  // Both requests leave with `old-access` and are refused, yet one refresh call serves the two
  // repeats.
  it('shares one refresh among requests refused together', async () => {
    resourceAccepting('new-access');
    refreshAnswering(goodRefresh);
    await signIn();
    const responses = await Promise.all([ApiClient.instance.get(url), ApiClient.instance.delete(url)]);
    expect(responses.map((r) => r.status)).toEqual([200, 200]);
    expect(api.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(fake.secureStorage.values.get('glint_jwt_refresh_token')).toBe('new-refresh');
  });
});

describe('a 401 answered after the session changed on this device', () => {
  /** The resource refuses the old token, doing `meanwhile` first (what the app did while it was out). */
  function refusedAfter(meanwhile: () => Promise<void>) {
    api.server.use(
      http.all(url, async ({ request }) => {
        if (request.headers.get('authorization') !== 'Bearer old-access') return MswResponse.text('fresh');
        await meanwhile();
        return MswResponse.text('expired', { status: 401 });
      }),
    );
    refreshAnswering(() => MswResponse.json({ estado: 'error', codigo: 1 }, { status: 401 }));
  }

  // The client notes the session number before sending and compares it after the 401. Signing out
  // changes the number, so the late 401 is returned as it is. Without the comparison, the second
  // case would wipe `next-access`, a token the refused request never used.
  it.each<[string, () => Promise<void>, string | undefined]>([
    ['signed out (or deleted the account)', () => new AuthService().clearToken(), undefined],
    [
      'signed in again',
      async () => {
        const auth = new AuthService();
        await auth.clearToken();
        await auth.saveToken('next-access');
      },
      'next-access',
    ],
  ])('leaves the session alone when the user %s', async (_name, meanwhile, kept) => {
    refusedAfter(meanwhile);
    await signIn();

    expect((await ApiClient.instance.get(url)).status).toBe(401);

    expect(api.requestsTo('/glints')).toHaveLength(1);
    expect(api.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(fake.secureStorage.values.get('glint_jwt_token')).toBe(kept);
    expect(pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });

  // Saving a token without signing out leaves the session number alone, so the client carries on.
  // It finds `new-access` stored while its own header said `old-access`, and repeats straight
  // away.
  it('repeats with a token another request renewed meanwhile, without a refresh of its own', async () => {
    refusedAfter(() => new AuthService().saveToken('new-access'));
    await signIn();

    expect(await ApiClient.instance.get(url)).toEqual({ status: 200, body: 'fresh' });
    expect(api.requestsTo('/auth/refresh')).toHaveLength(0);
  });

  // Whichever request ends the session first changes the session number. The other then finds its
  // own session already over and leaves the navigator alone, so sign-in is not opened twice.
  it('opens sign-in once when requests refused together cannot be cured', async () => {
    resourceAccepting('new-access');
    refreshAnswering(() => MswResponse.json({ estado: 'error', codigo: 1 }, { status: 401 }));
    await signIn();
    await Promise.all([ApiClient.instance.get(url), ApiClient.instance.post(url)]);
    expectSessionCleared();
  });
});

describe('ApiClient.instance', () => {
  // The client outlives the change of platform, yet its second request carries the token of the
  // later store. Storage is therefore looked up at the time of use and not held from the first
  // call.
  it('is one client for the process, on the stores of the installed platform', async () => {
    expect(ApiClient.instance).toBe(ApiClient.instance);
    api.server.use(http.get(url, () => MswResponse.text('ok')));
    await ApiClient.instance.get(url);
    const later = installFakePlatform();
    later.secureStorage.values.set('glint_jwt_token', 'from-later');
    await ApiClient.instance.get(url);
    expect(api.requests.map((r) => r.headers.get('authorization'))).toEqual([null, 'Bearer from-later']);
  });
});
