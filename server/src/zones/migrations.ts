import type { Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

export const zoneMigrations: Record<string, Migration> = {
  '0210_zones': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('zones')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_partner_id', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('locality', 'text')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text')
        .addColumn('ends_at', 'text')
        // "double precision": 8 bytes on PostgreSQL (its "real" would lose metres), REAL affinity on SQLite.
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('radius_meters', 'integer', (c) => c.notNull())
        .addColumn('is_official', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('zones_status').on('zones').column('status').execute();
      await db.schema.createIndex('zones_owner').on('zones').column('owner_partner_id').execute();
    },
  },
  '0220_zone_presences': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('zone_presences')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('zone_id', 'text', (c) => c.notNull())
        .addColumn('checked_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('zone_presences_key', ['user_id', 'zone_id'])
        .execute();
      await db.schema
        .createIndex('zone_presences_checked')
        .on('zone_presences')
        .column('checked_at')
        .execute();
    },
  },
};
