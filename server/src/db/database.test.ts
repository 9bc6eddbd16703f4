/*
 * Checks `statementCache` on an in-memory SQLite database: first directly, where the identity of
 * the returned statement shows what was kept, then underneath Kysely.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { statementCache } from './database.js';

describe('the statement cache', () => {
  let sqlite: SQLite.Database;
  afterEach(() => sqlite?.close());

  function open(size?: number) {
    sqlite = new SQLite(':memory:');
    sqlite.exec('CREATE TABLE t (n INTEGER)');
    return statementCache(sqlite, size);
  }

  it('prepares each SQL text once and keeps the newest within its size', () => {
    const cache = open(2);
    const first = cache.prepare('SELECT 1');
    expect(cache.prepare('SELECT 1')).toBe(first);
    cache.prepare('SELECT 2');
    // The cache is full at two, so this hit moves `SELECT 1` behind `SELECT 2`. Without it,
    // preparing `SELECT 3` would drop `SELECT 1`, the older entry.
    cache.prepare('SELECT 1');
    cache.prepare('SELECT 3');
    // "SELECT 2" was the least recently used.
    expect(cache.prepare('SELECT 1')).toBe(first);
    const second = cache.prepare('SELECT 2');
    expect(cache.prepare('SELECT 2')).toBe(second);
  });

  it('hands out a fresh statement while an iterator holds the cached one', () => {
    const cache = open();
    sqlite.exec('INSERT INTO t VALUES (1), (2)');
    const text = 'SELECT n FROM t ORDER BY n';
    const seen: number[] = [];
    for (const row of cache.prepare(text).iterate([]) as Iterable<{ n: number }>) {
      seen.push(row.n, ...(cache.prepare(text).all([]) as { n: number }[]).map((r) => r.n));
    }
    // The outer iterator keeps the cached statement busy, so each inner `prepare` must return
    // another one. Row 1 adds 1 and then the full list 1, 2; row 2 adds 2 and then 1, 2 again.
    expect(seen).toEqual([1, 1, 2, 2, 1, 2]);
  });

  it('serves Kysely across a schema change and a rolled back transaction', async () => {
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: open() }) });
    const count = () =>
      db
        .selectFrom('t')
        .select((eb) => eb.fn.countAll<number>().as('c'))
        .executeTakeFirstOrThrow();
    await db.insertInto('t').values({ n: 1 }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2 }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await count()).toEqual({ c: 1 });
    await sql`ALTER TABLE t ADD COLUMN m INTEGER DEFAULT 7`.execute(db);
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ n: 1, m: 7 }]);
    // Same SQL text as the count before the ALTER, so the cached statement runs again against the
    // changed table.
    expect(await count()).toEqual({ c: 1 });
  });
});
