/*
 * Checks that a prepared read which keeps its rows never answers them once they are out of date.
 * The usual path is to read once so that the rows are kept, change the database in some way, then
 * read again and compare with the same query run afresh. The cases for SQLite alone add commits of
 * a second connection, reads made while a transaction is open, and shared commits. There the order
 * of events, or the identity of the returned array, tells a kept answer from a new one.
 */
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newGlint, newUser } from '../test/users.js';
import { inGroupCommit } from './group_commit.js';
import { prepared } from './prepared.js';
import type { Database } from './schema.js';

const likes = prepared(
  (db, a: { glintId: string }) =>
    db
      .selectFrom('glint_members')
      .select(['user_id', 'liked_at'])
      .where('glint_id', '=', a.glintId)
      .orderBy('user_id'),
  { cache: 10 },
);
/**
 * The same query as `likes`, built and executed anew, so it shows what the tables hold now. The
 * glint is fixed, so it is comparable only with reads of `g1`.
 */
const truth = (db: Kysely<Database>) =>
  db
    .selectFrom('glint_members')
    .select(['user_id', 'liked_at'])
    .where('glint_id', '=', 'g1')
    .orderBy('user_id')
    .execute();

/**
 * Takes the app as an argument so that a case can pass a copy whose `db` is an open transaction.
 */
type Change = (t: TestApp) => Promise<unknown>;

