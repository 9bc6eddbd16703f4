/*
 * Tests the splash controller: where it sends the user at start and on the "Start" button, when it
 * offers partner zones or an update, and how it opens outside pages. `setUp` builds a controller
 * over a mocked environment, while profile and version requests go over HTTP to a test server
 * whose replies each test sets. Timers are faked, so the delayed checks are stepped to the
 * millisecond before and then onto their moment. Several tests dispose the controller midway,
 * because work still pending at that point must not navigate or publish afterwards.
 */
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { siteBaseUrl } from '../../core/config/app_config';
import { PartnerRequest } from '../../core/models/partner';
import {
  partnerCheckDelayMs,
  SplashController,
  type SplashEnvironment,
  updateDialogDelayMs,
} from './splash_controller';

/**
 * Records the requests it receives in `api.requests`, which some tests use to prove that no call
 * was made at all.
 */
const api = startApiTestServer();
const profileUrl = api.url('/users/me/profile');
/**
 * The version file sits under the site's base URL, whereas the profile is read from the API's.
 */
const versionUrl = `${siteBaseUrl()}/version.json`;

function partnerRequest(status: string): PartnerRequest {
  return PartnerRequest.fromJson({ id: 'p-1', name: 'Café Luz', status, createdAt: '2025-01-02T10:00:00' });
}

interface Fixture {
  token?: string | null;
  seen?: boolean;
  installed?: string;
  partner?: () => Promise<PartnerRequest | null>;
}

/**
 * The defaults describe a signed-out user who has not seen the tour, runs 1.4.0 and has no partner
 * request; each test overrides only what it is about. `satisfies` checks the object against the
 * environment type yet keeps the mock types, so tests can still call `mockRejectedValue` on its
 * members.
 */
function setUp({ token = null, seen = false, installed = '1.4.0', partner }: Fixture = {}) {
  const env = {
    getToken: vi.fn(() => Promise.resolve(token)),
    hasSeenOnboarding: vi.fn(() => Promise.resolve(seen)),
    registerPushToken: vi.fn(() => Promise.resolve()),
    getMyPartnerRequest: vi.fn(partner ?? (() => Promise.resolve(null))),
    versionName: vi.fn(() => Promise.resolve(installed)),
    canOpenUrl: vi.fn(() => Promise.resolve(true)),
    openUrl: vi.fn(() => Promise.resolve(true)),
    navigator: { pushNamed: vi.fn((_name: string) => Promise.resolve(undefined)) },
  } satisfies SplashEnvironment;
  const controller = new SplashController(env);
  const pushed = () => env.navigator.pushNamed.mock.calls.map(([name]) => name);
  return { env, controller, pushed };
}

/**
 * Gives a resolver rather than a finished response, so each request gets a new one; a response
 * body can be read only once.
 */
const profile = (data: unknown) => () => HttpResponse.json({ estado: 'success', data });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_checkAuth, at start', () => {
  // With a token nothing is pushed: a signed-in user stays on the splash until "Start" is pressed,
  // and only the push token is registered. The tour flag matters just for users without a token.
  it.each([
    { case: 'no token, tour not seen', token: null, seen: false, pushed: ['/onboarding'], registers: 0 },
    { case: 'no token, tour seen', token: null, seen: true, pushed: ['/login'], registers: 0 },
    { case: 'a token', token: 'access-1', seen: false, pushed: [], registers: 1 },
  ])('$case → $pushed', async ({ token, seen, pushed: expected, registers }) => {
    const { env, controller, pushed } = setUp({ token, seen });
    await controller._checkAuth();
    expect(pushed()).toEqual(expected);
    expect(env.registerPushToken).toHaveBeenCalledTimes(registers);
  });

  it('does nothing once the splash has closed', async () => {
    const { env, controller, pushed } = setUp({ token: null });
    // Not awaited yet, so the token read is still pending when `dispose` runs. Without a check
    // after that read, the default fixture would go on to push '/onboarding'.
    const checking = controller._checkAuth();
    controller.dispose();
    await checking;
    expect(pushed()).toEqual([]);
    expect(env.registerPushToken).not.toHaveBeenCalled();
  });

  it('swallows a failing token store', async () => {
    const { env, controller, pushed } = setUp();
    env.getToken.mockRejectedValue(new Error('keystore'));
    await expect(controller._checkAuth()).resolves.toBeUndefined();
    expect(pushed()).toEqual([]);
  });
});

