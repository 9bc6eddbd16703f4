/*
 * Builds the `reports` table in two named steps; the second alters the table the first created, so
 * they only work in this order.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

/** Reports (block 0550-0599). */
export const reportMigrations: Record<string, Migration> = {
  '0550_reports': {
    async up(db: AnyDb) {
      // No column references another table, so deleting an account or a glint cannot cascade into
      // its reports. `insertReport` names the unique pair's columns in its conflict clause and
      // depends on this constraint.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('reporter_id', 'text', (c) => c.notNull())
        .addColumn('reported_id', 'text', (c) => c.notNull())
        .addColumn('glint_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('glint_snapshot', 'text', (c) => c.notNull())
        .addColumn('messages_snapshot', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('reports_pair', ['reporter_id', 'reported_id'])
        .execute();
      // The unique pair leads with `reporter_id`, so it does not help a search by `reported_id`
      // alone.
      await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute();
    },
  },
  '0551_report_refs': {
    async up(db: AnyDb) {
      // Nullable, because rows from before this step have no reference.
      await db.schema.alterTable('reports').addColumn('reported_ref', 'text').execute();
      await db.schema.createIndex('reports_reported_ref').on('reports').column('reported_ref').execute();
    },
  },
};
