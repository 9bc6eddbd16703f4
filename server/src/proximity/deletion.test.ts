/*
 * Tests how a reporter's proximity events are filed and deleted, on each database engine. An event
 * has a `filed` flag of 0 or 1: `fileEvents` sets it on settled events in batches, and
 * `deleteUserProximityData` has to find the events in either state. The tests store rows with a
 * chosen flag, run one of these functions and read the flags back. The migration test builds its
 * own empty database, because it needs the tables as they were before the flag came. The last
 * block checks the batch size by arithmetic alone, without a database.
 */
import { randomUUID } from 'node:crypto';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeOrderedId } from '../chat/ids.js';
import { migrate } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { createTestApp, engines, schemaChange, type TestApp } from '../test/harness.js';
import { nextFilingBatch } from './filing.js';
import {
  deleteUserProximityData,
  fileEvents,
  filingUpdate,
  insertEvent,
  reporterEventDeletions,
} from './repository.js';
import type { ProximityEventRow } from './tables.js';

type Db = Kysely<Database>;

/**
 * The row agrees with its status: only a failed event has a `failure`, and only a pending one has
 * no `decided_at`. It leaves `filed` out, so that the migration test can insert it before that
 * column exists.
 */
const eventOf = (
  reporter: string,
  status: ProximityEventRow['status'],
  id = timeOrderedId(Date.now()),
): ProximityEventRow => ({
  id,
  reporter_id: reporter,
  mode: 'friendship',
  device_id: 'cafe0001',
  source: null,
  rssi: null,
  detected_at: null,
  heard_at: null,
  zone_id: null,
  status,
  glint_id: null,
  failure: status === 'failed' ? 'blocked' : null,
  created_at: new Date().toISOString(),
  decided_at: status === 'pending' ? null : new Date().toISOString(),
});

/**
 * Without `filed` the column is left out of the insert, not set to null, so the database's default
 * applies.
 */
const store = (db: Db, reporter: string, status: ProximityEventRow['status'], filed?: number, id?: string) =>
  db
    .insertInto('proximity_events')
    .values({ ...eventOf(reporter, status, id), ...(filed === undefined ? {} : { filed }) })
    .execute();

/**
 * Gives each event as "status:filed", for example "failed:0". Sorting by both columns gives a
 * fixed order, so the lists can be compared as they are.
 */
const eventsOf = async (db: Db, reporter: string) =>
  (
    await db
      .selectFrom('proximity_events')
      .select(['status', 'filed'])
      .where('reporter_id', '=', reporter)
      .orderBy('status')
      .orderBy('filed')
      .execute()
  ).map((r) => `${r.status}:${r.filed}`);

/** SQLite's plan of a query: each step's text. */
const planOf = async (db: Db, query: { compile(): CompiledQuery }) => {
  // The query is compiled but not run: only its plan is asked for, with the same parameters bound,
  // so the deletions explained here remove nothing.
  const compiled = query.compile();
  const { rows } = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
  );
  return rows.map((r) => r.detail);
};

describe.each(engines)("a reporter's events at account deletion on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // 3,600,000 ms is one hour, so the periodic queue pass does not touch the pending events while
    // the tests count them.
    t = await createTestApp(engine, { PROXIMITY_QUEUE_INTERVAL_MS: '3600000' });
  });
  afterAll(() => t.close());

  // Pending and settled, filed and not: they sit in different partial indexes, and each kind must go.
  it('removes every event of the reporter, filed or not, and nobody else', async () => {
    const db = t.database.db;
    // Two reporters get the same six rows; the second shows that the deletion keeps to its
    // reporter.
    const [gone, kept] = [`del-${randomUUID()}`, `del-${randomUUID()}`];
    for (const reporter of [gone, kept])
      for (const [status, filed] of [
        ['pending', 0],
        ['pending', 1],
        ['completed', 0],
        ['completed', 1],
        ['failed', 0],
        ['failed', 1],
      ] as const)
        await store(db, reporter, status, filed);
    await t.database.db.transaction().execute((trx) => deleteUserProximityData(trx, gone));
    expect(await eventsOf(db, gone)).toEqual([]);
    expect(await eventsOf(db, kept)).toEqual([
      'completed:0',
      'completed:1',
      'failed:0',
      'failed:1',
      'pending:0',
      'pending:1',
    ]);
  });

  it.runIf(engine === 'sqlite')('finds them through the indexes, never by a scan of the table', async () => {
    const db = t.database.db;
    // The plans of all the deletions and of the filing update go into one flat list of steps, so
    // the checks below do not depend on which query uses which index.
    const plans = [
      ...(await Promise.all(reporterEventDeletions(db, 'someone').map((q) => planOf(db, q)))),
      await planOf(db, filingUpdate(db, 5)),
    ].flat();
    expect(plans).toEqual(
      expect.arrayContaining([expect.stringContaining('proximity_events_filed_reporter')]),
    );
    expect(plans).toEqual(expect.arrayContaining([expect.stringContaining('proximity_events_unfiled')]));
    // SQLite writes "SEARCH" for a lookup and "SCAN" for a walk from end to end. A walk along an
    // index passes; one over the table itself fails.
    for (const step of plans) if (step.startsWith('SCAN')) expect(step).toMatch(/USING (COVERING )?INDEX/);
  });
});

