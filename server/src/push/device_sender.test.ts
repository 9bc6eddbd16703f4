/*
 * Follows pushes from token registration to the receiving device, on a test app for each database
 * engine. Tokens are mostly registered through the HTTP route; `sendToUser` then looks them up in
 * the database and picks a channel for each. The relay tests observe the result on real Socket.IO
 * clients, the push service tests in an array filled by a fake messaging object. Tests of one
 * group share an app and database, so each creates its own users. The last two groups start an app
 * of their own, because one needs another setting and the other closes it midway.
 */
import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { accessTokenOf, newUser } from '../test/users.js';
import { deviceTokensOf } from '../users/repository.js';
import { DevicePushSender } from './device_sender.js';
import { FirebaseChannel, type FirebaseMessage, type FirebaseMessaging } from './firebase.js';
import type { PushData } from './sender.js';

/**
 * Goes through the route rather than the table, so the `accept-language` header decides the
 * language stored with the token. The status is checked here so that a refused registration fails
 * at once and not later as a push that never comes.
 */
async function registerToken(t: TestApp, userId: string, token: string, lang = 'es'): Promise<void> {
  const access = await accessTokenOf(t, userId);
  const res = await t.app.inject({
    method: 'POST',
    url: '/users/me/device-token',
    headers: { authorization: `Bearer ${access}`, 'accept-language': lang },
    payload: { token, platform: 'android' },
  });
  expect(res.statusCode).toBe(200);
}

/** A browser's relay client: its token, and every push it received, in order. */
interface RelayClient {
  socket: Socket;
  token: string;
  /**
   * The live array that the socket handler appends to, not a snapshot.
   */
  received: PushData[];
  /** Resolves with the next push this client receives. */
  nextPush(): Promise<PushData>;
}

/**
 * Resolves once the server has sent the client its token, so a caller can register it straight
 * away; rejects when the connection is refused. `offeredToken` travels in the handshake and asks
 * for an earlier token again.
 */
function relayClient(origin: string, offeredToken?: string): Promise<RelayClient> {
  // Without automatic reconnection a refused or dropped client stays down, and `forceNew` gives
  // each client a connection of its own even though all use the same origin.
  const socket = connectClient(`${origin}/push-relay`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: offeredToken ? { token: offeredToken } : {},
  });
  const received: PushData[] = [];
  // Resolvers of the `nextPush` calls still open. One push settles all of them and empties the
  // list. A push that came earlier is not replayed, so tests call `nextPush` before they send.
  let waiting: ((data: PushData) => void)[] = [];
  socket.on('push', (data: PushData) => {
    received.push(data);
    for (const resolve of waiting) resolve(data);
    waiting = [];
  });
  return new Promise((resolve, reject) => {
    socket.once('connect_error', (err) => {
      socket.disconnect();
      reject(err);
    });
    socket.once('token', (token: string) =>
      resolve({
        socket,
        token,
        received,
        nextPush: () => new Promise((r) => waiting.push(r)),
      }),
    );
  });
}

