/*
 * Exercises the static `FcmService` against a fake platform and a mocked backend. Most tests set
 * up the fake first, run `init`, then either push a message or tap through the fake or call a
 * token method, and check the effects: stream emissions, haptic calls, navigation, backend
 * requests and logged lines. Because the service keeps its state in statics, the hooks install a
 * new fake before each test and reset the service, the API client, the auth service and the
 * navigator after it. Anything a test wants `init` to meet, such as a failure or a launch message,
 * must be set on the fake beforehand.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import type { PushData } from '../../platform/ports';
import { ApiClient } from '../api/api_client';
import { startApiTestServer } from '../api/api_test_server';
import { glintNavigatorKey, type NavigatorHandle } from '../config/navigator_key';
import { AuthService } from './auth_service';
import { FcmService } from './fcm_service';

const api = startApiTestServer();
const tokenPath = '/users/me/device-token';

let fake: FakePlatform;
let logs: string[];
let pushNamed: ReturnType<typeof vi.fn<NavigatorHandle['pushNamed']>>;

/**
 * Supplies just `pushNamed`, the one navigator method a tap uses, hence the cast. Tests choose
 * when to call this: before `init` if the launch notification should find a navigator, later or
 * not at all if it should find none.
 */
function installNavigator() {
  pushNamed = vi.fn<NavigatorHandle['pushNamed']>(async () => undefined);
  glintNavigatorKey.current = { pushNamed } as unknown as NavigatorHandle;
}

/**
 * Must run before the message is delivered, because the streams do not replay past values to a new
 * subscriber. The returned arrays are live and fill as events arrive.
 */
function listen() {
  const seen = { chat: [] as string[], expired: [] as string[], connection: [] as string[] };
  FcmService.onForegroundChatMessage.subscribe((id) => seen.chat.push(id));
  FcmService.onModeExpired.subscribe((mode) => seen.expired.push(mode));
  FcmService.onNewConnection.subscribe((id) => seen.connection.push(id));
  return seen;
}

