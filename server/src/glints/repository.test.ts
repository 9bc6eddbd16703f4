/*
 * Checks how a glint is written together with its two membership rows, once for each database
 * engine, since `insertGlint` takes a different path on PostgreSQL than elsewhere. The test builds
 * rows with `row`, inserts them, and reads the sides back from the table with `sidesOf`. The
 * second and third inserts depend on what the first one left behind, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { insertGlint, pairOf } from './repository.js';
import { person, quietEnv } from './test_support.js';

describe.each(engines)('a glint and its sides stored on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, quietEnv);
  });
  afterAll(() => t.close());

  // `pairOf` sorts the two ids, so `row(a, b, mode)` and `row(b, a, mode)` describe the same pair
  // under different glint ids.
  const row = (a: string, b: string, mode: string) => {
    const at = t.settings.clock().toISOString();
    return {
      id: randomUUID(),
      mode,
      ...pairOf(a, b),
      score: 70,
      shared: '[]',
      zone_id: null,
      created_at: at,
      expires_at: at,
      matched_at: null,
      unlocked_at: null,
    };
  };
  // Sorting by `user_id` puts the low side first, which the expected array relies on.
  const sidesOf = (glintId: string) =>
    t.database.db
      .selectFrom('glint_members')
      .select(['user_id', 'peer_id', 'liked_at', 'unlocked_at', 'blocked_at', 'hidden_at'])
      .where('glint_id', '=', glintId)
      .orderBy('user_id')
      .execute();

  it('writes both sides, each facing the other, and nothing for a pair that has one in the mode', async () => {
    const a = await person(t);
    const b = await person(t);
    const first = row(a, b, 'friendship');
    const { user_low: low, user_high: high } = first;
    expect(await t.database.db.transaction().execute((trx) => insertGlint(trx, first))).toBe(true);
    const blank = { liked_at: null, unlocked_at: null, blocked_at: null, hidden_at: null };
    expect(await sidesOf(first.id)).toEqual([
      { user_id: low, peer_id: high, ...blank },
      { user_id: high, peer_id: low, ...blank },
    ]);

    // The id is new, so only the pair and mode can conflict. The empty sides matter because a
    // separate sides insert would otherwise leave members pointing at a glint that was never
    // stored.
    const again = row(b, a, 'friendship');
    expect(await insertGlint(t.database.db, again)).toBe(false);
    expect(await sidesOf(again.id)).toEqual([]);
    const stored = await t.database.db.selectFrom('glints').select('id').where('id', '=', again.id).execute();
    expect(stored).toEqual([]);

    // Another mode is another glint.
    expect(await insertGlint(t.database.db, row(a, b, 'activities'))).toBe(true);
  });
});
