/*
 * Calls createPairGlint directly on each database engine and checks that its answer, the
 * detections it spends and the glints it leaves behind agree. Each table row builds a pair in one
 * state and names the expected kind and total spent, and the loop runs it once inside a
 * transaction and once on the plain connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { createPairGlint, glintDeps } from './service.js';
import { act, exhaust, glintsOf, matchedPair, person, quietEnv, usedToday } from './test_support.js';

// Where a report's glint is made, the pair is looked at again before anything is spent or written.
describe.each(engines)("a report's new glint on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, quietEnv);
  });
  afterAll(() => t.close());

  // The caller either opens the transaction and passes its handle, or passes deps.db with no
  // transaction open; the input is the same, so both ways must give the same answer.
  const make = (a: string, b: string, inTransaction: boolean) => {
    const deps = glintDeps(t.app);
    const input = {
      reporterId: a,
      peerId: b,
      mode: 'friendship' as const,
      score: 90,
      shared: [],
      zoneId: null,
    };
    const now = t.settings.clock();
    return inTransaction
      ? deps.db.transaction().execute((trx) => createPairGlint(deps, trx, input, now))
      : createPairGlint(deps, deps.db, input, now);
  };

  // The detections spent at the end: the pair's earlier glint spent one.
  it.each<[string, () => Promise<{ a: string; b: string; glintId?: string }>, string, number]>([
    [
      'a pair one side has blocked since',
      async () => {
        const { a, b, glintId } = await matchedPair(t, 'activities');
        await act(t, b, glintId, 'block');
        // No glintId is returned here, since only the 'existing' answer is compared with one.
        return { a, b };
      },
      'blocked',
      1,
    ],
    ['a pair that has its glint by now', async () => matchedPair(t), 'existing', 1],
    [
      'a reporter without detections left',
      async () => {
        const a = await person(t);
        await exhaust(t, a, 'glintDetection', 10);
        // All 10 detections are used up beforehand, so a total still at 10 shows that the refusal
        // spent nothing more.
        return { a, b: await person(t) };
      },
      'quota',
      10,
    ],
    ['a new pair', async () => ({ a: await person(t), b: await person(t) }), 'created', 1],
  ])('answers %s, in a transaction held or one of its own', async (_name, pair, kind, spent) => {
    for (const inTransaction of [true, false]) {
      // The pair is built anew in each round; reusing the first one would turn 'created' into
      // 'existing' in the second.
      const { a, b, glintId } = await pair();
      const before = (await glintsOf(t, a)).map((g) => g.id);
      const made = await make(a, b, inTransaction);
      expect(made.kind).toBe(kind);
      if (made.kind === 'existing') expect(made.glintId).toBe(glintId);
      expect(await usedToday(t, a, 'glintDetection')).toBe(spent);
      const after = (await glintsOf(t, a)).map((g) => g.id);
      if (made.kind === 'created') {
        // The new glint is expected at the head of the reporter's list, ahead of earlier ones.
        expect(after).toEqual([made.glint.id, ...before]);
        expect((await glintsOf(t, b)).map((g) => g.id)).toEqual([made.glint.id]);
      } else {
        expect(after).toEqual(before);
      }
    }
  });
});
