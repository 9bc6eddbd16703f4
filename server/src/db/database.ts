import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type SqliteDatabase } from 'kysely';
import { checkpointInBackground } from './checkpoints.js';
import { shareCommitsOn } from './group_commit.js';
import { migrations } from './migrations.js';
import { namedStatements } from './pg_statements.js';
import { readDirectly } from './prepared.js';
import type { Database } from './schema.js';
import { GatedSqliteDialect, WriteGate } from './write_gate.js';
import { WriteLog } from './write_log.js';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * Called as a request's first read is due: on SQLite the kept reads until the end of this turn of the event
   * loop may then share one check for other processes' commits (see `WriteLog.requestBegins`).
   */
  requestBegins(): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL only: work inside this schema (tests give each run its own). */
  schema?: string;
  /** The same, as the DATABASE_SCHEMA setting names it; `schema` wins. */
  databaseSchema?: string | undefined;
  /** PostgreSQL only: false sends every statement unnamed (`namedStatements` keeps the repeated ones prepared). */
  databasePrepared?: boolean;
}

export async function openDatabase(opened: OpenOptions): Promise<Db> {
  const schema = opened.schema ?? opened.databaseSchema;
  const options = { ...opened, ...(schema ? { schema } : {}) };
  let db: Kysely<Database>;
  let engine: Engine;
  let stopCheckpoints = async () => {};
  let requestBegins = () => {};
  if (options.databaseUrl?.startsWith('postgres')) {
    engine = 'postgres';
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('bad schema name');
    // Each driver is loaded only for its engine, which keeps the start of the other one short.
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    if (options.schema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
      } finally {
        client.release();
      }
    }
    const prepared = options.databasePrepared === false ? { after: Number.POSITIVE_INFINITY } : {};
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool, prepared) }) });
  } else {
    engine = 'sqlite';
    mkdirSync(options.dataDir, { recursive: true });
    const { default: BetterSqlite } = await import('better-sqlite3');
    const file = join(options.dataDir, 'glint.sqlite');
    const sqlite = new BetterSqlite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // The driver's own default for a log, said here so that it does not change unseen: a commit is in the log
    // and survives a crash of the process; the checkpoint worker syncs the log to disk on each turn that finds
    // frames to copy. FULL would sync every commit on the request thread (about 0.6 ms each, 10 ms at p99 here).
    sqlite.pragma('synchronous = NORMAL');
    const gate = new WriteGate();
    const checkpoints = checkpointInBackground(sqlite, file, { gate });
    stopCheckpoints = () => checkpoints.stop();
    const writes = new WriteLog(sqlite);
    requestBegins = () => writes.requestBegins();
    const connection = statementCache(sqlite, STATEMENT_CACHE_SIZE, writes);
    // Reads that skip Kysely (`readDirectly`) do not pass the gate: they write nothing.
    db = new Kysely<Database>({ dialect: new GatedSqliteDialect({ database: connection }, gate) });
    readDirectly(db, connection, writes);
    shareCommitsOn(db, connection);
  }
  try {
    await migrate(db, options.schema);
  } catch (err) {
    await stopCheckpoints();
    await db.destroy();
    throw err;
  }
  return {
    db,
    engine,
    requestBegins,
    // The worker's connection goes first, so that the last one to close folds the log into the database.
    close: async () => {
      await stopCheckpoints();
      await db.destroy();
    },
  };
}

/** How many distinct statements stay prepared; the hot paths are a few dozen, the rest come and go. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The better-sqlite3 connection as Kysely sees it, with its prepared statements kept by SQL text. Kysely asks
 * for a fresh statement on every query, and preparing one costs more than running the small queries of the
 * hot paths. A statement is reused only when no iterator holds it; once the cache is full, the least recently
 * used go first. SQLite prepares a cached statement again by itself after a schema change.
 */
export function statementCache(
  sqlite: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
  /** Told of every statement, which runs right after it is handed out. */
  writes?: WriteLog,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      writes?.note(sql);
      const cached = statements.get(sql);
      if (cached && !cached.busy) {
        // Order matters only once one must go: moving each hit to the end rebuilt the map's table every few
        // hundred hits, and the tables it dropped were promoted first.
        if (statements.size >= size) {
          statements.delete(sql);
          statements.set(sql, cached);
        }
        return cached;
      }
      const statement = sqlite.prepare(sql);
      if (cached) return statement;
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  // Kysely looks for its bookkeeping tables across schemas; pin them to ours so parallel test schemas stay apart.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each resource numbers its migrations in its own block, so a new one may sort before one that has run.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