describe.each(engines)('cached reads on %s', (engine) => {
  let t: TestApp;
  const at = '2026-01-01T00:00:00.000Z';
  beforeEach(async () => {
    t = await createTestApp(engine);
    for (const id of ['u1', 'u2']) await newUser(t, id);
    await newGlint(t, { id: 'g1', a: 'u1', b: 'u2', mode: 'friendship', at });
  });
  afterEach(() => t.close());

  // Changes one of the two member rows, from a null `liked_at` to `at`, so rows kept from before
  // differ from the truth. Inside a transaction it must be given that transaction: on SQLite,
  // waiting there for the outer `db` would wait for the connection the transaction itself holds.
  const like: Change = (t) =>
    t.database.db.updateTable('glint_members').set({ liked_at: at }).where('user_id', '=', 'u1').execute();

  it.each<[string, Change]>([
    ['a write to the table read', like],
    ['a delete that cascades into it', (t) => t.database.db.deleteFrom('glints').execute()],
    [
      'a write inside a transaction',
      (t) =>
        t.database.db
          .transaction()
          .execute(async (trx) => like({ ...t, database: { ...t.database, db: trx } })),
    ],
    [
      'a statement whose target is not plain',
      (t) => sql`create table scratch (x integer)`.execute(t.database.db),
    ],
    ...(engine === 'sqlite'
      ? ([
          [
            'a write through a trigger',
            async (t) => {
              await sql
                .raw(
                  `create trigger liked after update on users begin update glint_members set liked_at = '${at}'; end`,
                )
                .execute(t.database.db);
              // Keeps the rows again now that the trigger exists, so the update of `users` alone
              // has to make them stale, though its text never names `glint_members`.
              await likes.all(t.database.db, { glintId: 'g1' });
              await t.database.db.updateTable('users').set({ display_name: 'Ana' }).execute();
            },
          ],
          [
            'a write to a table named with its schema',
            (t) => sql.raw(`update "main"."glint_members" set liked_at = '${at}'`).execute(t.database.db),
          ],
          [
            'a commit of another connection',
            async (t) => {
              // A connection of its own to the same file: its write passes through nothing that
              // watches the statements of the app's connection.
              const other = new BetterSqlite(join(t.settings.dataDir, 'glint.sqlite'));
              other.prepare("update glint_members set liked_at = 'x'").run();
              other.close();
            },
          ],
        ] as [string, Change][])
      : []),
  ])('answer afresh after %s', async (_name, change) => {
    // Without this first read nothing would be kept, and the read after the change would be fresh
    // in any case.
    await likes.all(t.database.db, { glintId: 'g1' });
    await change(t);
    expect(await likes.all(t.database.db, { glintId: 'g1' })).toEqual(await truth(t.database.db));
  });

  // Resolves from `setImmediate`, so after the promise callbacks already due have run.
  const turnEnds = () => new Promise((resolve) => setImmediate(resolve));
  // `first` runs between the kept read and the other connection's commit, `then` between that
  // commit and the last read. The first case lets the turn end after the commit; the second ends
  // it before, keeps the rows again outside the request, and must see the commit without any wait.
  it.runIf(engine === 'sqlite').each<[string, () => unknown, () => unknown]>([
    ['once the turn of the event loop ends', () => undefined, turnEnds],
    [
      'at once outside a request, after one ended',
      async () => {
        await turnEnds();
        await likes.all(t.database.db, { glintId: 'g1' });
      },
      () => undefined,
    ],
  ])('see a commit of another connection %s', async (_name, first, then) => {
    t.database.requestBegins();
    await likes.all(t.database.db, { glintId: 'g1' });
    await first();
    const other = new BetterSqlite(join(t.settings.dataDir, 'glint.sqlite'));
    other.prepare("update glint_members set liked_at = 'x'").run();
    other.close();
    await then();
    expect(await likes.all(t.database.db, { glintId: 'g1' })).toEqual(await truth(t.database.db));
  });

  /** Reads the kept `likes` while a transaction holds the connection; says which came first. */
  async function readDuring(inside: (trx: Kysely<Database>) => Promise<unknown>) {
    const order: string[] = [];
    let read: Promise<unknown> = Promise.resolve();
    await t.database.db.transaction().execute(async (trx) => {
      await inside(trx);
      // Started but not awaited here: a read that needs the connection gets it only after this
      // transaction ends, so awaiting it inside would never finish.
      read = likes.all(t.database.db, { glintId: 'g1' }).then((rows) => {
        order.push('read');
        return rows;
      });
      // Gives a read that can be answered from kept rows the time to do so before 'committed' is
      // noted. A read that needs the connection is still waiting then and comes second.
      await new Promise((resolve) => setImmediate(resolve));
      order.push('committed');
    });
    return { order, rows: await read };
  }

  const otherUsers = (trx: Kysely<Database>) =>
    trx.updateTable('users').set({ display_name: 'Ana' }).execute();
  it
    .runIf(engine === 'sqlite')
    .each<[string, () => unknown, (trx: Kysely<Database>) => Promise<unknown>, string[]]>([
      [
        'answer at once while a transaction that changed other tables holds the connection',
        () => undefined,
        otherUsers,
        ['read', 'committed'],
      ],
      [
        'wait for a transaction that changed the table read',
        () => undefined,
        (trx) => trx.updateTable('glint_members').set({ liked_at: at }).execute(),
        ['committed', 'read'],
      ],
      [
        'wait for a transaction that began after a commit of another connection',
        () => {
          // The kept rows are already stale when the transaction begins, so the read has to wait
          // for the connection even though the transaction itself touches only `users`.
          const other = new BetterSqlite(join(t.settings.dataDir, 'glint.sqlite'));
          other.prepare("update glint_members set liked_at = 'x'").run();
          other.close();
        },
        otherUsers,
        ['committed', 'read'],
      ],
    ])('%s', async (_name, first, inside, order) => {
    await likes.all(t.database.db, { glintId: 'g1' });
    await first();
    const during = await readDuring(inside);
    expect(during.order).toEqual(order);
    expect(during.rows).toEqual(await truth(t.database.db));
  });

  it.runIf(engine === 'sqlite')(
    'keep other connections from committing while a transaction is open',
    async () => {
      // Milliseconds to wait for a lock before throwing. The call blocks the thread, so the open
      // transaction could not end meanwhile and a longer wait would only slow the test.
      const other = new BetterSqlite(join(t.settings.dataDir, 'glint.sqlite'), { timeout: 50 });
      try {
        // Writes nothing itself: the lock that stops the other connection comes from `begin
        // immediate`, not from a first write.
        await t.database.db.transaction().execute(async () => {
          expect(() => other.prepare("update glint_members set liked_at = 'x'").run()).toThrow(/locked/);
        });
      } finally {
        other.close();
      }
    },
  );

  const g1 = { glintId: 'g1' };
  const otherCommit = () => {
    const other = new BetterSqlite(join(t.settings.dataDir, 'glint.sqlite'));
    other.prepare("update glint_members set liked_at = 'x'").run();
    other.close();
  };
  it.runIf(engine === 'sqlite')(
    'in a shared commit, answer rows kept from before it and keep the rows it reads',
    async () => {
      const outside = await likes.all(t.database.db, g1);
      const [kept, afterWrite] = await inGroupCommit(t.database.db, async (db) => {
        const kept = await likes.all(db, g1);
        await like({ ...t, database: { ...t.database, db } });
        return [kept, await likes.all(db, g1)];
      });
      // `toBe` asks for the very same array, which a query run again would not return, even with
      // equal rows.
      expect(kept).toBe(outside);
      expect(afterWrite).toEqual(await truth(t.database.db));
      // Read in the next commit before anything of it was written: kept for the reads after it.
      const inNext = await inGroupCommit(t.database.db, (db) => likes.all(db, g1));
      // Identity again: the rows read inside the commit outlive it and answer a read made outside.
      expect(await likes.all(t.database.db, g1)).toBe(inNext);
    },
  );

  it.runIf(engine === 'sqlite').each<[string, () => unknown]>([
    ['a commit of another connection', otherCommit],
    ['a write on this connection', () => like(t)],
  ])('in a shared commit, read afresh after %s', async (_name, change) => {
    await likes.all(t.database.db, g1);
    // Happens before the shared commit begins, so the rows kept outside must not be carried into
    // it.
    await change();
    const inCommit = await inGroupCommit(t.database.db, (db) => likes.all(db, g1));
    expect(inCommit).toEqual(await truth(t.database.db));
  });

  it.runIf(engine === 'sqlite')('keep no rows a shared commit wrote and then undid', async () => {
    await expect(
      inGroupCommit(t.database.db, async (db) => {
        await like({ ...t, database: { ...t.database, db } });
        // The commit sees its own write before it is final; these are the rows that must not
        // outlive the error thrown next.
        expect((await likes.all(db, g1))[0]?.liked_at).toBe(at);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await likes.all(t.database.db, g1)).toEqual(await truth(t.database.db));
    // Shows that the write really was undone. If it had stayed, the comparison above would pass
    // with `at` on both sides.
    expect((await truth(t.database.db))[0]?.liked_at).toBeNull();
  });

  it('answer the same rows again while only other tables are written', async () => {
    const first = await likes.all(t.database.db, { glintId: 'g1' });
    await t.database.db.updateTable('users').set({ display_name: 'Ana' }).execute();
    const again = await likes.all(t.database.db, { glintId: 'g1' });
    expect(again).toEqual(first);
    if (engine === 'sqlite') {
      // Only checked on SQLite, where the write to `users` leaves the kept array in place.
      expect(again).toBe(first);
      // One array serves several callers, so a row that could be changed would let one caller
      // alter another's answer.
      expect(Object.isFrozen(again[0])).toBe(true);
    }
    // Other arguments are other answers.
    expect(await likes.all(t.database.db, { glintId: 'g2' })).toEqual([]);
  });
});