describe.each(engines)('filing events in the index by reporter on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, { PROXIMITY_QUEUE_INTERVAL_MS: '3600000' });
  });
  afterAll(() => t.close());

  // Reads the whole table, not one reporter's rows, so the exact lists below hold only while no
  // other unfiled event is stored.
  const unfiledIds = async (db: Db) =>
    (
      await db
        .selectFrom('proximity_events')
        .select('id')
        .where(sql.ref('filed'), '=', sql.lit(0))
        .orderBy('id')
        .execute()
    ).map((r) => r.id);

  it('files the oldest settled events first, no more than asked, each once across passes that overlap', async () => {
    const db = t.database.db;
    const reporters = [`file-${randomUUID()}`, `file-${randomUUID()}`];
    // Stored in the order of their ids, as the server's time-ordered ids mostly are; every third one pending.
    for (let i = 0; i < 10; i++)
      await store(db, reporters[i % 2] as string, i % 3 ? 'completed' : 'pending', 0, `file-${i}`);
    // Already filed, so it must appear neither in the unfiled list nor in any count that
    // `fileEvents` answers.
    await store(db, reporters[0] as string, 'completed', 1);
    // For i from 0 to 9, those divisible by 3 were stored as pending, which leaves these six
    // settled. The ids have one digit each, so their order as text is also the order they were
    // stored in.
    const settled = ['file-1', 'file-2', 'file-4', 'file-5', 'file-7', 'file-8'];
    const pending = ['file-0', 'file-3', 'file-6', 'file-9'];
    expect(await unfiledIds(db)).toEqual([...settled, ...pending].sort());

    // Takes file-1, file-2 and file-4, and leaves file-5, file-7 and file-8 for the two passes
    // below.
    expect(await fileEvents(db, 3)).toBe(3);
    expect(await unfiledIds(db)).toEqual([...settled.slice(3), ...pending].sort());
    // Two passes at once, as two processes would run them: together they file each of the rest once.
    const [a, b] = await Promise.all([fileEvents(db, 100), fileEvents(db, 100)]);
    // How the two passes share the three events is open, so only the sum is checked: 6 would mean
    // that both counted the same rows.
    expect(a + b).toBe(3);
    expect(await fileEvents(db, 100)).toBe(0);
    // A pending event waits in its own index until it settles, then is filed like the others.
    expect(await unfiledIds(db)).toEqual(pending);
    // Only the status changes here; `filed` stays 0, which is what makes the event due for the
    // next pass.
    await db.updateTable('proximity_events').set({ status: 'failed' }).where('id', '=', 'file-3').execute();
    expect(await fileEvents(db, 100)).toBe(1);
    expect(await unfiledIds(db)).toEqual(['file-0', 'file-6', 'file-9']);
  });

  // SQLite leaves a new event out of the index by reporter until a pass; PostgreSQL's index takes it at once.
  it('stores a new event unfiled on SQLite only, and deletion finds it either way', async () => {
    const db = t.database.db;
    const reporter = `file-${randomUUID()}`;
    // Goes through `insertEvent` rather than `store`, since the flag that the server's own insert
    // leaves behind is what is tested.
    await insertEvent(db, eventOf(reporter, 'completed'));
    expect(await eventsOf(db, reporter)).toEqual([`completed:${engine === 'sqlite' ? 0 : 1}`]);
    await db.transaction().execute((trx) => deleteUserProximityData(trx, reporter));
    expect(await eventsOf(db, reporter)).toEqual([]);
  });
});

