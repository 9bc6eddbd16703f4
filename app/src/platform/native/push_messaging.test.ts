/*
 * Tests the token and message flow of NativePushMessaging against a fake plugin whose events fire
 * only when a test emits them. Listeners are attached in start, so a test must await start before
 * emitting anything. The token cases cover the wait that start opens and getToken joins, ending in
 * a token, an error or a timeout; the rest cover message data, taps and permission.
 */
import type { PushData } from '../ports';
import { NativePushMessaging, type PushPlugin } from './push_messaging';

type Handler = (event: never) => void;

/** The Capacitor push plugin as the test drives it: registration answers come when the test says. */
function fakePlugin(options: { registerFails?: boolean } = {}) {
  const handlers = new Map<string, Handler[]>();
  const plugin = {
    registrations: 0,
    unregistrations: 0,
    permissionRequests: 0,
    // Handlers run synchronously, in the order they were added; an event without listeners is
    // ignored.
    emit(event: string, payload: unknown) {
      for (const handler of handlers.get(event) ?? []) handler(payload as never);
    },
    api: {
      register: async () => {
        plugin.registrations += 1;
        if (options.registerFails) throw new Error('Firebase is not configured');
      },
      unregister: async () => {
        plugin.unregistrations += 1;
      },
      requestPermissions: async () => {
        plugin.permissionRequests += 1;
        // A refusal comes back as an ordinary answer, not a rejection, so requestPermission still
        // resolves.
        return { receive: 'denied' as const };
      },
      addListener: (async (event: string, handler: Handler) => {
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        return { remove: async () => {} };
      }) as unknown as PushPlugin['addListener'],
    } satisfies PushPlugin,
  };
  return plugin;
}

// Only the timeout test installs fake timers; restoring them here keeps them from leaking into the
// tests after it.
afterEach(() => vi.useRealTimers());

describe('NativePushMessaging', () => {
  it('registers on start and hands out the token that the registration event brings', async () => {
    const plugin = fakePlugin();
    const push = new NativePushMessaging(plugin.api);
    await push.start();
    // Asking before the event joins the wait that start opened, which is why the count below stays
    // at one registration.
    const token = push.getToken();
    plugin.emit('registration', { value: 'fcm-token' });
    expect(await token).toBe('fcm-token');
    // This second call is answered from the stored token, without another event.
    expect(await push.getToken()).toBe('fcm-token');
    expect(plugin.registrations).toBe(1);
  });

  it('fails to start without a push service', async () => {
    const push = new NativePushMessaging(fakePlugin({ registerFails: true }).api);
    await expect(push.start()).rejects.toThrow('Firebase is not configured');
  });

  it('passes a registration error on to whoever waits for the token', async () => {
    const plugin = fakePlugin();
    const push = new NativePushMessaging(plugin.api);
    await push.start();
    const token = push.getToken();
    plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(token).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('answers no token when none comes in time', async () => {
    // The fake clock must be in place before start, because start already sets the timeout that
    // getToken then shares.
    vi.useFakeTimers();
    const push = new NativePushMessaging(fakePlugin().api, 15_000);
    await push.start();
    const token = push.getToken();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await token).toBeNull();
  });

  it('registers again for a new token after deleting the old one', async () => {
    const plugin = fakePlugin();
    const push = new NativePushMessaging(plugin.api);
    await push.start();
    plugin.emit('registration', { value: 'old' });
    await push.deleteToken();
    // The first token event ended the wait from start and deleteToken cleared the stored token, so
    // this call has to register again: one registration from start plus this one makes 2.
    const token = push.getToken();
    plugin.emit('registration', { value: 'new' });
    expect([await token, plugin.unregistrations, plugin.registrations]).toEqual(['new', 1, 2]);
  });

  it('keeps only the text values of a message', async () => {
    const plugin = fakePlugin();
    const push = new NativePushMessaging(plugin.api);
    await push.start();
    const messages: PushData[] = [];
    push.onMessage((data) => messages.push(data));
    plugin.emit('pushNotificationReceived', {
      id: '1',
      data: { eventType: 'NEW_GLINT', glintId: 'g1', n: 2 },
    });
    // The number under `n` is dropped, while the two strings survive.
    expect(messages).toEqual([{ eventType: 'NEW_GLINT', glintId: 'g1' }]);
  });

  it('keeps the tap that launched the app for getInitialMessage, once, and routes later taps', async () => {
    const plugin = fakePlugin();
    const push = new NativePushMessaging(plugin.api);
    await push.start();
    const tapped = (glintId: string) => ({ actionId: 'tap', notification: { id: '1', data: { glintId } } });
    // No tap listener exists yet, so this tap is stored as the launch tap. Adding a listener
    // afterwards does not replay it; only getInitialMessage hands it out, and that clears it.
    plugin.emit('pushNotificationActionPerformed', tapped('launch'));
    const taps: PushData[] = [];
    push.onNotificationTap((data) => taps.push(data));
    expect(await push.getInitialMessage()).toEqual({ glintId: 'launch' });
    expect(await push.getInitialMessage()).toBeNull();
    plugin.emit('pushNotificationActionPerformed', tapped('later'));
    expect(taps).toEqual([{ glintId: 'later' }]);
  });

  it('asks the plugin for permission, a refusal being no failure', async () => {
    const plugin = fakePlugin();
    await new NativePushMessaging(plugin.api).requestPermission();
    expect(plugin.permissionRequests).toBe(1);
  });
});
