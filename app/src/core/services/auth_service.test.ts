/*
 * Exercises AuthService against fake platform stores and a mock HTTP server: where tokens are
 * kept, how a session is cleared, which headers are sent, and how refresh and logout behave when a
 * store or the backend fails. Tests often create a new AuthService for each step, because
 * instances hold no tokens; what they share is the stores plus the module's in-memory fallback and
 * pending refresh. The fail flags on the fake stores steer a call into its fallback path. A fresh
 * platform before each test and the resets after it keep that shared state from leaking into the
 * next one.
 */
import { http, type JsonBodyType, HttpResponse as MswResponse } from 'msw';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { startApiTestServer } from '../api/api_test_server';
import { AuthService } from './auth_service';
import { LanguageService } from './language_service';

const api = startApiTestServer();
/**
 * These repeat the key texts of the service, which does not export them. Tests that seed or
 * inspect a store directly depend on an exact match.
 */
const tokenKey = 'glint_jwt_token';
const refreshKey = 'glint_jwt_refresh_token';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
// The fallback map lives at module level and outlasts the fake platform, so a token refused in one
// test would otherwise be read in the next. The language service is reset too, because the header
// tests depend on whether it exists.
afterEach(() => {
  AuthService.resetForTests();
  LanguageService.resetForTests();
});

describe('token storage', () => {
  it('keeps tokens in secure storage only', async () => {
    const auth = new AuthService();
    await auth.saveToken('access-1');
    await auth.saveRefreshToken('refresh-1');
    expect(await new AuthService().getToken()).toBe('access-1');
    expect(await new AuthService().getRefreshToken()).toBe('refresh-1');
    expect(fake.secureStorage.values.get(tokenKey)).toBe('access-1');
    expect(fake.preferences.values.size).toBe(0);
  });

  // The read finds nothing in secure storage, takes the plain copy, writes it to secure storage
  // and then removes the plain one.
  it('moves a token left in the plain store into secure storage on first read', async () => {
    fake.preferences.values.set(tokenKey, 'legacy');
    expect(await new AuthService().getToken()).toBe('legacy');
    expect(fake.secureStorage.values.get(tokenKey)).toBe('legacy');
    expect(fake.preferences.values.has(tokenKey)).toBe(false);
    // The second read needs the plain store no longer.
    fake.preferences.failReads = true;
    expect(await new AuthService().getToken()).toBe('legacy');
  });

  // A refused write puts the token in the module's map, which is why a different instance can
  // still read it.
  it('keeps a token that secure storage refuses in memory, for every instance, never in the plain store', async () => {
    fake.secureStorage.failWrites = true;
    await new AuthService().saveToken('access-1');
    expect(await new AuthService().getToken()).toBe('access-1');
    expect(fake.secureStorage.values.size).toBe(0);
    expect(fake.preferences.values.size).toBe(0);
  });

  // The map is consulted before secure storage. With the order reversed, the read would return
  // 'old', a token that has already been replaced.
  it('prefers the refused newer token over an older one still in secure storage', async () => {
    fake.secureStorage.values.set(tokenKey, 'old');
    fake.secureStorage.failWrites = true;
    await new AuthService().saveToken('new');
    expect(await new AuthService().getToken()).toBe('new');
    // Once a write succeeds again, secure storage is the one copy.
    fake.secureStorage.failWrites = false;
    await new AuthService().saveToken('newer');
    // Written behind the service's back: reading 'newest' proves that the successful write of
    // 'newer' also deleted the entry in the map, which would otherwise still win.
    fake.secureStorage.values.set(tokenKey, 'newest');
    expect(await new AuthService().getToken()).toBe('newest');
  });

  // The failed move lands in the map and the plain copy is removed all the same, so the second
  // read can only be answered from memory.
  it('migrates into memory when secure storage refuses the move', async () => {
    fake.preferences.values.set(refreshKey, 'legacy');
    fake.secureStorage.failWrites = true;
    expect(await new AuthService().getRefreshToken()).toBe('legacy');
    expect(fake.preferences.values.has(refreshKey)).toBe(false);
    expect(await new AuthService().getRefreshToken()).toBe('legacy');
  });

  // Each row walks one step further down the read order. The first is answered from the map before
  // secure storage is tried; in the other two the failing read leads to the plain store, then to
  // null.
  it.each([
    ['memory copy first', { memory: 'in-memory', plain: 'plain' }, 'in-memory'],
    ['then the plain store, left in place', { memory: null, plain: 'plain' }, 'plain'],
    ['else nothing', { memory: null, plain: null }, null],
  ])('when secure storage cannot be read: %s', async (_name, stored, expected) => {
    if (stored.memory) {
      // Refusing a single write is how a test gets a token into the map, which has no direct
      // setter.
      fake.secureStorage.failWrites = true;
      await new AuthService().saveToken(stored.memory);
      fake.secureStorage.failWrites = false;
    }
    if (stored.plain) fake.preferences.values.set(tokenKey, stored.plain);
    fake.secureStorage.failReads = true;
    expect(await new AuthService().getToken()).toBe(expected);
    // A failed secure read must not trigger the move: the plain copy may be the only one that can
    // be read, so it stays.
    expect(fake.preferences.values.get(tokenKey) ?? null).toBe(stored.plain);
  });

  it('reads nothing, without failing, when both stores fail', async () => {
    fake.secureStorage.failReads = true;
    fake.preferences.failReads = true;
    await expect(new AuthService().getToken()).resolves.toBeNull();
  });
});