describe.each(engines)('push to registered devices on %s', (engine) => {
  let t: TestApp;
  let origin: string;
  const clients: RelayClient[] = [];
  const client = async (offered?: string) => {
    const c = await relayClient(origin, offered);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    t = await createTestApp(engine);
    // Port 0 lets the system choose a free port, so the origin can only be built after listening
    // has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its clients, so the next test starts
    // with none.
    for (const c of clients.splice(0)) c.socket.disconnect();
  });
  // Closing with clients still connected must not hang.
  afterAll(() => t.close());

  it("reaches the user's relay client and no one else's", async () => {
    const [userA, userB, userC] = [await newUser(t), await newUser(t), await newUser(t)];
    const [a, b, c] = [await client(), await client(), await client()];
    expect(new Set([a.token, b.token, c.token]).size).toBe(3);
    expect(a.token).toMatch(/^relay:/);
    await registerToken(t, userA, a.token);
    await registerToken(t, userB, b.token);

    const forA = a.nextPush();
    await t.app.push.sendToUser(userA, { eventType: 'NEW_CONNECTION', glintId: 'g-a' });
    expect(await forA).toEqual({ eventType: 'NEW_CONNECTION', glintId: 'g-a' });

    // Each client's pushes arrive in the order they were sent, so a client whose first push is its own
    // never saw the earlier one.
    const forB = b.nextPush();
    await t.app.push.sendToUser(userB, { eventType: 'NEW_MESSAGE', glintId: 'g-b' });
    expect(await forB).toEqual({ eventType: 'NEW_MESSAGE', glintId: 'g-b' });
    await registerToken(t, userC, c.token);
    const forC = c.nextPush();
    await t.app.push.sendToUser(userC, { eventType: 'MODE_EXPIRED', mode: 'EVENTS' });
    await forC;
    expect([a.received, b.received, c.received].map((r) => r.length)).toEqual([1, 1, 1]);
    expect(c.received).toEqual([{ eventType: 'MODE_EXPIRED', mode: 'EVENTS' }]);
  });

  it('reaches every device of a user, and skips tokens no channel serves', async () => {
    const user = await newUser(t);
    const [phone, laptop] = [await client(), await client()];
    await registerToken(t, user, phone.token);
    await registerToken(t, user, laptop.token);
    // No channel of this app accepts this token, so `deliver` returns without sending and the two
    // relay clients must still get theirs.
    await registerToken(t, user, 'a-real-phone-without-push-credentials');
    const both = Promise.all([phone.nextPush(), laptop.nextPush()]);
    await t.app.push.sendToUser(user, { eventType: 'NEW_GLINT', glintId: 'g1' });
    expect(await both).toEqual([
      { eventType: 'NEW_GLINT', glintId: 'g1' },
      { eventType: 'NEW_GLINT', glintId: 'g1' },
    ]);
  });

  it('keeps a token across a reconnection when the client offers it again', async () => {
    const user = await newUser(t);
    const first = await client();
    await registerToken(t, user, first.token);
    first.socket.disconnect();
    // The token is not registered again: the push below arrives only if the registration made for
    // the first connection still leads to the new one.
    const again = await client(first.token);
    expect(again.token).toBe(first.token);
    const pushed = again.nextPush();
    await t.app.push.sendToUser(user, { eventType: 'NEW_GLINT', glintId: 'g2' });
    expect(await pushed).toEqual({ eventType: 'NEW_GLINT', glintId: 'g2' });
  });

  it("reads a user's devices afresh after every change to them", async () => {
    const [user, other] = [await newUser(t), await newUser(t)];
    // Reads through the same function the sender uses. It is called after each step, the empty
    // start included, so an answer remembered from before a change would show up as a wrong list.
    const tokens = async () => (await deviceTokensOf(t.database.db, user)).map((d) => [d.token, d.lang]);
    expect(await tokens()).toEqual([]);
    await registerToken(t, user, 'phone');
    expect(await tokens()).toEqual([['phone', 'es']]);
    // Registering the same token again replaces its language; the list keeps one entry instead of
    // gaining a second.
    await registerToken(t, user, 'phone', 'en');
    expect(await tokens()).toEqual([['phone', 'en']]);
    // A token registered by someone else leaves its former owner.
    await registerToken(t, other, 'phone');
    expect(await tokens()).toEqual([]);
    await registerToken(t, user, 'tablet');
    await t.database.db.deleteFrom('users').where('id', '=', user).execute();
    expect(await tokens()).toEqual([]);
  });

  it('hands out a fresh token for an offer that is not one of its own', async () => {
    // The offer has the relay prefix but was never handed out, so the prefix alone must not be
    // enough to obtain a token of one's choice.
    const c = await client('relay:guessed');
    expect(c.token).not.toBe('relay:guessed');
    expect(c.token).toMatch(/^relay:[A-Za-z0-9_-]{22}$/);
  });

  it('sends nothing to a user without devices, and drops a message for a client that has left', async () => {
    const [lonely, gone] = [await newUser(t), await newUser(t)];
    const leaving = await client();
    await registerToken(t, gone, leaving.token);
    leaving.socket.disconnect();
    // With no devices there is nothing to deliver, and the call still resolves.
    await expect(
      t.app.push.sendToUser(lonely, { eventType: 'NEW_GLINT', glintId: 'x' }),
    ).resolves.toBeUndefined();
    await expect(
      t.app.push.sendToUser(gone, { eventType: 'NEW_GLINT', glintId: 'y' }),
    ).resolves.toBeUndefined();
    // The token stays: the client may come back with it.
    expect((await deviceTokensOf(t.database.db, gone)).map((d) => d.token)).toEqual([leaving.token]);
  });
});