describe('_handleStart, the "Start" button', () => {
  it.each([
    { case: 'the token', fail: 'getToken' as const, expected: '/onboarding' },
    { case: 'the token and the tour flag', fail: 'both' as const, expected: '/login' },
  ])('treats a store that fails to read $case as signed out', async ({ fail, expected }) => {
    // The fixture's token is never delivered, since the rejection replaces it. With the tour flag
    // still readable and false the user gets the tour; if that read fails as well, the flag counts
    // as seen and the user lands on '/login'. In neither case is the profile requested.
    const { env, controller, pushed } = setUp({ token: 'access-1' });
    env.getToken.mockRejectedValue(new Error('keystore'));
    if (fail === 'both') env.hasSeenOnboarding.mockRejectedValue(new Error('store'));
    await expect(controller._handleStart()).resolves.toBeUndefined();
    expect(pushed()).toEqual([expected]);
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    { case: 'tour not seen', seen: false, expected: '/onboarding' },
    { case: 'tour seen', seen: true, expected: '/login' },
  ])('without a token and $case → $expected', async ({ seen, expected }) => {
    const { controller, pushed } = setUp({ token: null, seen });
    await controller._handleStart();
    expect(pushed()).toEqual([expected]);
    expect(api.requests).toHaveLength(0);
  });

  // A profile is complete when the trimmed name has at least two characters and `hasDob` is true:
  // ' Al ' trims to two and passes, ' A  ' is four characters long but trims to one. A readable
  // answer that falls short, including one without `data`, leads to '/profile-setup'. When the
  // question itself fails, through an error status, the network, bad JSON or a name of the wrong
  // type, the user goes on to '/modes' and is not sent through setup again.
  it.each([
    { case: 'a complete profile', reply: profile({ displayName: 'Ana', hasDob: true }), expected: '/modes' },
    { case: 'a two-letter name', reply: profile({ displayName: ' Al ', hasDob: true }), expected: '/modes' },
    {
      case: 'one letter and spaces',
      reply: profile({ displayName: ' A  ', hasDob: true }),
      expected: '/profile-setup',
    },
    {
      case: 'no date of birth',
      reply: profile({ displayName: 'Ana', hasDob: false }),
      expected: '/profile-setup',
    },
    { case: 'hasDob absent', reply: profile({ displayName: 'Ana' }), expected: '/profile-setup' },
    { case: 'no "data"', reply: () => HttpResponse.json({ estado: 'success' }), expected: '/profile-setup' },
    { case: 'a 401', reply: () => HttpResponse.json({}, { status: 401 }), expected: '/modes' },
    { case: 'a 500', reply: () => HttpResponse.text('boom', { status: 500 }), expected: '/modes' },
    { case: 'a network failure', reply: () => HttpResponse.error(), expected: '/modes' },
    { case: 'a body that is not JSON', reply: () => HttpResponse.text('<html>'), expected: '/modes' },
    {
      case: 'a name of the wrong type',
      reply: profile({ displayName: 7, hasDob: true }),
      expected: '/modes',
    },
  ])('with a token and $case → $expected', async ({ reply, expected }) => {
    api.server.use(http.get(profileUrl, reply));
    const { controller, pushed } = setUp({ token: 'access-1' });
    await controller._handleStart();
    expect(pushed()).toEqual([expected]);
  });

  it('asks with the bare token, without language or refresh', async () => {
    // A 401 is the reply that would tempt a client into refreshing the token and retrying, so a
    // single recorded request shows that neither happens here.
    api.server.use(http.get(profileUrl, () => HttpResponse.json({}, { status: 401 })));
    const { controller } = setUp({ token: 'access-1' });
    await controller._handleStart();
    const [request, ...others] = api.requests;
    expect(others).toHaveLength(0);
    expect(request?.headers.get('authorization')).toBe('Bearer access-1');
    expect(request?.headers.get('content-type')).toBe('application/json');
    expect(request?.headers.has('accept-language')).toBe(false);
  });

  it('pushes nothing when the splash closed while the profile was read', async () => {
    const { controller, pushed } = setUp({ token: 'access-1' });
    api.server.use(
      http.get(profileUrl, () => {
        // Disposing inside the handler closes the splash after the request has left and before its
        // answer arrives. The reply is a complete profile, which would otherwise push '/modes'.
        controller.dispose();
        return profile({ displayName: 'Ana', hasDob: true })();
      }),
    );
    await controller._handleStart();
    expect(pushed()).toEqual([]);
  });
});

describe('the partner check', () => {
  // Only VERIFIED turns the offer on. A failed lookup ends like a missing request, with the flag
  // false and no error reaching the caller.
  it.each([
    { case: 'a verified request', partner: () => Promise.resolve(partnerRequest('VERIFIED')), shown: true },
    { case: 'a pending request', partner: () => Promise.resolve(partnerRequest('PENDING')), shown: false },
    { case: 'a rejected request', partner: () => Promise.resolve(partnerRequest('REJECTED')), shown: false },
    { case: 'no request', partner: () => Promise.resolve(null), shown: false },
    { case: 'a failure', partner: () => Promise.reject(new Error('offline')), shown: false },
  ])('offers the zones for $case: $shown', async ({ partner, shown }) => {
    const { env, controller } = setUp({ token: 'access-1', partner });
    controller.start();
    // Stops one millisecond short to show that the check waits out its full delay, then takes the
    // last step and expects exactly one call.
    await vi.advanceTimersByTimeAsync(partnerCheckDelayMs - 1);
    expect(env.getMyPartnerRequest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(env.getMyPartnerRequest).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().partnerVerified).toBe(shown);
  });

  it('is not made without a session, whose refusal would open sign-in', async () => {
    const { env, controller } = setUp({ token: null, seen: true });
    controller.start();
    // The full delay passes, so the missing call is due to the missing token and not to a check
    // that is still waiting.
    await vi.advanceTimersByTimeAsync(partnerCheckDelayMs);
    expect(env.getMyPartnerRequest).not.toHaveBeenCalled();
  });

  it('is dropped when the splash closes before it starts', async () => {
    const { env, controller } = setUp({ token: 'access-1' });
    controller.start();
    // Closing right after `start` leaves the token read and the delay unfinished; neither may lead
    // to the partner lookup later.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(partnerCheckDelayMs);
    expect(env.getMyPartnerRequest).not.toHaveBeenCalled();
  });
});

