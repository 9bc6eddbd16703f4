import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { schemaChange } from '../test/harness.js';
import { openDatabase } from './database.js';
import { namedStatements } from './pg_statements.js';

const url = process.env.DATABASE_URL;

describe.skipIf(!url?.startsWith('postgres'))('named statements on PostgreSQL', () => {
  let schema: string;
  let pool: pg.Pool;
  let db: Kysely<unknown>;

  beforeEach(async () => {
    schema = `t_${randomBytes(6).toString('hex')}`;
    await schemaChange('postgres', async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`CREATE SCHEMA ${schema}; CREATE TABLE ${schema}.t (n integer, label text)`);
      await client.query(`INSERT INTO ${schema}.t VALUES (1, 'one'), (2, 'two')`);
      await client.end();
    });
  });

  afterEach(async () => {
    await db?.destroy();
    await schemaChange('postgres', async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    });
  });

  /** One connection, so what the server holds prepared is that connection's. */
  function open(perConnection?: number) {
    pool = new pg.Pool({ connectionString: url, max: 1, options: `-c search_path=${schema}` });
    db = new Kysely({
      dialect: new PostgresDialect({ pool: namedStatements(pool, perConnection ? { perConnection } : {}) }),
    });
    return db;
  }

  const heldOnServer = async () =>
    (
      await sql<{ statement: string }>`
        select statement from pg_prepared_statements
        where statement not like '%pg_prepared_statements%' order by statement`.execute(db)
    ).rows.map((r) => r.statement);

  const label = (n: number) => sql<{ label: string }>`select label from t where n = ${n}`.execute(db);

  it('prepares a repeated text once per connection and answers each run with its own values', async () => {
    open();
    expect((await label(1)).rows).toEqual([{ label: 'one' }]);
    expect(await heldOnServer()).toEqual([]);
    expect((await label(2)).rows).toEqual([{ label: 'two' }]);
    expect((await label(1)).rows).toEqual([{ label: 'one' }]);
    expect(await heldOnServer()).toEqual(['select label from t where n = $1']);
  });

  it('keeps at most its bound per connection, deallocating the least recently used', async () => {
    open(2);
    const texts = [
      (n: number) => sql`select n from t where n = ${n}`,
      (n: number) => sql`select label from t where n = ${n}`,
      (n: number) => sql`select n, label from t where n = ${n}`,
    ];
    for (const round of [1, 2, 1]) for (const text of texts) await text(round).execute(db);
    expect(await heldOnServer()).toEqual([
      'select label from t where n = $1',
      'select n, label from t where n = $1',
    ]);
    // The one let go is prepared again under a new name, not refused as a duplicate.
    for (let i = 0; i < 3; i++) expect((await texts[0]!(2).execute(db)).rows).toEqual([{ n: 2 }]);
  });

  it('drops its statements after a definition changes on the same connection', async () => {
    open();
    const all = () => sql`select * from t where n = ${1}`.execute(db);
    await all();
    await all();
    await sql`alter table t add column extra text default 'x'`.execute(db);
    expect(await heldOnServer()).toEqual([]);
    expect((await all()).rows).toEqual([{ n: 1, label: 'one', extra: 'x' }]);
  });

  it('prepares again a statement whose result changed under another connection', async () => {
    open();
    const all = (on: Kysely<unknown> = db) => sql`select * from t where n = ${1}`.execute(on);
    await all();
    await all();
    const other = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await other.connect();
    await other.query(`alter table t add column extra text default 'x'`);
    // Outside a transaction the run is repeated unnamed.
    expect((await all()).rows).toEqual([{ n: 1, label: 'one', extra: 'x' }]);
    await all();
    await all();
    expect(await heldOnServer()).toEqual(['select * from t where n = $1']);
    await other.query('alter table t drop column extra');
    // Inside one the transaction fails, as on any error; the next run prepares it anew.
    await expect(db.transaction().execute((trx) => all(trx))).rejects.toThrow(/cached plan/);
    expect((await all()).rows).toEqual([{ n: 1, label: 'one' }]);
    await other.end();
  });

  it('prepares again a statement deallocated behind its back', async () => {
    open();
    await label(1);
    await label(1);
    // Not recognised as a statement that deallocates: the next run finds its name gone and is repeated.
    await sql`/* elsewhere */ deallocate all`.execute(db);
    expect((await label(2)).rows).toEqual([{ label: 'two' }]);
    await label(2);
    expect((await label(1)).rows).toEqual([{ label: 'one' }]);
    expect(await heldOnServer()).toEqual(['select label from t where n = $1']);
  });

  it('runs inside transactions, rolled back or failed, and keeps working after them', async () => {
    open();
    const insert = (n: number) => sql`insert into t (n, label) values (${n}, ${'x'})`;
    await db.transaction().execute(async (trx) => {
      await insert(10).execute(trx);
      await insert(11).execute(trx);
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(12).execute(trx);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // A statement that fails to parse inside a transaction aborts it; the named one still works after.
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(13).execute(trx);
        await sql`select nothing from missing`.execute(trx);
      }),
    ).rejects.toThrow(/missing/);
    await insert(14).execute(db);
    const { rows } = await sql<{ n: number }>`select n from t where n >= ${10} order by n`.execute(db);
    expect(rows.map((r) => r.n)).toEqual([10, 11, 14]);
  });

  it('recovers a text that failed to parse once its table exists', async () => {
    open();
    const later = () => sql`select n from later where n = ${1}`.execute(db);
    await expect(later()).rejects.toThrow(/later/);
    await expect(later()).rejects.toThrow(/later/);
    await sql`create table later (n integer)`.execute(db);
    await sql`insert into later values (1)`.execute(db);
    expect((await later()).rows).toEqual([{ n: 1 }]);
    expect((await later()).rows).toEqual([{ n: 1 }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with DATABASE_PREPARED %s the server keeps %i of a repeated statement', async (on, kept) => {
    const database = await schemaChange('postgres', () =>
      openDatabase({ dataDir: '', databaseUrl: url, schema, databasePrepared: on }),
    );
    try {
      const held = await database.db.connection().execute(async (c) => {
        for (let i = 0; i < 3; i++) await sql`select count(*) from users where id = ${'x'}`.execute(c);
        return sql<{ n: string }>`
          select count(*) as n from pg_prepared_statements where statement like '%from users where%'`.execute(
          c,
        );
      });
      expect(Number(held.rows[0]!.n)).toBe(kept);
    } finally {
      await database.close();
    }
  });
});
