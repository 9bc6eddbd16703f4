/*
 * Creates the table that holds one running request count per user and kind, with an index on the
 * window start.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

/** Per-user request limits (block 0900-0949). */
export const limitMigrations: Record<string, Migration> = {
  '0900_user_rate_hits': {
    async up(db: AnyDb) {
      // The counting upsert names user_id and kind as its conflict target, so it needs this
      // primary key. Deleting a user removes the counts too.
      await db.schema
        .createTable('user_rate_hits')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('window_started_at', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_rate_hits_key', ['user_id', 'kind'])
        .execute();
      // The purge deletes by window start alone, which the primary key does not help with.
      await db.schema
        .createIndex('user_rate_hits_window')
        .on('user_rate_hits')
        .column('window_started_at')
        .execute();
    },
  },
};
