/*
 * Drives the glint routes through the running app on each engine and checks what both sides of a
 * pair see after each action. Most tests start from a fresh matched pair, act as one side, then
 * read statuses, lists, recorded pushes or quota use. App and clock are shared within an engine's
 * suite, so time moved forward in one test stays moved for the next; fresh people keep the tests
 * apart. A last suite compares the raw text of the list answer with what its response schema would
 * produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, pushes } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteAccount } from '../users/deletion.js';
import { listAnswer } from './routes.js';
import {
  act,
  advertise,
  call,
  exhaust,
  glintsOf,
  matchedPair,
  person,
  quietEnv,
  report,
  statusOf,
  usedToday,
} from './test_support.js';

/**
 * The last two entries are the statuses side `a` and side `b` must see after the step, whoever
 * acted.
 */
type Step = [actor: 'a' | 'b', action: string, a: string, b: string];

describe.each(engines)('glints on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    t = await createTestApp(engine, quietEnv);
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  // Narrowed to one user and one event type, so other pushes recorded by the shared app do not
  // count.
  const connections = (userId: string) =>
    pushes(t).filter((p) => p.userId === userId && p.data.eventType === 'NEW_CONNECTION');

  /** Runs the steps on a fresh pair, checking after each what both sides see. */
  async function play(steps: Step[]) {
    // A new pair for each run, so no like, block or unlock from an earlier case can leak into the
    // expected statuses.
    const pair = await matchedPair(t);
    expect([await statusOf(t, pair.a, pair.glintId), await statusOf(t, pair.b, pair.glintId)]).toEqual([
      'DETECTED',
      'DETECTED',
    ]);
    for (const [actor, action, a, b] of steps) {
      const res = await act(t, pair[actor], pair.glintId, action);
      expect(res.statusCode, `${actor} ${action}`).toBe(200);
      // The action answers from the actor's own point of view, so it is held against that side's
      // expected status only.
      expect(res.json().data.status, `${actor} ${action}: answer`).toBe(actor === 'a' ? a : b);
      // The list reads and serialises its cards its own way; every field, and their order, must match.
      const listed = (await glintsOf(t, pair[actor])).find((g) => g.id === pair.glintId);
      // Compared as strings because `toEqual` would ignore the order of the keys.
      expect(JSON.stringify(listed), `${actor} ${action}: listed`).toBe(JSON.stringify(res.json().data));
      expect(
        [await statusOf(t, pair.a, pair.glintId), await statusOf(t, pair.b, pair.glintId)],
        `${actor} ${action}`,
      ).toEqual([a, b]);
    }
    return pair;
  }

  describe('states per side', () => {
    // In the fourth case `a` unlocks and then blocks, so when `b` unlocks both likes are set and
    // `b` sees MATCHED, but `markUnlocked` refuses while a member row has `blocked_at`. Once `a`
    // unblocks, both unlock stamps are still there and the glint becomes UNLOCKED for both without
    // another unlock.
    it.each<[string, Step[]]>([
      [
        'like, like, unlock, unlock',
        [
          ['a', 'like', 'LIKED', 'DETECTED'],
          ['b', 'like', 'MATCHED', 'MATCHED'],
          ['a', 'unlock', 'MATCHED', 'MATCHED'],
          ['b', 'unlock', 'UNLOCKED', 'UNLOCKED'],
        ],
      ],
      [
        'an unlock includes the like',
        [
          ['a', 'unlock', 'LIKED', 'DETECTED'],
          ['b', 'unlock', 'UNLOCKED', 'UNLOCKED'],
        ],
      ],
      [
        'a block shows only to the side that blocked, and unblocking restores it',
        [
          ['a', 'like', 'LIKED', 'DETECTED'],
          ['b', 'block', 'LIKED', 'BLOCKED'],
          ['a', 'unlock', 'LIKED', 'BLOCKED'],
          ['b', 'unblock', 'LIKED', 'DETECTED'],
        ],
      ],
      [
        'nothing unlocks while one side blocks; lifting the block connects them',
        [
          ['a', 'unlock', 'LIKED', 'DETECTED'],
          ['a', 'block', 'BLOCKED', 'DETECTED'],
          ['b', 'unlock', 'BLOCKED', 'MATCHED'],
          ['a', 'unblock', 'UNLOCKED', 'UNLOCKED'],
        ],
      ],
      [
        'repeated actions change nothing',
        [
          ['a', 'like', 'LIKED', 'DETECTED'],
          ['a', 'like', 'LIKED', 'DETECTED'],
          ['a', 'unblock', 'LIKED', 'DETECTED'],
          ['b', 'block', 'LIKED', 'BLOCKED'],
          ['b', 'block', 'LIKED', 'BLOCKED'],
        ],
      ],
    ])('%s', async (_name, steps) => {
      await play(steps);
    });

    it('tells the other side once when the glint becomes unlocked for both', async () => {
      const { a, b, glintId } = await play([
        ['a', 'unlock', 'LIKED', 'DETECTED'],
        ['b', 'unlock', 'UNLOCKED', 'UNLOCKED'],
        ['b', 'unlock', 'UNLOCKED', 'UNLOCKED'],
      ]);
      // The push goes to `a`, who was waiting, and not to `b`, whose unlock completed the pair and
      // who already sees the result in the answer. The repeated unlock by `b` must not add a
      // second one.
      expect(connections(a)).toEqual([
        { userId: a, data: { eventType: 'NEW_CONNECTION', glintId, mode: 'FRIENDSHIP' } },
      ]);
      expect(connections(b)).toEqual([]);
      const [mine] = await glintsOf(t, a);
      expect(mine).toMatchObject({ id: glintId, unlockedByMe: true, status: 'UNLOCKED' });
    });

    it('keeps quiet for someone who turned new-connection notifications off', async () => {
      const { a, b, glintId } = await matchedPair(t);
      // Written straight to the table, before either side unlocks, so the preference is in place
      // when the push would be sent.
      await t.database.db
        .updateTable('users')
        .set({ notify_new_connections: 0 })
        .where('id', '=', a)
        .execute();
      await act(t, a, glintId, 'unlock');
      await act(t, b, glintId, 'unlock');
      expect(connections(a)).toEqual([]);
      // Only the push is held back; the glint itself still unlocks.
      expect(await statusOf(t, a, glintId)).toBe('UNLOCKED');
    });

    it('connects the pair once when both unlock at the same moment', async () => {
      const { a, b, glintId } = await matchedPair(t);
      // Both requests may find both unlock stamps set, but `markUnlocked` updates only while the
      // glint's `unlocked_at` is null, so one of them gets true and sends the push.
      await Promise.all([act(t, a, glintId, 'unlock'), act(t, b, glintId, 'unlock')]);
      expect([await statusOf(t, a, glintId), await statusOf(t, b, glintId)]).toEqual([
        'UNLOCKED',
        'UNLOCKED',
      ]);
      // Counted over both sides because which of the two is told depends on whose request finishes
      // the unlock.
      expect([...connections(a), ...connections(b)]).toHaveLength(1);
    });

    it('tells the side that waited when lifting a block connects the pair', async () => {
      const { a, b, glintId } = await play([
        ['a', 'unlock', 'LIKED', 'DETECTED'],
        ['a', 'block', 'BLOCKED', 'DETECTED'],
        ['b', 'unlock', 'BLOCKED', 'MATCHED'],
      ]);
      // `b` unlocking against a block must not announce a connection, even though both sides have
      // now unlocked.
      expect(connections(a)).toEqual([]);
      // The unblock is what completes the pair here, so `a` is the actor and `b` the one to be
      // told.
      await act(t, a, glintId, 'unblock');
      expect(connections(b)).toEqual([
        { userId: b, data: { eventType: 'NEW_CONNECTION', glintId, mode: 'FRIENDSHIP' } },
      ]);
    });

    it('marks a glint not unlocked by both within 24 hours as expired, and then leaves it be', async () => {
      const { a, b, glintId } = await play([['a', 'unlock', 'LIKED', 'DETECTED']]);
      // 24 * 3600 - 1 is 86399 seconds, the last second in which the glint is still open. One more
      // second reaches `expires_at` exactly, and that moment already counts as expired.
      clock.advance(24 * 3600 - 1);
      expect(await statusOf(t, b, glintId)).toBe('DETECTED');
      clock.advance(1);
      expect([await statusOf(t, a, glintId), await statusOf(t, b, glintId)]).toEqual(['EXPIRED', 'EXPIRED']);
      const late = await act(t, b, glintId, 'unlock');
      expect(late.json().data).toMatchObject({ status: 'EXPIRED', unlockedByMe: false });
      // An unlock that comes too late must not cost the user one of the day's unlocks.
      expect(await usedToday(t, b, 'glintUnlock')).toBe(0);
      expect(connections(a)).toEqual([]);
    });

    it('keeps an unlocked glint unlocked after 24 hours', async () => {
      const { a, glintId } = await play([
        ['a', 'unlock', 'LIKED', 'DETECTED'],
        ['b', 'unlock', 'UNLOCKED', 'UNLOCKED'],
      ]);
      // Twice the deadline: expiry applies only to glints that are not yet unlocked.
      clock.advance(48 * 3600);
      expect(await statusOf(t, a, glintId)).toBe('UNLOCKED');
    });
  });

  describe('removing', () => {
    it('hides the glint from this side only, and then it is gone for that side', async () => {
      const { a, b, glintId } = await matchedPair(t);
      const res = await act(t, a, glintId, 'remove');
      expect(res.statusCode).toBe(200);
      expect(await glintsOf(t, a)).toEqual([]);
      expect((await glintsOf(t, b)).map((g) => g.id)).toEqual([glintId]);
      // `remove` is in the list too, so removing twice answers 404 rather than succeeding again.
      for (const action of ['like', 'unlock', 'block', 'unblock', 'remove']) {
        expect((await act(t, a, glintId, action)).statusCode, action).toBe(404);
      }
      // Hearing each other again does not bring it back.
      const again = await report(t, a, await advertise(t, b));
      // The removed glint's row still exists with `hidden_at` set on this side, so the pair still
      // has its glint in the mode and no new one is made.
      expect(again.json().data).toMatchObject({ queued: false, glint: null });
      expect(await glintsOf(t, a)).toEqual([]);
    });
  });

  describe('account deletion', () => {
    it('leaves the other side an ended glint that no action can revive', async () => {
      const { a, b, glintId } = await matchedPair(t);
      // Deletion stamps `ended_at` on the glint that `b` keeps, and the peer's name and picture
      // come back empty.
      expect(await deleteAccount(t.database.db, a)).toBeDefined();
      expect(await glintsOf(t, b)).toEqual([
        expect.objectContaining({
          id: glintId,
          status: 'EXPIRED',
          peer: { displayName: '', avatarUrl: null },
        }),
      ]);
      // These answers are not checked; what matters is that the status afterwards is still
      // EXPIRED.
      await act(t, b, glintId, 'like');
      await act(t, b, glintId, 'unlock');
      expect(await statusOf(t, b, glintId)).toBe('EXPIRED');
      expect((await act(t, b, glintId, 'remove')).statusCode).toBe(200);
      expect(await glintsOf(t, b)).toEqual([]);
    });
  });

  describe('participants only', () => {
    it.each(['like', 'unlock', 'block', 'unblock', 'remove'])(
      'answers %s by anyone else with 404',
      async (action) => {
        const { a, b, glintId } = await matchedPair(t);
        const stranger = await person(t);
        // A stranger gets the same 404 as for an unknown id, so the answer does not reveal that
        // the glint exists.
        expect((await act(t, stranger, glintId, action)).statusCode).toBe(404);
        expect(await glintsOf(t, stranger)).toEqual([]);
        expect([await statusOf(t, a, glintId), await statusOf(t, b, glintId)]).toEqual([
          'DETECTED',
          'DETECTED',
        ]);
      },
    );

    it('answers an unknown glint with 404 and a glint list without a session with 401', async () => {
      const a = await person(t);
      expect((await act(t, a, 'no-such-glint', 'like')).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/glints' })).statusCode).toBe(401);
    });
  });

  describe('unlock quota', () => {
    it('answers 429 with the quota keys and leaves the glint as it was', async () => {
      const { a, glintId } = await matchedPair(t);
      // Uses up all 3 unlocks, so the next attempt reports `used` 3 of `limit` 3 and `remaining`
      // 0.
      await exhaust(t, a, 'glintUnlock', 3);
      const res = await act(t, a, glintId, 'unlock');
      expect(res.statusCode).toBe(429);
      expect(res.json()).toMatchObject({
        estado: 'fail',
        mensaje: 'Has usado tus desbloqueos de hoy.',
        quotaType: 'glintUnlock',
        plan: 'FREE',
        limit: 3,
        used: 3,
        remaining: 0,
        resetAt: expect.any(String),
        upgradeHint: 'PLUS',
      });
      const [glint] = await glintsOf(t, a);
      // An unlock normally includes a like, so DETECTED rather than LIKED shows that the refused
      // request did not store the like either.
      expect(glint).toMatchObject({ status: 'DETECTED', unlockedByMe: false });
    });

    it('spends one unlock per side, only on the first unlock', async () => {
      const { a, glintId } = await matchedPair(t);
      await act(t, a, glintId, 'unlock');
      await act(t, a, glintId, 'unlock');
      // Two requests, one unlock spent: the second finds this side already unlocked.
      expect(await usedToday(t, a, 'glintUnlock')).toBe(1);
    });
  });

  describe('list', () => {
    it('lists newest first, with the peer of each', async () => {
      const a = await person(t);
      const b = await person(t, { user: { display_name: 'Bea', avatar_url: '/uploads/bea.jpg' } });
      const c = await person(t, { user: { display_name: 'Carla' } });
      await report(t, a, await advertise(t, b));
      // Gives the two glints different creation times. With equal ones the list would fall back to
      // ordering by id, and the expected order would no longer be certain.
      clock.advance(1);
      await report(t, a, await advertise(t, c));
      const list = await glintsOf(t, a, 'en');
      expect(list.map((g) => g.peer)).toEqual([
        { displayName: 'Carla', avatarUrl: null },
        { displayName: 'Bea', avatarUrl: '/uploads/bea.jpg' },
      ]);
      expect(list[0]).toMatchObject({ matchReasons: ['Calm plans', 'Social energy: Calm'], zoneId: null });
    });

    it('answers each language in its own words, list after list', async () => {
      const a = await person(t);
      await report(t, a, await advertise(t, await person(t)));
      const es = await glintsOf(t, a, 'es');
      const en = await glintsOf(t, a, 'en');
      expect(en[0]).toMatchObject({ matchReasons: ['Calm plans', 'Social energy: Calm'] });
      expect(es[0]?.matchReasons).not.toEqual(en[0]?.matchReasons);
      // Asked again after the other language, so text kept from one language and served for
      // another would show up here.
      expect(await glintsOf(t, a, 'es')).toEqual(es);
      expect(await glintsOf(t, a, 'en')).toEqual(en);
    });
  });
});

describe('the list answer', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Adds a route to the test app that runs any posted body through the list's response schema,
    // giving a reference text to compare with.
    t = await createTestApp('sqlite', quietEnv, (app) => {
      // The bytes the response schema would make of the same data.
      app.post('/serialised', async (request, reply) =>
        reply
          .type('application/json; charset=utf-8')
          .send(reply.compileSerializationSchema(listAnswer[200])(request.body as Record<string, unknown>)),
      );
    });
  });
  afterAll(() => t.close());

  it.each(['es', 'en'])('is the text its schema makes, in %s', async (lang) => {
    const a = await person(t);
    // Names that exercise JSON escaping: quotes, a backslash, accents, an emoji, a line break and
    // an empty string.
    for (const name of ['Zoë "Z" \\ 🌙', 'Ana\nMaría', '']) {
      await report(t, a, await advertise(t, await person(t, { user: { display_name: name } })));
    }
    const list = await call(t, a, 'GET', '/glints', undefined, lang);
    expect(list.json().data).toHaveLength(3);
    const again = await t.app.inject({ method: 'POST', url: '/serialised', payload: list.json() });
    // Compares raw bodies, since parsing them first would hide differences in escaping, spacing or
    // key order.
    expect(list.body).toBe(again.body);
  });
});