/** Lets the fire-and-forget haptics reach the fake channel. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The mocked `console.log` keeps lines out of the test output and collects them in `logs`, so a
// test can compare the full list and notice an unexpected line as well as a missing one.
beforeEach(() => {
  fake = installFakePlatform();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  // Default answers for both token calls. A test that needs another answer adds its own handler,
  // which msw tries before these.
  api.server.use(
    http.post(api.url(tokenPath), () => MswResponse.json({ estado: 'ok', codigo: 0 })),
    http.delete(api.url(tokenPath), () => MswResponse.json({ estado: 'ok', codigo: 0 })),
  );
});

// Without the service reset, `init` in the next test would return the promise memoised here and
// never touch the new fake. The navigator is cleared too, so tests of a missing navigator do not
// depend on their order.
afterEach(() => {
  vi.restoreAllMocks();
  FcmService.resetForTests();
  ApiClient.resetForTests();
  AuthService.resetForTests();
  glintNavigatorKey.current = null;
});

describe('init', () => {
  it('starts the service, asks on the channel and the service, and installs the handlers', async () => {
    await FcmService.init();
    await FcmService.permissionAsked;
    // `requestPermission` comes last although asking begins before the handlers are installed: the
    // service's own request waits for the channel's answer, and meanwhile setup gets as far as
    // `getInitialMessage`.
    expect(fake.pushMessaging.calls).toEqual(['start', 'getInitialMessage', 'requestPermission']);
    expect(fake.notificationsChannel.permissionRequests).toBe(1);
    expect([fake.pushMessaging.messageListenerCount, fake.pushMessaging.tapListenerCount]).toEqual([1, 1]);
    expect(logs).toEqual([]);
  });

  it('asks for the permission before it is done but does not wait for the answer', async () => {
    // The promise executor runs at once, so `answer` already holds the real resolver when the fake
    // is first asked. Until it is called the prompt counts as open.
    let answer = () => {};
    fake.notificationsChannel.answer = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await FcmService.init();
    expect(fake.notificationsChannel.permissionRequests).toBe(1);
    expect(fake.pushMessaging.messageListenerCount).toBe(1);
    // The channel has been asked but not answered, so the second request, to the push service, is
    // still held back.
    expect(fake.pushMessaging.calls).not.toContain('requestPermission');

    answer();
    await FcmService.permissionAsked;
    expect(fake.pushMessaging.calls.at(-1)).toBe('requestPermission');
  });

  it('runs once however often it is called', async () => {
    // The two overlapping calls share one run because `init` stores its promise before anything is
    // awaited; the later call gets the same promise, already settled.
    await Promise.all([FcmService.init(), FcmService.init()]);
    await FcmService.init();
    expect(fake.pushMessaging.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(fake.pushMessaging.messageListenerCount).toBe(1);
  });

  it('carries on when the permission channel has no handler', async () => {
    // A failing channel is swallowed by the inner catch of the permission step, which is why no
    // line is logged here, unlike a failure of the push service's own request.
    fake.notificationsChannel.fail = true;
    await FcmService.init();
    expect(fake.pushMessaging.messageListenerCount).toBe(1);
    expect(logs).toEqual([]);
  });

  it('logs a service that cannot start and leaves push off: no handlers, token registration skipped', async () => {
    // `start` rejects before the initialised flag is set, and that flag is what `registerToken`
    // checks, so neither the push service is asked for a token nor the backend called.
    fake.pushMessaging.failStart = new Error('SERVICE_NOT_AVAILABLE');
    await expect(FcmService.init()).resolves.toBeUndefined();
    expect(logs).toEqual(['[fcm] init failed (FCM disabled): Error: SERVICE_NOT_AVAILABLE']);
    expect(fake.pushMessaging.messageListenerCount).toBe(0);

    await FcmService.registerToken();
    expect(logs.at(-1)).toBe('[fcm] registerToken skipped — not initialized');
    expect(fake.pushMessaging.calls).not.toContain('getToken');
    expect(api.requests).toHaveLength(0);
  });

  it('logs a failed permission request and keeps push on: handlers installed, token registered', async () => {
    fake.pushMessaging.failPermission = new Error('permission service gone');
    await FcmService.init();
    // The failure is logged by the separate permission run, not by `init`, so the log is complete
    // only after this promise settles.
    await FcmService.permissionAsked;
    expect(logs).toEqual(['[fcm] permission request failed: Error: permission service gone']);
    expect(fake.pushMessaging.messageListenerCount).toBe(1);
    await FcmService.registerToken();
    expect(api.requestsTo(tokenPath)).toHaveLength(1);
  });

  it('keeps the service started when installing the handlers fails, so the token can still be registered', async () => {
    // The flag is set right after `start`, before the handlers are set up, so a rejection this
    // late is logged by `init` but leaves token registration open.
    fake.pushMessaging.getInitialMessage = () => Promise.reject(new Error('no launch message'));
    await FcmService.init();
    expect(logs).toEqual(['[fcm] init failed (FCM disabled): Error: no launch message']);
    await FcmService.registerToken();
    expect(api.requestsTo(tokenPath)).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  beforeEach(() => FcmService.init());

  // Columns are the test name, the message data, what each stream should have emitted, and the
  // haptic calls expected. For example, `NEW_MESSAGE` with `g1` emits `g1` on the chat stream and
  // records `vibrateTap`, while the same event without its key does neither. The `toString` row
  // covers the own-property check: a plain lookup would find the function inherited from
  // `Object.prototype` and call it.
  it.each<[string, PushData, { chat: string[]; expired: string[]; connection: string[] }, string[]]>([
    [
      'a chat message',
      { eventType: 'NEW_MESSAGE', glintId: 'g1' },
      { chat: ['g1'], expired: [], connection: [] },
      ['vibrateTap'],
    ],
    [
      'an expired mode',
      { eventType: 'MODE_EXPIRED', mode: 'friendship' },
      { chat: [], expired: ['friendship'], connection: [] },
      [],
    ],
    [
      'a new connection',
      { eventType: 'NEW_CONNECTION', glintId: 'g2' },
      { chat: [], expired: [], connection: ['g2'] },
      ['vibrateAlert'],
    ],
    [
      'a new glint',
      { eventType: 'NEW_GLINT', glintId: 'g3' },
      { chat: [], expired: [], connection: [] },
      ['vibrateAlert'],
    ],
    [
      'a chat message without glintId',
      { eventType: 'NEW_MESSAGE' },
      { chat: [], expired: [], connection: [] },
      [],
    ],
    [
      'an expiry without mode',
      { eventType: 'MODE_EXPIRED', glintId: 'g1' },
      { chat: [], expired: [], connection: [] },
      [],
    ],
    [
      'a connection without glintId',
      { eventType: 'NEW_CONNECTION', mode: 'events' },
      { chat: [], expired: [], connection: [] },
      [],
    ],
    [
      'a new glint without glintId',
      { eventType: 'NEW_GLINT' },
      { chat: [], expired: [], connection: [] },
      [],
    ],
    [
      'an unknown event',
      { eventType: 'GLINT_UNLOCKED', glintId: 'g1' },
      { chat: [], expired: [], connection: [] },
      [],
    ],
    [
      'an event type in lower case',
      { eventType: 'new_message', glintId: 'g1' },
      { chat: [], expired: [], connection: [] },
      [],
    ],
    [
      'an inherited name',
      { eventType: 'toString', glintId: 'g1' },
      { chat: [], expired: [], connection: [] },
      [],
    ],
    ['no event type', { glintId: 'g1' }, { chat: [], expired: [], connection: [] }, []],
  ])('%s', async (_name, data, streams, haptics) => {
    const seen = listen();
    fake.pushMessaging.deliverMessage(data);
    // Stream events arrive during delivery, but haptics are started without being awaited, so
    // their calls are checked only after a timer turn.
    await settle();
    expect(seen).toEqual(streams);
    expect(fake.blePeripheral.calls).toEqual(haptics);
    expect(fake.pushMessaging.calls).not.toContain('deleteToken');
  });

  // `late` subscribes after the delivery and `leaving` unsubscribes before it, so only `first`
  // receives `events`.
  it('reaches every current listener of a stream and none that subscribes later or has left', () => {
    const first: string[] = [];
    const leaving: string[] = [];
    const late: string[] = [];
    FcmService.onModeExpired.subscribe((m) => first.push(m));
    const leave = FcmService.onModeExpired.subscribe((m) => leaving.push(m));
    leave();
    fake.pushMessaging.deliverMessage({ eventType: 'MODE_EXPIRED', mode: 'events' });
    FcmService.onModeExpired.subscribe((m) => late.push(m));
    expect([first, leaving, late]).toEqual([['events'], [], []]);
  });

  it('does not wait for a haptic signal, nor fail when the channel does', async () => {
    fake.blePeripheral.fail = true;
    const seen = listen();
    fake.pushMessaging.deliverMessage({ eventType: 'NEW_CONNECTION', glintId: 'g9' });
    // Checked before `settle`, which proves the event is emitted without waiting for the
    // vibration. The failing call is still recorded by the fake, and a rejection escaping it would
    // surface as an unhandled error in the run.
    expect(seen.connection).toEqual(['g9']);
    await settle();
    expect(fake.blePeripheral.calls).toEqual(['vibrateAlert']);
  });
});

describe('notification taps', () => {
  // The last column holds the arguments of the single expected `pushNamed` call, or null for no
  // navigation. A glint id is required for any navigation; the event type only decides whether the
  // chat id is passed along.
  it.each<[string, PushData, unknown[] | null]>([
    [
      'a chat message opens the list with that chat',
      { eventType: 'NEW_MESSAGE', glintId: 'g1' },
      ['/glints', { openChatGlintId: 'g1' }],
    ],
    ['a new connection opens the plain list', { eventType: 'NEW_CONNECTION', glintId: 'g2' }, ['/glints']],
    [
      'an expired mode with a glint id opens the plain list',
      { eventType: 'MODE_EXPIRED', glintId: 'g3' },
      ['/glints'],
    ],
    ['a tap without event type opens the plain list', { glintId: 'g4' }, ['/glints']],
    ['a tap without glintId does nothing', { eventType: 'NEW_MESSAGE' }, null],
  ])('%s', async (_name, data, expected) => {
    installNavigator();
    await FcmService.init();
    fake.pushMessaging.tap(data);
    expect(pushNamed.mock.calls).toEqual(expected === null ? [] : [expected]);
  });

  it('does nothing before the navigator exists', async () => {
    await FcmService.init();
    expect(() => fake.pushMessaging.tap({ eventType: 'NEW_MESSAGE', glintId: 'g1' })).not.toThrow();
  });

  it('opens the list for the notification that started the app once the navigator exists', async () => {
    // The navigator has to be in place first, since `init` handles the launch message during its
    // own run.
    installNavigator();
    fake.pushMessaging.initialMessage = { eventType: 'NEW_MESSAGE', glintId: 'g7' };
    await FcmService.init();
    expect(pushNamed.mock.calls).toEqual([['/glints', { openChatGlintId: 'g7' }]]);
  });

  it('drops the starting notification when the navigator does not exist yet', async () => {
    fake.pushMessaging.initialMessage = { eventType: 'NEW_CONNECTION', glintId: 'g8' };
    await FcmService.init();
    installNavigator();
    // The second tap shows that navigation works by now. Exactly one recorded call means the
    // launch message for `g8` was not queued and replayed.
    fake.pushMessaging.tap({ eventType: 'NEW_CONNECTION', glintId: 'g9' });
    expect(pushNamed.mock.calls).toEqual([['/glints']]);
  });
});

describe('registerToken', () => {
  it('sends the token and logs success without it', async () => {
    fake.pushMessaging.token = 'secret-device-token';
    await FcmService.init();
    await FcmService.registerToken();
    expect(await api.requestsTo(tokenPath)[0]!.json()).toEqual({
      token: 'secret-device-token',
      platform: 'android',
    });
    // A single line is expected, so the check that the token stays out of the log covers
    // everything written since the test began.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[fcm\] token registered ok/);
    expect(logs.join('\n')).not.toContain('secret-device-token');
  });

  it('skips the backend when the service has no token', async () => {
    fake.pushMessaging.token = null;
    await FcmService.init();
    await FcmService.registerToken();
    expect(logs).toEqual(['[fcm] getToken returned null — FCM not available on this device']);
    expect(api.requests).toHaveLength(0);
  });

  it('logs a service that fails to give the token', async () => {
    fake.pushMessaging.failGetToken = new Error('TOO_MANY_REGISTRATIONS');
    await FcmService.init();
    await expect(FcmService.registerToken()).resolves.toBeUndefined();
    expect(logs).toEqual(['[fcm] registerToken failed: Error: TOO_MANY_REGISTRATIONS']);
  });

  // The success line therefore means only that the backend call returned, not that the token was
  // accepted.
  it('logs success after a backend refusal too, since that call swallows its own failures', async () => {
    api.server.use(http.post(api.url(tokenPath), () => MswResponse.json({}, { status: 500 })));
    await FcmService.init();
    await FcmService.registerToken();
    expect(logs[0]).toMatch(/^\[fcm\] token registered ok/);
  });

  // Unlike `init`, registration does not share a run between callers: each one fetches the token
  // and posts it.
  it('registers the same token twice when two callers overlap', async () => {
    await FcmService.init();
    await Promise.all([FcmService.registerToken(), FcmService.registerToken()]);
    const bodies = await Promise.all(api.requestsTo(tokenPath).map((r) => r.json()));
    expect(bodies).toEqual([
      { token: 'fake-push-token', platform: 'android' },
      { token: 'fake-push-token', platform: 'android' },
    ]);
  });

  it('is skipped before init', async () => {
    await FcmService.registerToken();
    expect(logs).toEqual(['[fcm] registerToken skipped — not initialized']);
    expect(fake.pushMessaging.calls).toEqual([]);
  });
});

describe('deregisterToken', () => {
  // The order matters because the backend is told which token to drop, so it has to be read before
  // the push service deletes it. `slice(-2)` leaves out the calls made by `init`.
  it('withdraws the token from the backend, then discards it at the service', async () => {
    await FcmService.init();
    await FcmService.deregisterToken();
    const [request] = api.requestsTo(tokenPath);
    expect([request!.method, await request!.json()]).toEqual(['DELETE', { token: 'fake-push-token' }]);
    expect(fake.pushMessaging.calls.slice(-2)).toEqual(['getToken', 'deleteToken']);
    expect(logs).toEqual(['[fcm] token deregistered']);
  });

  // A null token skips only the backend request; the delete at the service does not depend on it.
  it('still discards at the service when there is no token to withdraw', async () => {
    fake.pushMessaging.token = null;
    await FcmService.init();
    await FcmService.deregisterToken();
    expect(api.requests).toHaveLength(0);
    expect(fake.pushMessaging.calls.at(-1)).toBe('deleteToken');
  });

  it('logs a failure of the service', async () => {
    fake.pushMessaging.failDeleteToken = new Error('offline');
    await FcmService.init();
    await expect(FcmService.deregisterToken()).resolves.toBeUndefined();
    expect(logs).toEqual(['[fcm] deregisterToken failed: Error: offline']);
  });

  // Silence is the difference from `registerToken`, which logs a line when it is skipped.
  it('does nothing, silently, before init', async () => {
    await FcmService.deregisterToken();
    expect([logs, fake.pushMessaging.calls, api.requests]).toEqual([[], [], []]);
  });
});