// These tests never listen on a port: registration is injected into the app, and the push service
// is replaced by an object in memory.
describe.each(engines)('push service channel on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine);
  });
  afterAll(() => t.close());

  // Builds a real `FirebaseChannel` over fake messaging. `answers` maps a token to the error its
  // send throws; a token not listed succeeds. Messages are recorded before the answer is looked
  // up, so failed sends appear in `sent` too.
  function messagingAnswering(answers: Record<string, Error | 'ok'> = {}) {
    const sent: FirebaseMessage[] = [];
    const messaging: FirebaseMessaging = {
      async send(message) {
        sent.push(message);
        const answer = answers[message.token] ?? 'ok';
        if (answer !== 'ok') throw answer;
        return 'projects/p/messages/1';
      },
    };
    const channel = new FirebaseChannel(async () => ({ messaging, close: async () => {} }));
    return { sent, channel };
  }

  // The channel decides by the `code` property, while the sender logs the message; using the same
  // text for both lets a test look for the code in the log.
  const firebaseError = (code: string) => Object.assign(new Error(code), { code });

  it('sends to every push token, forgets the dead ones, and survives the failure of one', async () => {
    const user = await newUser(t);
    // The relay token is refused by the only channel here, so it is neither sent to nor removed.
    for (const token of ['phone-ok', 'phone-dead', 'phone-flaky', 'relay:AAAAAAAAAAAAAAAAAAAAAA']) {
      await registerToken(t, user, token);
    }
    // The first code makes the channel return 'unregistered', which removes the token. The second
    // is thrown on to the sender, which logs it and keeps the token.
    const { sent, channel } = messagingAnswering({
      'phone-dead': firebaseError('messaging/registration-token-not-registered'),
      'phone-flaky': firebaseError('messaging/internal-error'),
    });
    const warnings: unknown[] = [];
    const log = { info: () => {}, warn: (entry: unknown) => warnings.push(entry) } as never;
    const sender = new DevicePushSender(t.database.db, [channel], log);

    await sender.sendToUser(user, { eventType: 'NEW_GLINT', glintId: 'g1' });

    // Sorted because the devices are served in parallel and their order is not part of the
    // contract.
    expect(sent.map((s) => s.token).sort()).toEqual(['phone-dead', 'phone-flaky', 'phone-ok']);
    expect(sent[0]!.data).toEqual({ eventType: 'NEW_GLINT', glintId: 'g1' });
    const left = (await deviceTokensOf(t.database.db, user)).map((d) => d.token).sort();
    // Of four registered tokens only the dead one is gone; a passing failure must not cost a phone
    // its registration.
    expect(left).toEqual(['phone-flaky', 'phone-ok', 'relay:AAAAAAAAAAAAAAAAAAAAAA']);
    expect(JSON.stringify(warnings)).toContain('messaging/internal-error');
    // The log may carry the error but not the device token it concerns.
    expect(JSON.stringify(warnings)).not.toContain('phone-flaky');
  });

  it.each<{ lang: string; data: PushData; notification: unknown; android: unknown }>([
    {
      lang: 'es',
      data: { eventType: 'NEW_MESSAGE', glintId: 'g1', mode: 'FRIENDSHIP', body: '¿Un café?' },
      notification: { title: 'Nuevo mensaje', body: '¿Un café?' },
      android: { channelId: 'messages', tag: 'chat-g1' },
    },
    {
      lang: 'en',
      data: { eventType: 'NEW_MESSAGE', glintId: 'g1', mode: 'FRIENDSHIP' },
      notification: { title: 'New message', body: 'You have received a new message.' },
      android: { channelId: 'messages', tag: 'chat-g1' },
    },
    {
      lang: 'en',
      data: { eventType: 'NEW_GLINT', glintId: 'g2', mode: 'ACTIVITIES' },
      notification: { title: 'New glint!', body: 'Someone compatible is nearby. Open it in GLINT.' },
      android: { channelId: 'connections', tag: 'glint-g2' },
    },
    {
      lang: 'es',
      data: { eventType: 'MODE_EXPIRED', mode: 'EVENTS' },
      notification: {
        title: 'Modo desactivado',
        body: 'Tu modo Eventos se ha desactivado tras 1 hora. Puedes volver a activarlo cuando quieras.',
      },
      android: { channelId: 'connections', tag: 'mode-EVENTS' },
    },
  ])(
    'shows $data.eventType while the app is closed, in the language the phone registered in ($lang)',
    async ({ lang, data, notification, android }) => {
      const user = await newUser(t);
      // Language and event type together differ in each row, so no row takes over a token that an
      // earlier row's user registered.
      await registerToken(t, user, `phone-${lang}-${data.eventType}`, lang);
      const { sent, channel } = messagingAnswering();
      await new DevicePushSender(t.database.db, [channel]).sendToUser(user, data);
      // Compares the whole message: the data goes out unchanged beside the notification, even when
      // its body is also the visible text.
      expect(sent).toEqual([
        {
          token: `phone-${lang}-${data.eventType}`,
          data,
          notification,
          android: { priority: 'high', notification: { ...(android as object), icon: 'ic_stat_glint' } },
        },
      ]);
    },
  );

  it('keeps the language of the latest registration, and sends data alone for events it does not show', async () => {
    const user = await newUser(t);
    await registerToken(t, user, 'phone-switching', 'es');
    await registerToken(t, user, 'phone-switching', 'en-GB');
    const { sent, channel } = messagingAnswering();
    const sender = new DevicePushSender(t.database.db, [channel]);
    await sender.sendToUser(user, { eventType: 'NEW_CONNECTION', glintId: 'g3' });
    await sender.sendToUser(user, { eventType: 'SOMETHING_ELSE', glintId: 'g3' });
    // 'en-GB' yields the English title, so the later registration won over 'es' and the region
    // does not matter.
    expect(sent.map((m) => m.notification?.title ?? null)).toEqual(['New connection', null]);
    expect(sent[1]).toEqual({
      token: 'phone-switching',
      data: { eventType: 'SOMETHING_ELSE', glintId: 'g3' },
      android: { priority: 'high' },
    });
  });

  it('tries to connect again after credentials failed to load', async () => {
    let attempts = 0;
    // The first call fails and the second succeeds. Had the channel kept the rejected promise, the
    // second send would fail with the same error.
    const channel = new FirebaseChannel(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('unreadable credentials');
      return { messaging: { send: async () => 'id' }, close: async () => {} };
    });
    // Called on the channel directly, since `DevicePushSender` would catch the rejection and only
    // log it.
    await expect(channel.send('t', {})).rejects.toThrow('unreadable credentials');
    await expect(channel.send('t', {})).resolves.toBe('sent');
  });
});

describe('outside development mode', () => {
  it('has no relay', async () => {
    const t = await createTestApp('sqlite', { GLINT_DEV: '0' });
    // The app is closed even when the expectation fails, so no listening server outlives the test.
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      // Socket.IO refuses a namespace that nobody set up with this message; it arrives as
      // `connect_error`, on which `relayClient` rejects.
      await expect(relayClient(origin)).rejects.toThrow('Invalid namespace');
    } finally {
      await t.close();
    }
  });
});

describe('the Socket.IO server', () => {
  it('closes with the app while clients are still connected', async () => {
    const t = await createTestApp('sqlite');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const c = await relayClient(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`);
    // Attached before closing, because the event could otherwise pass unheard and the wait below
    // would never end.
    const dropped = new Promise((resolve) => c.socket.once('disconnect', resolve));
    await t.close();
    await dropped;
    expect(c.socket.connected).toBe(false);
  });
});
