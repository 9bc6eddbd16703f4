/*
 * Plays the relay's side of the conversation by calling the hooks that the messaging port hands to
 * its connector. Nothing is connected until `start()`, so the tests call it before they use the
 * hooks. A token request made before the relay answers stays pending until a token, a refusal or
 * the time-out ends it.
 */
import type { PushData } from '../ports';
import { type RelayConnector, type RelayHooks, WebPushMessaging } from './push_relay_messaging';

/** A relay the test plays: it sees each connection attempt's handshake and answers through the hooks. */
function fakeRelay() {
  const relay = {
    hooks: null as RelayHooks | null,
    handshakes: [] as Record<string, string>[],
    disconnects: 0,
    connector: ((hooks) => {
      relay.hooks = hooks;
      return {
        // The handshake is read at each connect, not when the connection is created, so it shows
        // the token as it stands at that moment.
        connect: () => relay.handshakes.push(hooks.auth()),
        disconnect: () => {
          relay.disconnects += 1;
        },
      };
    }) as RelayConnector,
  };
  return relay;
}

// Done here rather than inside the test, so that a failed expectation cannot leave fake timers on
// for the tests after it.
afterEach(() => vi.useRealTimers());

describe('WebPushMessaging', () => {
  it('hands out the token the relay gives, and turns its messages into foreground messages', async () => {
    const relay = fakeRelay();
    const push = new WebPushMessaging(relay.connector);
    await push.start();
    // Not awaited yet: the promise settles through the hook called next, and awaiting it here
    // would just run into the time-out.
    const token = push.getToken();
    relay.hooks!.onToken('relay:abc');
    expect(await token).toBe('relay:abc');

    const messages: PushData[] = [];
    push.onMessage((data) => messages.push(data));
    relay.hooks!.onPush({ eventType: 'NEW_MESSAGE', glintId: 'g1', count: 3 });
    // The numeric `count` is expected to be dropped, while the string entries are kept.
    expect(messages).toEqual([{ eventType: 'NEW_MESSAGE', glintId: 'g1' }]);
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('offers its token again when it reconnects, so the relay keeps it', async () => {
    const relay = fakeRelay();
    const push = new WebPushMessaging(relay.connector);
    await push.start();
    relay.hooks!.onToken('relay:abc');
    expect(relay.hooks!.auth()).toEqual({ token: 'relay:abc' });
    expect(relay.handshakes).toEqual([{}]);
  });

  it('has no token when the server has no relay', async () => {
    const relay = fakeRelay();
    const push = new WebPushMessaging(relay.connector);
    await push.start();
    const token = push.getToken();
    relay.hooks!.onRefused();
    expect(await token).toBeNull();
    // A refusal is remembered, so this second request answers at once instead of waiting for the
    // time-out again.
    expect(await push.getToken()).toBeNull();
  });

  it('gives up waiting for a token after its time-out', async () => {
    vi.useFakeTimers();
    const relay = fakeRelay();
    const push = new WebPushMessaging(relay.connector, 5000);
    await push.start();
    const token = push.getToken();
    await vi.advanceTimersByTimeAsync(4999);
    // A token that is not a string is ignored and does not wake the waiter, which therefore runs
    // on to 4999 + 1 = 5000 ms.
    relay.hooks!.onToken(42);
    await vi.advanceTimersByTimeAsync(1);
    expect(await token).toBeNull();
  });

  it('has no token before it was started', async () => {
    expect(await new WebPushMessaging(fakeRelay().connector).getToken()).toBeNull();
  });

  it('forgets a deleted token and reconnects without it, for a new one', async () => {
    const relay = fakeRelay();
    const push = new WebPushMessaging(relay.connector);
    await push.start();
    relay.hooks!.onToken('relay:old');
    await push.deleteToken();
    expect(relay.disconnects).toBe(1);
    // The second handshake is empty because the token is cleared before reconnecting; the other
    // order would offer the old token again.
    expect(relay.handshakes).toEqual([{}, {}]);
    const next = push.getToken();
    relay.hooks!.onToken('relay:new');
    expect(await next).toBe('relay:new');
  });

  it('connects once however often it is started', async () => {
    const relay = fakeRelay();
    const push = new WebPushMessaging(relay.connector);
    await push.start();
    await push.start();
    // A second connection would replace the first without closing it, so `start()` returns early
    // once one exists.
    expect(relay.handshakes).toHaveLength(1);
  });
});