describe('clearToken', () => {
  // Puts something in each place a token can live: the refresh token in secure storage, the access
  // token in the map, and both keys in the plain store beside four of the session keys. The
  // app_language entry belongs to the device's user and not to a session, so it has to survive.
  async function seedEverywhere() {
    fake.secureStorage.values.set(refreshKey, 'refresh');
    fake.secureStorage.failWrites = true;
    await new AuthService().saveToken('memory-access');
    fake.secureStorage.failWrites = false;
    const sessionKeys = ['profile_avatar_url', 'user_id', 'glint_user_profile', 'glint_chat_outbox'];
    for (const key of [tokenKey, refreshKey, ...sessionKeys]) {
      fake.preferences.values.set(key, 'x');
    }
    fake.preferences.values.set('app_language', 'en');
  }

  it("removes both tokens from every copy and the session's local data, and nothing else", async () => {
    await seedEverywhere();
    await new AuthService().clearToken();
    expect(fake.secureStorage.values.size).toBe(0);
    expect([...fake.preferences.values.keys()]).toEqual(['app_language']);
    expect(await new AuthService().getToken()).toBeNull();
    expect(await new AuthService().getRefreshToken()).toBeNull();
  });

  // Each removal has its own try block, so a failing secure delete does not stop the steps after
  // it.
  it('still drops the memory and plain copies when secure storage cannot delete', async () => {
    await seedEverywhere();
    fake.secureStorage.failDeletes = true;
    await expect(new AuthService().clearToken()).resolves.toBeUndefined();
    // With secure reads failing as well, a read falls through the map to the plain store, so null
    // shows that both copies are gone.
    fake.secureStorage.failReads = true;
    expect(await new AuthService().getToken()).toBeNull();
    expect(fake.preferences.values.has(refreshKey)).toBe(false);
  });

  it('never fails, even when every store refuses', async () => {
    Object.assign(fake.secureStorage, { failReads: true, failWrites: true, failDeletes: true });
    Object.assign(fake.preferences, { failReads: true, failWrites: true, failDeletes: true });
    await expect(new AuthService().clearToken()).resolves.toBeUndefined();
  });

  // Covers three kinds of listener: one that rejects, one that finishes a step later and one that
  // is synchronous. The service waits for all of them to settle, so neither the rejection nor the
  // slow one is lost sight of when clearToken resolves.
  it('waits for every holder of session data, past one that fails, and tells none after it stopped', async () => {
    const told: string[] = [];
    const stops = [
      AuthService.onSessionCleared(async () => {
        throw new Error('store gone');
      }),
      AuthService.onSessionCleared(async () => {
        await Promise.resolve();
        told.push('slow');
      }),
      AuthService.onSessionCleared(() => {
        told.push('quick');
      }),
    ];
    await expect(new AuthService().clearToken()).resolves.toBeUndefined();
    // Sorted because 'quick' is told first: the slow listener gives way once before it writes.
    expect(told.sort()).toEqual(['quick', 'slow']);
    // The listener set is at module level and resetForTests leaves it alone, so listeners must be
    // stopped here or they would run in later tests as well.
    for (const stop of stops) stop();
    await new AuthService().clearToken();
    // Still two entries after a second clearing; listeners that were still registered would have
    // made it four.
    expect(told).toHaveLength(2);
  });
});