describe.each(engines)('the filing migration on %s', (engine) => {
  const name = '0315_reporter_index_filed_later';

  it('counts the events stored before it as filed, and deletion still finds them', async () => {
    const { openEmpty, close } = await emptyDatabase(engine);
    const db = openEmpty;
    // Leaves out this one migration and keeps any that sort after it, so the later `migrate` call
    // finds just this one still to run, on tables that already hold rows.
    const before = Object.fromEntries(Object.entries(migrations).filter(([key]) => key !== name));
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => before },
      allowUnorderedMigrations: true,
      ...(engine === 'postgres' ? { migrationTableSchema: schemaName(db) } : {}),
    });
    try {
      // Migrations read the catalogue of every schema: they take turns with other files' schema drops.
      expect((await schemaChange(engine, () => migrator.migrateToLatest())).error).toBeUndefined();
      const [gone, kept] = ['old-gone', 'old-kept'];
      for (const reporter of [gone, kept])
        for (const status of ['pending', 'completed', 'failed'] as const)
          await db.insertInto('proximity_events').values(eventOf(reporter, status)).execute();
      await schemaChange(engine, () => migrate(db, engine === 'postgres' ? schemaName(db) : undefined));

      // Pending events count as filed here too, although `fileEvents` takes only settled ones; a
      // pass right after the migration therefore finds nothing to do.
      expect(await eventsOf(db, kept)).toEqual(['completed:1', 'failed:1', 'pending:1']);
      expect(await fileEvents(db, 100)).toBe(0);
      await db.transaction().execute((trx) => deleteUserProximityData(trx, gone));
      expect(await eventsOf(db, gone)).toEqual([]);
      expect(await eventsOf(db, kept)).toHaveLength(3);
    } finally {
      // Runs after a failed check as well; otherwise the schema would stay behind in the
      // PostgreSQL database.
      await close();
    }
  });
});

/**
 * The schema made for each PostgreSQL database. SQLite databases have no entry, and the cast in
 * `schemaName` hides that, so ask only for PostgreSQL.
 */
const schemas = new WeakMap<Db, string>();
const schemaName = (db: Db) => schemas.get(db) as string;

/** A database with no tables yet, migrated by the test itself. */
async function emptyDatabase(
  engine: (typeof engines)[number],
): Promise<{ openEmpty: Db; close(): Promise<void> }> {
  if (engine === 'sqlite') {
    const { default: BetterSqlite } = await import('better-sqlite3');
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new BetterSqlite(':memory:') }),
    });
    return { openEmpty: db, close: () => db.destroy() };
  }
  const { default: pg } = await import('pg');
  // "t_" and 12 hex digits: lower case and starting with a letter, so the name can stand unquoted
  // in the raw SQL and in `search_path`.
  const schema = `t_${randomUUID().replaceAll('-', '').slice(0, 12)}`;
  // `search_path` is set as a connection option, so each connection the pool opens works in the
  // new schema; a SET statement would reach just one of them.
  const pool = new pg.Pool({
    connectionString: process.env.DATABASE_URL,
    max: 2,
    options: `-c search_path=${schema}`,
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  schemas.set(db, schema);
  await schemaChange(engine, () => sql.raw(`CREATE SCHEMA ${schema}`).execute(db));
  return {
    openEmpty: db,
    async close() {
      // The drop runs over the same pool, so it must come before `destroy`. CASCADE takes the
      // migrated tables along with the schema.
      await schemaChange(engine, () => sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(db));
      await db.destroy();
    },
  };
}

describe('the filing batch', () => {
  // The columns are size asked, events filed, milliseconds taken and next size. The results fit an
  // aim of 2 ms: 2,000 events in 40 ms are 50 per ms, hence 100. At 200 in 0.5 ms the aim would
  // allow 800, but half more than 200 is 300. At 200 in 500 ms not even one event fits, so the
  // least, 50, holds.
  it.each([
    ['shrinks to what fits the aim after a slow pass', 2_000, 2_000, 40, 100],
    ['grows by half at most after a quick one', 200, 200, 0.5, 300],
    ['keeps its size after a pass that found nothing', 800, 0, 0.1, 800],
    ['is judged by the events a short pass filed, not by the size asked', 5_000, 10, 0.2, 100],
    ['never drops below its least', 200, 200, 500, 50],
    ['never passes its most', 5_000, 5_000, 1, 5_000],
  ])('%s', (_case, asked, filed, elapsedMs, next) => {
    expect(nextFilingBatch(asked, filed, elapsedMs)).toBe(next);
  });
});
