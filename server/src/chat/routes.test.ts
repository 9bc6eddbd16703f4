import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, call, glintsOf, matchedPair, person, quietEnv } from '../glints/test_support.js';
import { fakeClock, pushes } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteAccount } from '../users/deletion.js';
import { chatDeps, sendMessage } from './service.js';
import { history, say, send, unlockedPair } from './test_support.js';

describe.each(engines)('chat messages on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    t = await createTestApp(engine, quietEnv);
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  const ownTexts = (messages: Record<string, unknown>[]) =>
    messages.filter((m) => !m.isSystem).map((m) => [m.content, m.isMine]);

  describe('the conversation', () => {
    it('opens with one service message, in the language of each reader', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      const spanish = await history(t, a, glintId, 'es');
      const english = await history(t, b, glintId, 'en');
      expect(spanish).toEqual([
        expect.objectContaining({
          glintId,
          isSystem: true,
          isMine: false,
          content: expect.stringMatching(/^¡Glint desbloqueada!/),
          readAt: null,
          clientMessageId: null,
        }),
      ]);
      expect(english).toEqual([
        expect.objectContaining({ id: spanish[0]?.id, content: expect.stringMatching(/^Glint unlocked!/) }),
      ]);
    });

    it('lists every message oldest first, each marked as the reader wrote it or not', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      // Same instant on purpose: the order is the order of storing.
      await say(t, a, glintId, 'uno');
      await say(t, b, glintId, 'dos');
      await say(t, a, glintId, 'tres');
      clock.advance(1);
      await say(t, b, glintId, 'cuatro');
      const seenByA = await history(t, a, glintId);
      expect(seenByA[0]?.isSystem).toBe(true);
      expect(ownTexts(seenByA)).toEqual([
        ['uno', true],
        ['dos', false],
        ['tres', true],
        ['cuatro', false],
      ]);
      expect(ownTexts(await history(t, b, glintId))).toEqual([
        ['uno', false],
        ['dos', true],
        ['tres', false],
        ['cuatro', true],
      ]);
      expect(seenByA.at(-1)).toMatchObject({ content: 'cuatro', createdAt: clock.now().toISOString() });
      expect(Object.keys(seenByA[0] ?? {}).sort()).toEqual([
        'clientMessageId',
        'content',
        'createdAt',
        'glintId',
        'id',
        'isMine',
        'isSystem',
        'readAt',
      ]);
    });

    it('keeps an ended glint for the other side when an account is deleted, without the deleted side', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      await say(t, a, glintId, 'hola');
      await say(t, b, glintId, 'adiós');
      await deleteAccount(t.database.db, b);
      const left = await t.database.db
        .selectFrom('chat_messages')
        .select(['content', 'sender_id'])
        .where('glint_id', '=', glintId)
        .where('sender_id', 'is not', null)
        .execute();
      expect(left).toEqual([{ content: 'hola', sender_id: a }]);
      // The survivor sees the glint as ended, nameless, and its chat closed.
      const glint = (await glintsOf(t, a)).find((g) => g.id === glintId);
      expect(glint).toMatchObject({ status: 'EXPIRED', peer: { displayName: '', avatarUrl: null } });
      const read = await call(t, a, 'GET', `/glints/${glintId}/messages`);
      expect([read.statusCode, read.json().ended]).toEqual([400, true]);
      const sent = await send(t, a, glintId, 'sigues ahí?');
      expect([sent.statusCode, sent.json().ended]).toEqual([400, true]);
    });

    it('removes a glint whole when the other side had removed it already', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      await act(t, a, glintId, 'remove');
      await deleteAccount(t.database.db, b);
      const rows = await t.database.db.selectFrom('glints').select('id').where('id', '=', glintId).execute();
      expect(rows).toEqual([]);
    });
  });

  describe('when the chat is not open', () => {
    type Setup = (pair: { a: string; b: string; glintId: string }) => Promise<string>;
    const outsider: Setup = async () => person(t);
    // ended: the chat was open and is over (a block), so the answer says so rather than "not available".
    it.each<[string, Setup, 'matched' | 'unlocked', boolean]>([
      ['neither side unlocked', async ({ a }) => a, 'matched', false],
      [
        'only the caller unlocked',
        async ({ a, glintId }) => {
          await act(t, a, glintId, 'unlock');
          return a;
        },
        'matched',
        false,
      ],
      ['the caller is not a side of the glint', outsider, 'unlocked', false],
      [
        'the caller blocked the peer',
        async ({ a, glintId }) => {
          await act(t, a, glintId, 'block');
          return a;
        },
        'unlocked',
        true,
      ],
      [
        'the peer blocked the caller',
        async ({ a, b, glintId }) => {
          await act(t, b, glintId, 'block');
          return a;
        },
        'unlocked',
        true,
      ],
      [
        'the caller removed the glint',
        async ({ a, glintId }) => {
          await act(t, a, glintId, 'remove');
          return a;
        },
        'unlocked',
        false,
      ],
    ])('%s: 400 for reading, sending and marking read', async (_name, setup, state, ended) => {
      const pair = state === 'unlocked' ? await unlockedPair(t) : await matchedPair(t);
      // Both sides wrote while the chat was open: what was read for those sends must not answer these.
      if (state === 'unlocked') {
        await say(t, pair.a, pair.glintId, 'antes');
        await say(t, pair.b, pair.glintId, 'antes');
      }
      const caller = await setup(pair);
      const url = `/glints/${pair.glintId}/messages`;
      const read = await call(t, caller, 'GET', url);
      expect(read.statusCode).toBe(400);
      expect(read.json().ended ?? false).toBe(ended);
      const sent = await send(t, caller, pair.glintId, 'hola');
      expect(sent.statusCode).toBe(400);
      expect(sent.json().ended ?? false).toBe(ended);
      expect(sent.json().mensaje).toBe(
        ended ? 'Esta conversación ha terminado.' : 'El chat se activa cuando la Glint está desbloqueada.',
      );
      expect((await call(t, caller, 'POST', `${url}/read`)).statusCode).toBe(400);
      const stored = await t.database.db
        .selectFrom('chat_messages')
        .select('content')
        .where('glint_id', '=', pair.glintId)
        .execute();
      expect(stored.map((m) => m.content)).not.toContain('hola');
    });

    it('400 for an unknown glint and 401 without a session', async () => {
      const user = await person(t);
      expect((await call(t, user, 'GET', '/glints/nope/messages')).statusCode).toBe(400);
      const anonymous = await t.app.inject({ method: 'GET', url: '/glints/nope/messages' });
      expect(anonymous.statusCode).toBe(401);
    });

    it('opens again, with its history, once a block is lifted', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      await say(t, a, glintId, 'antes');
      await act(t, b, glintId, 'block');
      expect((await send(t, a, glintId, 'durante')).statusCode).toBe(400);
      await act(t, b, glintId, 'unblock');
      await say(t, a, glintId, 'después');
      expect(ownTexts(await history(t, b, glintId))).toEqual([
        ['antes', false],
        ['después', false],
      ]);
    });

    it('stays open to the side that was left when the peer removes the glint, without pushes to the remover', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      await act(t, b, glintId, 'remove');
      await say(t, a, glintId, 'sigues ahí?');
      expect(ownTexts(await history(t, a, glintId))).toEqual([['sigues ahí?', true]]);
      expect(
        pushes(t).filter(
          (p) => p.userId === b && p.data.glintId === glintId && p.data.eventType === 'NEW_MESSAGE',
        ),
      ).toEqual([]);
    });
  });

  describe('sending', () => {
    const long = 'x'.repeat(1000);
    it.each<[string, unknown, number, string | null]>([
      ['plain text', 'hola', 201, 'hola'],
      ['surrounding spaces and new lines are trimmed', '  \n hola que tal \n ', 201, 'hola que tal'],
      ['inner new lines stay', 'una\ndos', 201, 'una\ndos'],
      ['1000 characters', long, 201, long],
      ['1000 characters inside spaces', `   ${long}   `, 201, long],
      ['1001 characters', `${long}y`, 400, null],
      ['an emoji counts as two, as the client counts', `${'x'.repeat(999)}😀`, 400, null],
      ['empty', '', 400, null],
      ['only spaces', '   \n\t ', 400, null],
      ['not a text', 42, 400, null],
    ])('%s', async (_name, content, status, stored) => {
      const { a, glintId } = await unlockedPair(t);
      const res = await send(t, a, glintId, content);
      expect(res.statusCode).toBe(status);
      const texts = ownTexts(await history(t, a, glintId)).map(([text]) => text);
      expect(texts).toEqual(stored === null ? [] : [stored]);
      if (stored !== null) {
        expect(res.json().data).toMatchObject({
          content: stored,
          isMine: true,
          isSystem: false,
          readAt: null,
        });
      }
    });

    it('says why a message is too long', async () => {
      const { a, glintId } = await unlockedPair(t);
      const res = await call(t, a, 'POST', `/glints/${glintId}/messages`, { content: long + long }, 'en');
      expect(res.json().mensaje).toBe('The message is too long (max 1000 characters)');
    });

    it('stores a client id once: the same id from the same sender answers with the first message', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      const first = await send(t, a, glintId, 'hola', 'c-1');
      const again = await send(t, a, glintId, 'hola otra vez', 'c-1');
      expect(first.statusCode).toBe(201);
      expect(again.statusCode).toBe(200);
      expect(again.json().data).toEqual(first.json().data);
      expect(first.json().data).toMatchObject({ clientMessageId: 'c-1', content: 'hola' });
      // Another sender may use the same id.
      expect((await send(t, b, glintId, 'hola', 'c-1')).statusCode).toBe(201);
      expect(ownTexts(await history(t, a, glintId))).toEqual([
        ['hola', true],
        ['hola', false],
      ]);
      const newMessages = pushes(t).filter((p) => p.userId === b && p.data.eventType === 'NEW_MESSAGE');
      expect(newMessages).toHaveLength(1);
    });

    it('stores parallel sends once per client id, each in its own place', async () => {
      const { a, b, glintId } = await unlockedPair(t);
      const repeats = Array.from({ length: 4 }, () => send(t, a, glintId, 'otra vez', 'same'));
      const others = Array.from({ length: 4 }, (_, i) => send(t, b, glintId, `m${i}`, `b-${i}`));
      const answers = await Promise.all([...repeats, ...others]);
      expect(answers.map((r) => r.statusCode).filter((s) => s === 201)).toHaveLength(5);
      const repeated = new Set(answers.slice(0, 4).map((r) => r.json().data.id));
      expect(repeated.size).toBe(1);
      const stored = (await history(t, a, glintId)).filter((m) => !m.isSystem);
      expect(stored.map((m) => m.content).sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'otra vez']);
    });
  });

  describe('read receipts', () => {
    it("stamp the peer's unread messages only, and count them as unread until then", async () => {
      const { a, b, glintId } = await unlockedPair(t);
      await say(t, a, glintId, 'uno');
      await say(t, a, glintId, 'dos');
      await say(t, b, glintId, 'tres');
      const unread = async (user: string) =>
        (await glintsOf(t, user)).find((g) => g.id === glintId)?.unreadCount;
      expect([await unread(a), await unread(b)]).toEqual([1, 2]);

      clock.advance(30);
      const res = await call(t, b, 'POST', `/glints/${glintId}/messages/read`);
      expect(res.statusCode).toBe(200);
      const readAt = clock.now().toISOString();
      expect(res.json().data).toEqual({ glintId, readAt, updated: 2 });
      expect([await unread(a), await unread(b)]).toEqual([1, 0]);
      const seen = (await history(t, a, glintId))
        .filter((m) => !m.isSystem)
        .map((m) => [m.content, m.readAt]);
      expect(seen).toEqual([
        ['uno', readAt],
        ['dos', readAt],
        ['tres', null],
      ]);

      // Already read messages keep their time.
      clock.advance(30);
      const again = await call(t, b, 'POST', `/glints/${glintId}/messages/read`);
      expect(again.json().data.updated).toBe(0);
      expect((await history(t, a, glintId)).find((m) => m.content === 'uno')?.readAt).toBe(readAt);
    });
  });

  describe('push to the peer', () => {
    it.each<
      [string, { notify_messages: number; notify_show_preview: number }, Record<string, string> | null]
    >([
      ['with the text by default', { notify_messages: 1, notify_show_preview: 1 }, { body: 'hola' }],
      ['without the text when previews are off', { notify_messages: 1, notify_show_preview: 0 }, {}],
      ['none when message notifications are off', { notify_messages: 0, notify_show_preview: 1 }, null],
    ])('%s', async (_name, choices, extra) => {
      const { a, b, glintId } = await unlockedPair(t);
      await t.database.db.updateTable('users').set(choices).where('id', '=', b).execute();
      await say(t, a, glintId, 'hola');
      const sent = pushes(t).filter((p) => p.data.eventType === 'NEW_MESSAGE' && p.data.glintId === glintId);
      expect(sent).toEqual(
        extra === null
          ? []
          : [{ userId: b, data: { eventType: 'NEW_MESSAGE', glintId, mode: 'FRIENDSHIP', ...extra } }],
      );
    });

    it.each<[string, () => Promise<void>, number]>([
      ['fails', () => Promise.reject(new Error('push service down')), 1],
      ['never answers', () => new Promise<void>(() => {}), 0],
    ])(
      'that %s neither holds back nor fails the send, and a failure is logged',
      async (_name, push, warned) => {
        const { a, b, glintId } = await unlockedPair(t);
        const sendToUser = vi.fn(push);
        const warn = vi.fn();
        const deps = { ...chatDeps(t.app), push: { sendToUser }, log: { warn } };
        const result = await sendMessage(deps, a, glintId, 'hola', null, clock.now());
        expect(result).toMatchObject({ kind: 'ok', created: true });
        expect(sendToUser).toHaveBeenCalledWith(
          b,
          expect.objectContaining({ eventType: 'NEW_MESSAGE', glintId }),
        );
        await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(warned));
        if (warned)
          expect(warn).toHaveBeenCalledWith(expect.objectContaining({ glintId }), 'message push failed');
      },
    );
  });
});