describe('_checkForUpdate', () => {
  // The rule is "different", not "newer": 1.3.2 is offered to an installed 1.4.0. The build number
  // after the plus sign is dropped first, so '1.4.0+99' equals the installed version and '1.5.0+3'
  // is offered as '1.5.0'. The 404 carries a usable version on purpose, to show that the status is
  // checked before the body counts.
  it.each([
    {
      case: 'the same version, another build',
      reply: () => HttpResponse.json({ version: '1.4.0+99' }),
      offer: null,
    },
    { case: 'an older version', reply: () => HttpResponse.json({ version: '1.3.2' }), offer: '1.3.2' },
    {
      case: 'a newer version and build',
      reply: () => HttpResponse.json({ version: '1.5.0+3' }),
      offer: '1.5.0',
    },
    { case: 'a 404', reply: () => HttpResponse.json({ version: '9.9.9' }, { status: 404 }), offer: null },
    { case: 'a body that is not JSON', reply: () => HttpResponse.text('9.9.9'), offer: null },
    { case: 'a version that is not text', reply: () => HttpResponse.json({ version: 2 }), offer: null },
    { case: 'a network failure', reply: () => HttpResponse.error(), offer: null },
  ])('offers $offer for $case, 1400 ms later', async ({ reply, offer }) => {
    api.server.use(http.get(versionUrl, reply));
    const { controller } = setUp({ installed: '1.4.0' });
    // Resolves once the comparison is done; the offer itself is published by a timer that starts
    // then, which is why the delay is stepped through afterwards.
    await controller._checkForUpdate();
    await vi.advanceTimersByTimeAsync(updateDialogDelayMs - 1);
    expect(controller.getSnapshot().updateVersion).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().updateVersion).toBe(offer);
  });

  it('offers nothing when the installed version cannot be read', async () => {
    api.server.use(http.get(versionUrl, () => HttpResponse.json({ version: '1.5.0' })));
    // The server does have another version, so the missing offer comes from the failed read of the
    // installed one.
    const { env, controller } = setUp();
    env.versionName.mockRejectedValue(new Error('no package info'));
    await controller._checkForUpdate();
    await vi.advanceTimersByTimeAsync(updateDialogDelayMs);
    expect(controller.getSnapshot().updateVersion).toBeNull();
  });

  it('offers nothing once the splash has closed', async () => {
    api.server.use(http.get(versionUrl, () => HttpResponse.json({ version: '1.5.0' })));
    const { controller } = setUp();
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller._checkForUpdate();
    // Halfway through the delay the offer is already scheduled. Disposing now has to stop it, and
    // the listener shows that not even an unchanged snapshot is announced.
    await vi.advanceTimersByTimeAsync(updateDialogDelayMs / 2);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(updateDialogDelayMs);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getSnapshot().updateVersion).toBeNull();
  });
});

describe('the update download and the privacy page', () => {
  it.each([
    { case: 'can be opened', canOpen: true, opened: 1 },
    { case: 'cannot be opened', canOpen: false, opened: 0 },
  ])('the download closes the dialog and opens the package when it $case', async ({ canOpen, opened }) => {
    api.server.use(http.get(versionUrl, () => HttpResponse.json({ version: '1.5.0' })));
    const { env, controller } = setUp();
    env.canOpenUrl.mockResolvedValue(canOpen);
    // An offer has to be on screen first, or the null expected after the download would prove
    // nothing.
    await controller._checkForUpdate();
    await vi.advanceTimersByTimeAsync(updateDialogDelayMs);
    await controller.downloadUpdate();
    // The dialog closes in both cases, even when the package cannot be opened; only the call to
    // `openUrl` depends on `canOpenUrl`.
    expect(controller.getSnapshot().updateVersion).toBeNull();
    expect(env.canOpenUrl).toHaveBeenCalledWith(`${siteBaseUrl()}/glint.apk`);
    expect(env.openUrl).toHaveBeenCalledTimes(opened);
  });

  it('opens the privacy page under the API base URL, and survives an opener that fails', async () => {
    const { env, controller } = setUp();
    await controller.openPrivacy();
    expect(env.openUrl).toHaveBeenCalledWith(api.url('/privacy.html'));
    // Makes the question fail rather than the opening, so a rejection from `canOpenUrl` has to be
    // absorbed too.
    env.canOpenUrl.mockRejectedValue(new Error('no browser'));
    await expect(controller.openPrivacy()).resolves.toBeUndefined();
  });
});