describe('getAuthHeaders', () => {
  it('has no Authorization without a token, and Spanish before the language service exists', async () => {
    expect(await new AuthService().getAuthHeaders()).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'es',
    });
  });

  it('carries the bearer token and the current language', async () => {
    // The tag must be set before init. The header then carries the bare language code, 'en' for
    // en-GB.
    fake.locale.languageTag = 'en-GB';
    await LanguageService.init();
    await new AuthService().saveToken('abc');
    expect(await new AuthService().getAuthHeaders()).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
      Authorization: 'Bearer abc',
    });
  });
});

describe('refresh', () => {
  // Text is sent as it stands and anything else as JSON, so the table below can also answer with
  // HTML or an empty body.
  const answer = (status: number, body: JsonBodyType) =>
    api.server.use(
      http.post(api.url('/auth/refresh'), () =>
        typeof body === 'string' ? new MswResponse(body, { status }) : MswResponse.json(body, { status }),
      ),
    );

  async function signedIn() {
    const auth = new AuthService();
    await auth.saveToken('old-access');
    await auth.saveRefreshToken('old-refresh');
    return auth;
  }

  it('makes no request without a refresh token', async () => {
    await new AuthService().saveToken('old-access');
    expect(await new AuthService().refresh()).toBe(false);
    expect(api.requests).toHaveLength(0);
  });

  // The refresh token travels in the body alone. The old access token is stored at this point, yet
  // no Authorization header may carry it.
  it('sends the refresh token with only the content type, and stores both new tokens', async () => {
    answer(200, { estado: 'ok', codigo: 0, data: { token: 'new-access', refreshToken: 'new-refresh' } });
    const auth = await signedIn();
    expect(await auth.refresh()).toBe(true);
    const [request] = api.requestsTo('/auth/refresh');
    expect(await request?.json()).toEqual({ refreshToken: 'old-refresh' });
    expect(request?.headers.get('content-type')).toBe('application/json');
    expect(request?.headers.has('authorization')).toBe(false);
    expect(request?.headers.has('accept-language')).toBe(false);
    expect([await auth.getToken(), await auth.getRefreshToken()]).toEqual(['new-access', 'new-refresh']);
  });

  // A missing key and an explicit null read the same, and in both cases the stored refresh token
  // is not overwritten.
  it.each([
    ['no "refreshToken"', { token: 'new-access' }],
    ['a null "refreshToken"', { token: 'new-access', refreshToken: null }],
  ])('keeps the old refresh token on an answer with %s', async (_name, data) => {
    answer(200, { estado: 'ok', codigo: 0, data });
    const auth = await signedIn();
    expect(await auth.refresh()).toBe(true);
    expect([await auth.getToken(), await auth.getRefreshToken()]).toEqual(['new-access', 'old-refresh']);
  });

  // Each row breaks one condition that refresh checks, and the tokens must come through untouched.
  // The row with a numeric refresh token guards the order of steps: its access token 't' is valid,
  // and would be stored if it were saved before the second field had been read. The 201 row shows
  // that just 200 is accepted, even with a good envelope.
  it.each<[string, number, JsonBodyType]>([
    ['status word other than "ok"', 200, { estado: 'error', codigo: 0, data: { token: 't' } }],
    ['non-zero code', 200, { estado: 'ok', codigo: 1, data: { token: 't' } }],
    ['missing code', 200, { estado: 'ok', data: { token: 't' } }],
    ['no data', 200, { estado: 'ok', codigo: 0 }],
    ['data that is not an object', 200, { estado: 'ok', codigo: 0, data: ['t'] }],
    ['token that is not text', 200, { estado: 'ok', codigo: 0, data: { token: 5, refreshToken: 'r' } }],
    [
      'refresh token that is not text',
      200,
      { estado: 'ok', codigo: 0, data: { token: 't', refreshToken: 1 } },
    ],
    ['HTML body', 200, '<html>gateway</html>'],
    ['empty body', 200, ''],
    ['status 401', 401, { estado: 'error', codigo: 401 }],
    ['status 201 with a good envelope', 201, { estado: 'ok', codigo: 0, data: { token: 't' } }],
  ])('fails, changing nothing, on a %s', async (_name, status, body) => {
    answer(status, body);
    const auth = await signedIn();
    expect(await auth.refresh()).toBe(false);
    expect([await auth.getToken(), await auth.getRefreshToken()]).toEqual(['old-access', 'old-refresh']);
  });

  it('fails on a network error', async () => {
    api.server.use(http.post(api.url('/auth/refresh'), () => MswResponse.error()));
    expect(await (await signedIn()).refresh()).toBe(false);
  });

  // The pending promise is kept at module level, so calls on two different instances get the same
  // one. It is dropped once it settles, which is why the later call sends a second request.
  it('shares one request among overlapping calls', async () => {
    answer(200, { estado: 'ok', codigo: 0, data: { token: 'new-access', refreshToken: 'new-refresh' } });
    const auth = await signedIn();
    expect(await Promise.all([auth.refresh(), new AuthService().refresh()])).toEqual([true, true]);
    expect(api.requestsTo('/auth/refresh')).toHaveLength(1);
    // A later call asks again.
    expect(await auth.refresh()).toBe(true);
    expect(api.requestsTo('/auth/refresh')).toHaveLength(2);
  });
});

