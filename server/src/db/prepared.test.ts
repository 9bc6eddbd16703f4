/*
 * Runs prepared queries against a real database on each engine and checks their rows, their counts
 * and how they behave around transactions. The queries are built once at module level, so the
 * cases and engines share them, and each call only fills in its own arguments. The five token rows
 * are inserted once per engine and not restored between tests, so a test that writes does so in a
 * transaction it makes fail, and the rollback leaves the rows as they were for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { prepared } from './prepared.js';

const byFamily = prepared((db, a: { familyId: string; userId: string }) =>
  db
    .selectFrom('refresh_tokens')
    .select(['id', 'user_id'])
    .where('family_id', '=', a.familyId)
    .where('user_id', '=', a.userId)
    // A constant of the query, not an argument.
    .where('revoked_reason', 'is', null)
    .orderBy('id')
    .limit(2),
);
const revoke = prepared((db, a: { familyId: string; at: string }) =>
  db.updateTable('refresh_tokens').set({ revoked_at: a.at }).where('family_id', '=', a.familyId),
);

/**
 * Depends on the column that `revoke` sets, so its answer shows whether a read saw that change.
 */
const liveRead = prepared((db, a: { familyId: string; userId: string }) =>
  db
    .selectFrom('refresh_tokens')
    .select('id')
    .where('family_id', '=', a.familyId)
    .where('user_id', '=', a.userId)
    .where('revoked_at', 'is', null),
);
/**
 * `all` and `tuples` differ in what they resolve to; widening that to unknown lets one helper call
 * both.
 */
type PreparedRead = (
  db: Parameters<typeof liveRead.all>[0],
  a: { familyId: string; userId: string },
) => Promise<unknown>;

describe.each(engines)('prepared queries on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine);
    const at = new Date().toISOString();
    for (const id of ['u1', 'u2']) await newUser(t, id);
    await t.database.db
      .insertInto('refresh_tokens')
      .values(
        [
          ['t1', 'u1', 'f1'],
          ['t2', 'u1', 'f1'],
          ['t3', 'u1', 'f1'],
          ['t4', 'u2', 'f1'],
          ['t5', 'u1', 'f2'],
        ].map(([id, user, family]) => ({
          id: id!,
          user_id: user!,
          family_id: family!,
          token_hash: `hash-${id}`,
          created_at: at,
          expires_at: at,
          revoked_at: null,
          revoked_reason: null,
        })),
      )
      .execute();
  });
  afterAll(() => t.close());

  // Family f1 has three rows of u1, but the limit cuts t3. For f2 and u2 nothing matches, so
  // `first` must answer undefined, just as `rows[0]` does.
  it.each([
    ['f1', 'u1', ['t1', 't2']],
    ['f1', 'u2', ['t4']],
    ['f2', 'u1', ['t5']],
    ['f2', 'u2', []],
  ])('fill family %s and user %s into the one compiled query', async (familyId, userId, ids) => {
    const rows = await byFamily.all(t.database.db, { familyId, userId });
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(await byFamily.first(t.database.db, { familyId, userId })).toEqual(rows[0]);
  });

  it('give the values of each row in the order selected', async () => {
    expect(await byFamily.tuples(t.database.db, { familyId: 'f1', userId: 'u1' })).toEqual([
      ['t1', 'u1'],
      ['t2', 'u1'],
    ]);
    // The statement behind it still answers objects afterwards.
    expect(await byFamily.first(t.database.db, { familyId: 'f1', userId: 'u1' })).toEqual({
      id: 't1',
      user_id: 'u1',
    });
  });

  // The outside reads are started but not awaited in the callback: where the transaction holds the
  // only connection they wait for it to end, and awaiting them there would never finish.
  it('read outside an open transaction only what is committed', async () => {
    const at = new Date().toISOString();
    let outside: Promise<unknown> | undefined;
    const revoked = { familyId: 'f2', userId: 'u1' };
    await expect(
      t.database.db.transaction().execute(async (trx) => {
        await revoke.affected(trx, { familyId: 'f2', at });
        const seen = (q: PreparedRead) => q(t.database.db, revoked);
        // Started while the change is written but not committed, then rolled back.
        outside = Promise.all([seen(liveRead.all), seen(liveRead.tuples)]);
        // The transaction sees its own uncommitted change, so t5 no longer counts as live here.
        expect(await liveRead.all(trx, revoked)).toEqual([]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await outside).toEqual([[{ id: 't5' }], [['t5']]]);
  });

  it('run inside a transaction and report the rows changed', async () => {
    const at = new Date().toISOString();
    await expect(
      t.database.db.transaction().execute(async (trx) => {
        // Four of the five rows, t1 to t4, are in family f1, whichever user they belong to.
        expect(await revoke.affected(trx, { familyId: 'f1', at })).toBe(4n);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    const live = await t.database.db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('revoked_at', 'is', null)
      .execute();
    expect(live).toHaveLength(5);
  });

  // The cast gets the incomplete arguments past the type check, so the check at run time, made
  // while filling the parameters, is what rejects.
  it('refuse a call that leaves an argument out', async () => {
    await expect(byFamily.all(t.database.db, { familyId: 'f1' } as never)).rejects.toThrow(
      'prepared query without its argument userId',
    );
  });
});
