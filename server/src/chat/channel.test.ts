import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endAllSessions } from '../auth/sessions.js';
import { signAccessToken } from '../auth/tokens.js';
import { act, call, matchedPair, person, quietEnv } from '../glints/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteAccount } from '../users/deletion.js';
import { chatUrl, join, next, openSocket, record, say, send, tokenOf, unlockedPair } from './test_support.js';

describe.each(engines)('chat channel on %s', (engine) => {
  let t: TestApp;
  let url: string;
  const opened: Socket[] = [];
  beforeAll(async () => {
    t = await createTestApp(engine, quietEnv);
    url = await chatUrl(t);
  });
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.disconnect();
  });
  afterAll(() => t.close());

  const socketOf = async (userId: string) => openSocket(url, { token: await tokenOf(t, userId) }, opened);

  /** Both sides of an open chat, each with a socket in its room. */
  async function joinedPair() {
    const pair = await unlockedPair(t);
    const [sa, sb] = [await socketOf(pair.a), await socketOf(pair.b)];
    expect([await join(sa, pair.glintId), await join(sb, pair.glintId)]).toEqual([
      { ok: true },
      { ok: true },
    ]);
    return { ...pair, sa, sb };
  }

  describe('connecting', () => {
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
          await endAllSessions(t.database.db, user, t.settings.clock());
          return { token };
        },
      ],
    ])('refuses %s', async (_name, auth) => {
      await expect(openSocket(url, await auth(), opened)).rejects.toThrow('unauthorized');
    });

    it('accepts a valid access token', async () => {
      const socket = await socketOf(await person(t));
      expect(socket.connected).toBe(true);
    });
  });

  describe('joining', () => {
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
      const heard = record(socket, 'message:new');
      expect(await join(socket, glintId)).toEqual({ ok: false });
      if (caller !== pair.b)
        await call(t, pair.b, 'POST', `/glints/${pair.glintId}/messages`, { content: 'hola' });
      await join(socket, 'nope');
      expect(heard).toEqual([]);
    });

    it('refuses a glint that is not unlocked for both yet', async () => {
      const { a, glintId } = await matchedPair(t);
      await act(t, a, glintId, 'unlock');
      expect(await join(await socketOf(a), glintId)).toEqual({ ok: false });
    });
  });

  describe('events', () => {
    it('"message:new" reaches both sides, each with its own "isMine"', async () => {
      const { a, b, glintId, sa, sb } = await joinedPair();
      const [toA, toB] = [next(sa, 'message:new'), next(sb, 'message:new')];
      const res = await send(t, a, glintId, '  hola  ', 'c-1');
      const stored = res.json().data;
      expect(await toA).toEqual({ ...stored, isMine: true });
      expect(await toB).toEqual({ ...stored, isMine: false });
      expect(stored).toMatchObject({ content: 'hola', clientMessageId: 'c-1' });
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
      await say(t, a, glintId, 'hola');
      const readerHeard = record(sb, 'message:read');
      const toWriter = next(sa, 'message:read');
      const res = await call(t, b, 'POST', `/glints/${glintId}/messages/read`);
      expect(await toWriter).toEqual({ glintId, readAt: res.json().data.readAt });
      await join(sb, glintId);
      expect(readerHeard).toEqual([]);
    });

    it('nothing is announced when there was nothing to read', async () => {
      const { b, glintId, sa } = await joinedPair();
      const heard = record(sa, 'message:read');
      await call(t, b, 'POST', `/glints/${glintId}/messages/read`);
      await join(sa, glintId);
      expect(heard).toEqual([]);
    });
  });
});