describe('logout', () => {
  // The refresh token has to be read before the session is cleared, or there would be nothing left
  // to send to the backend.
  it('revokes the refresh token, then clears the session', async () => {
    api.server.use(http.post(api.url('/auth/logout'), () => new MswResponse(null, { status: 204 })));
    const auth = new AuthService();
    await auth.saveToken('access');
    await auth.saveRefreshToken('refresh');
    await auth.logout();
    const [request] = api.requestsTo('/auth/logout');
    expect(await request?.json()).toEqual({ refreshToken: 'refresh' });
    expect(request?.headers.has('authorization')).toBe(false);
    expect(fake.secureStorage.values.size).toBe(0);
  });

  // Logout does not look at the status of the reply and swallows a failed request, so clearing
  // runs in both cases.
  it.each([
    ['the backend fails', () => new MswResponse('oops', { status: 500 })],
    ['the network fails', () => MswResponse.error()],
  ])('clears the session even when %s', async (_name, reply) => {
    api.server.use(http.post(api.url('/auth/logout'), reply));
    const auth = new AuthService();
    await auth.saveToken('access');
    await auth.saveRefreshToken('refresh');
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(fake.secureStorage.values.size).toBe(0);
  });

  // An access token alone gives the backend nothing to revoke, but it still has to be removed from
  // the device.
  it('sends nothing without a refresh token', async () => {
    await new AuthService().saveToken('access');
    await new AuthService().logout();
    expect(api.requests).toHaveLength(0);
    expect(await new AuthService().getToken()).toBeNull();
  });
});

describe('AuthService.parseError', () => {
  // The fallback from "mensaje" to "message" happens on null or a missing key. A value of the
  // wrong type, such as 42, makes the read throw instead, so the valid "message" beside it is not
  // used and the caller's text is returned.
  it.each([
    ['empty body', '', 'fallback'],
    ['HTML', '<html><body>Bad gateway</body></html>', 'fallback'],
    ['both keys', '{"mensaje":"Correo no válido","message":"Invalid e-mail"}', 'Correo no válido'],
    ['only "message"', '{"message":"Invalid e-mail"}', 'Invalid e-mail'],
    ['null "mensaje", then "message"', '{"mensaje":null,"message":"Invalid e-mail"}', 'Invalid e-mail'],
    ['numeric "mensaje"', '{"mensaje":42,"message":"Invalid e-mail"}', 'fallback'],
    ['neither key', '{"estado":"error"}', 'fallback'],
    ['a JSON array', '["mensaje"]', 'fallback'],
    ['a JSON string', '"mensaje"', 'fallback'],
  ])('%s', (_name, body, expected) => {
    expect(AuthService.parseError(body, 'fallback')).toBe(expected);
  });
});
