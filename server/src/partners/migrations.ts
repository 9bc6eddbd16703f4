import type { Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

/** Partner accounts and their zone reviews (block 0400-0449). */
export const partnerMigrations: Record<string, Migration> = {
  '0400_partners': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('partners')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // Unique: one account per user, also when two applications race.
        .addColumn('user_id', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('rejection_reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('reviewed_at', 'text')
        .execute();
      await db.schema
        .createIndex('partners_status')
        .on('partners')
        .columns(['status', 'created_at'])
        .execute();
    },
  },
  '0401_partner_zone_reviews': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('partner_zone_reviews')
        .addColumn('zone_id', 'text', (c) => c.primaryKey())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('reviewed_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Zone statistics count people: one detection per person and radar session (the mode activation the scan
  // ran in), however many scans that session made. Older rows have none and count per hour.
  '0410_zone_scan_sessions': {
    async up(db: AnyDb) {
      await db.schema.alterTable('zone_scans').addColumn('session_started_at', 'text').execute();
    },
  },
};
