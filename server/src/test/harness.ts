import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app.js';
import { type Db, type Engine, openDatabase } from '../db/database.js';
import { loadSettings, type Settings } from '../settings.js';

/** SQLite always; PostgreSQL too when DATABASE_URL names one (CI sets it). */
export const engines: Engine[] = process.env.DATABASE_URL?.startsWith('postgres')
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  database: Db;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * Test files run in parallel processes, each with its own PostgreSQL schema. The migrator's catalogue reads
 * span every schema and fail when another process drops one at that moment, so creating (migrating) and
 * dropping a schema take turns under one advisory lock.
 */
export async function schemaChange<T>(engine: Engine, change: () => Promise<T>): Promise<T> {
  if (engine !== 'postgres') return change();
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(727001)');
    return await change();
  } finally {
    await client.query('SELECT pg_advisory_unlock(727001)').catch(() => undefined);
    await client.end();
  }
}

/** A server on a fresh database (a temp folder for SQLite, a fresh schema for PostgreSQL). */
export async function createTestApp(
  engine: Engine,
  env: Record<string, string> = {},
  /** Extra routes for a test, added before the server is sealed. */
  extend?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glint-test-'));
  const settings = loadSettings({
    GLINT_DATA_DIR: dataDir,
    GLINT_DEV: '1',
    // Background helpers of development mode stay off unless a test asks for them.
    DEMO_PEERS: '0',
    AUTO_REVIEW: '0',
    // A test process keeps its own loop busy back to back: no measure of a server's load. Tests that queue new
    // glints under load ask for it.
    NEW_GLINT_QUEUE_LOAD_PERCENT: '101',
    JWT_SECRET: 'test-secret-test-secret-test-secret',
    GLINT_APP_DIR: join(dataDir, 'no-app'),
    ...env,
  });
  const schema = engine === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const database = await schemaChange(engine, () =>
    openDatabase({
      dataDir,
      databaseUrl: engine === 'postgres' ? process.env.DATABASE_URL : undefined,
      ...(schema ? { schema } : {}),
    }),
  );
  settings.databaseUrl = engine === 'postgres' ? process.env.DATABASE_URL : undefined;
  const app = await buildApp({ settings, database, logger: false });
  extend?.(app);
  await app.ready();
  return {
    app,
    database,
    settings,
    async close() {
      await app.close();
      if (schema)
        await schemaChange(engine, () => sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(database.db));
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
