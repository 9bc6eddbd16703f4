/*
 * Runs the chat sockets end to end on each database engine: socket clients connect to a test app,
 * and HTTP calls or direct database changes cause what they should or should not hear. One app
 * serves all tests of an engine, while each test makes its own users and glints. A test for an
 * event starts listening before it triggers it. A test for silence records events, triggers, then
 * awaits a join answer on the same socket: the answer follows whatever was emitted to that socket
 * earlier, so an empty record then means something.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endAllSessions, startSession } from '../auth/sessions.js';
import { signAccessToken, verifyAccessToken } from '../auth/tokens.js';
import { act, call, matchedPair, person, quietEnv } from '../glints/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteAccount } from '../users/deletion.js';
import {
  bearer,
  fastHashing,
  latestCode,
  post,
  restoreClock,
  setClock,
  signedInUser,
} from '../users/testing.js';
import {
  chatUrl,
  history,
  join,
  next,
  openSocket,
  record,
  say,
  send,
  tokenOf,
  unlockedPair,
} from './test_support.js';

describe.each(engines)('chat channel on %s', (engine) => {
  let t: TestApp;
  let url: string;
  const opened: Socket[] = [];
  beforeAll(async () => {
    t = await createTestApp(engine, { ...quietEnv, ...fastHashing });
    url = await chatUrl(t);
  });
  afterEach(() => {
    // The app outlives the test, so a clock moved by one test has to be put back before the next
    // one starts.
    restoreClock(t);
    // `splice(0)` hands out the sockets and empties the list in one step; the array itself must
    // stay the same one, since `openSocket` is given it on every call.
    for (const socket of opened.splice(0)) socket.disconnect();
  });
  afterAll(() => t.close());

  const socketOf = async (userId: string) => openSocket(url, { token: await tokenOf(t, userId) }, opened);

  /** Both sides of an open chat, each with a socket in its room. */
  async function joinedPair() {
    const pair = await unlockedPair(t);
    const [sa, sb] = [await socketOf(pair.a), await socketOf(pair.b)];
    // Checked here because a failed join would leave a socket silent, and the tests that expect
    // silence would then pass for the wrong reason.
    expect([await join(sa, pair.glintId), await join(sb, pair.glintId)]).toEqual([
      { ok: true },
      { ok: true },
    ]);
    return { ...pair, sa, sb };
  }

  describe('connecting', () => {
    // Each payload is a function because the table is built while tests are collected, before
    // `beforeAll` has set `t`.
    it.each<[string, () => Promise<object>]>([
      ['no authentication payload', async () => ({})],
      ['a token that is not a text', async () => ({ token: 42 })],
      ['a made-up token', async () => ({ token: 'not-a-token' })],
      [
        'a token signed with another secret',
        async () => ({ token: await signAccessToken({ userId: 'u', sessionId: 's' }, 'other-secret', 600) }),
      ],
      [
        'the token of a deleted account',
        async () => {
          const user = await person(t);
          // Taken while the account still exists. The token keeps its valid signature after the
          // deletion, so only the `isActive` check of the handshake can refuse it.
          const token = await tokenOf(t, user);
          await deleteAccount(t.database.db, user);
          return { token };
        },
      ],
      [
        'the token of a session that signed out',
        async () => {
          const user = await person(t);
          const token = await tokenOf(t, user);
          // Ends the sessions in the database and leaves the account alone, so this case depends
          // on the session's state and not on a missing user.
          await endAllSessions(t.database.db, user, t.settings.clock());
          return { token };
        },
      ],
    ])('refuses %s', async (_name, auth) => {
      // The handshake answers "unauthorized" for a bad token or an ended session, and
      // "unavailable" when the check itself throws, so this match also rules out a refusal caused
      // by an error.
      await expect(openSocket(url, await auth(), opened)).rejects.toThrow('unauthorized');
    });

    it('accepts a valid access token', async () => {
      const socket = await socketOf(await person(t));
      expect(socket.connected).toBe(true);
    });
  });

  describe('joining', () => {
    // Each setup gets a pair whose chat is open and returns who joins and with which glint id, so
    // a row differs from a permitted join in one respect only.
    it.each<[string, (pair: { a: string; b: string; glintId: string }) => Promise<[string, unknown]>]>([
      ['someone who is not a side of the glint', async ({ glintId }) => [await person(t), glintId]],
      ['an unknown glint', async ({ a }) => [a, 'nope']],
      ['a payload without a glint id', async ({ a }) => [a, undefined]],
      [
        'a side whose peer blocked them',
        async ({ a, b, glintId }) => {
          await act(t, b, glintId, 'block');
          return [a, glintId];
        },
      ],
    ])('refuses %s, who then hears nothing', async (_name, setup) => {
      const pair = await unlockedPair(t);
      const [caller, glintId] = await setup(pair);
      const socket = await socketOf(caller);
      // Recording starts before the refused join, so an event that slipped in at any point after
      // it would be caught.
      const heard = record(socket, 'message:new');
      expect(await join(socket, glintId)).toEqual({ ok: false });
      if (caller !== pair.b)
        await call(t, pair.b, 'POST', `/glints/${pair.glintId}/messages`, { content: 'hola' });
      // Refused as well, but its answer is what counts: it gives a wrongly delivered message time
      // to arrive before the record is read.
      await join(socket, 'nope');
      expect(heard).toEqual([]);
    });

    it('refuses a glint that is not unlocked for both yet', async () => {
      const { a, glintId } = await matchedPair(t);
      // One side's unlock is not enough: `a` did their part, and the join still has to wait for
      // the peer.
      await act(t, a, glintId, 'unlock');
      expect(await join(await socketOf(a), glintId)).toEqual({ ok: false });
    });
  });

  describe('events', () => {
    it('"message:new" reaches both sides, each with its own "isMine"', async () => {
      const { a, b, glintId, sa, sb } = await joinedPair();
      // Both waits begin before the send, because an event that arrives with no listener attached
      // is lost.
      const [toA, toB] = [next(sa, 'message:new'), next(sb, 'message:new')];
      const res = await send(t, a, glintId, '  hola  ', 'c-1');
      const stored = res.json().data;
      // The HTTP answer is the writer's view. Overriding "isMine" on it gives both expected
      // copies, so any other field that differed between the socket and the answer would fail
      // here.
      expect(await toA).toEqual({ ...stored, isMine: true });
      expect(await toB).toEqual({ ...stored, isMine: false });
      // Sent as "  hola  " and stored as "hola": the text is trimmed, and the sockets carry the
      // trimmed form.
      expect(stored).toMatchObject({ content: 'hola', clientMessageId: 'c-1' });
      // The conversation's answer carries the same fields as the socket's copy.
      expect((await history(t, b, glintId)).at(-1)).toEqual(await toB);
      // The peer's answer comes the other way round.
      const back = next(sa, 'message:new');
      await say(t, b, glintId, 'qué tal');
      expect(await back).toMatchObject({ content: 'qué tal', isMine: false });
    });

    it('a repeated client id is not announced again', async () => {
      const { a, glintId, sb } = await joinedPair();
      const heard = record(sb, 'message:new');
      await send(t, a, glintId, 'hola', 'c-1');
      await send(t, a, glintId, 'hola', 'c-1');
      // `sb` is in this room already, and joining twice changes nothing; the answer only marks the
      // point by which a second copy would have come.
      await join(sb, glintId);
      expect(heard).toHaveLength(1);
    });

    it('messages of one glint do not reach the room of another glint of the same user', async () => {
      const first = await joinedPair();
      const second = await unlockedPair(t);
      const heard = record(first.sa, 'message:new');
      await say(t, second.b, second.glintId, 'otro chat');
      await join(first.sa, first.glintId);
      expect(heard).toEqual([]);
    });

    it('"message:read" goes to the writer of the messages that were read, not to the reader', async () => {
      const { a, b, glintId, sa, sb } = await joinedPair();
      // Gives `b` something unread written by `a`; without it the read below would announce
      // nothing.
      await say(t, a, glintId, 'hola');
      const readerHeard = record(sb, 'message:read');
      const toWriter = next(sa, 'message:read');
      const res = await call(t, b, 'POST', `/glints/${glintId}/messages/read`);
      // The event has to carry the same time as the reader's HTTP answer, so both sides show one
      // value.
      expect(await toWriter).toEqual({ glintId, readAt: res.json().data.readAt });
      await join(sb, glintId);
      expect(readerHeard).toEqual([]);
    });

    it('nothing is announced when there was nothing to read', async () => {
      const { b, glintId, sa } = await joinedPair();
      const heard = record(sa, 'message:read');
      // Neither side has written yet, so there is no writer to tell about this read.
      await call(t, b, 'POST', `/glints/${glintId}/messages/read`);
      await join(sa, glintId);
      expect(heard).toEqual([]);
    });
  });

  describe('the end of a session', () => {
    /** Resolves with the reason once the server has closed the socket. */
    const closed = (socket: Socket) =>
      new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

    // Four ways to end a session, all through the HTTP API, so each row also covers the step from
    // the route to the socket.
    it.each<[string, (user: { email: string; token: string; refreshToken: string }) => Promise<unknown>]>([
      ['signing out', (user) => post(t.app, '/auth/logout', { refreshToken: user.refreshToken })],
      [
        'a password reset',
        async (user) => {
          await post(t.app, '/auth/forgot-password', { email: user.email });
          const code = await latestCode(t.app, user.email, 'reset');
          return post(t.app, '/auth/reset-password', { email: user.email, code, newPassword: 'another one' });
        },
      ],
      [
        'deleting the account',
        (user) => t.app.inject({ method: 'DELETE', url: '/users/me', headers: bearer(user.token) }),
      ],
      [
        'a rotated refresh token coming back after the grace period',
        async (user) => {
          // The first refresh uses up the token, and the advance of 11_000 takes the app's clock
          // past the grace period, so the second use ends the session. The socket's own expiry
          // timer follows `Date.now()` and is not moved by this clock.
          const clock = setClock(t, new Date());
          await post(t.app, '/auth/refresh', { refreshToken: user.refreshToken });
          clock.advance(11_000);
          return post(t.app, '/auth/refresh', { refreshToken: user.refreshToken });
        },
      ],
    ])('%s disconnects the sockets of that session', async (_name, end) => {
      const user = await signedInUser(t);
      const socket = await openSocket(url, { token: user.token }, opened);
      // Attached before the session ends, or a quick disconnect could pass unheard and the test
      // would wait until it timed out.
      const reason = closed(socket);
      await end(user);
      // Socket.IO gives this reason when the server closes the socket on purpose; a lost
      // connection would read "transport close" instead.
      expect(await reason).toBe('io server disconnect');
      // Nor may it come back with the same token.
      await expect(openSocket(url, { token: user.token }, opened)).rejects.toThrow('unauthorized');
    });

    it("leaves the user's other sessions connected when one signs out", async () => {
      const user = await signedInUser(t);
      // A second session of the same user: both sockets share the user's room but sit in different
      // session rooms, so a disconnect aimed at the user instead of the session would show up
      // here.
      const other = await startSession(t.database.db, t.settings, user.userId, t.settings.clock());
      const kept = await openSocket(url, { token: other.token }, opened);
      const ended = closed(await openSocket(url, { token: user.token }, opened));
      await post(t.app, '/auth/logout', { refreshToken: user.refreshToken });
      await ended;
      // An unknown glint gets this answer on a live session too; `connected` on the next line is
      // what tells that the session was spared.
      expect(await join(kept, 'nope')).toEqual({ ok: false });
      expect(kept.connected).toBe(true);
    });

    it('a join checks the session again and closes a socket whose session ended', async () => {
      const { a, glintId } = await unlockedPair(t);
      const socket = await socketOf(a);
      const reason = closed(socket);
      // Straight in the database, so no disconnect is sent: the join itself has to notice.
      await endAllSessions(t.database.db, a, t.settings.clock());
      // The server answers before it disconnects, so the client sees the refusal first and then
      // the close.
      expect(await join(socket, glintId)).toEqual({ ok: false });
      expect(await reason).toBe('io server disconnect');
    });

    it('closes a socket when its access token expires', async () => {
      const user = await person(t);
      // Reuses the claims of a real session, so `isActive` keeps saying yes and the expiry alone
      // can end the socket.
      const claims = verifyAccessToken(await tokenOf(t, user), t.settings.jwtSecret);
      if (!claims) throw new Error('no claims');
      const shortLived = await signAccessToken(claims, t.settings.jwtSecret, 2);
      const socket = await openSocket(url, { token: shortLived }, opened);
      // Nothing in the test triggers this close. It waits in real time for the timer the server
      // set from the token's expiry when the socket connected.
      expect(await closed(socket)).toBe('io server disconnect');
    });
  });

  describe('a removed glint', () => {
    it('no longer reaches the open socket of the side that removed it', async () => {
      const { a, b, glintId, sa, sb } = await joinedPair();
      // Both copies of the first message arrive before anything is listened for, so neither can pass for
      // what comes after the removal.
      const echoes = [next(sa, 'message:new'), next(sb, 'message:new')];
      await say(t, a, glintId, 'hola');
      await Promise.all(echoes);
      expect((await call(t, a, 'DELETE', `/glints/${glintId}`)).statusCode).toBe(200);
      // One list per event, started after the removal, hence the two empty arrays expected at the
      // end.
      const heard = [record(sa, 'message:new'), record(sa, 'message:read')];
      // The copy that reaches `b` proves the message was stored and announced; without it, silence
      // at `a` could just mean that nothing was sent.
      const toB = next(sb, 'message:new');
      await say(t, b, glintId, '¿sigues ahí?');
      // `a` wrote the "hola" that is read here, so before the removal this would have sent them a
      // "message:read".
      await call(t, b, 'POST', `/glints/${glintId}/messages/read`);
      expect(await toB).toMatchObject({ content: '¿sigues ahí?', isMine: true });
      // The answer to a join comes after everything the server emitted to that socket before it.
      await join(sa, 'nope');
      expect(heard).toEqual([[], []]);
    });
  });
});
