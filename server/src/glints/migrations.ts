/*
 * Builds the glint tables in two steps: one row per pair and mode in glints, and one row per
 * participant in glint_members for what each side did on its own. The second step adds a column to
 * the first table, so it has to run after it.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

/** Glints (block 0350-0399). */
export const glintMigrations: Record<string, Migration> = {
  '0350_glints': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('glints')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('user_low', 'text', (c) => c.notNull())
        .addColumn('user_high', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('shared', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('zone_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('matched_at', 'text')
        .addColumn('unlocked_at', 'text')
        .addUniqueConstraint('glints_pair_mode', ['user_low', 'user_high', 'mode'])
        .execute();
      // The index behind the unique constraint starts with user_low, so a search by user_high
      // alone needs its own. That constraint compares the ids in order: (x, y) and (y, x) would
      // pass as two pairs, so writers must order them consistently.
      await db.schema.createIndex('glints_user_high').on('glints').column('user_high').execute();
      await db.schema.createIndex('glints_zone').on('glints').column('zone_id').execute();

      // Created after glints because glint_id references it; deleting a glint takes its member
      // rows along.
      await db.schema
        .createTable('glint_members')
        .addColumn('glint_id', 'text', (c) => c.notNull().references('glints.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('peer_id', 'text', (c) => c.notNull())
        .addColumn('liked_at', 'text')
        .addColumn('unlocked_at', 'text')
        .addColumn('blocked_at', 'text')
        .addColumn('hidden_at', 'text')
        .addPrimaryKeyConstraint('glint_members_pk', ['glint_id', 'user_id'])
        .execute();
      // The primary key leads with glint_id and can't serve a search that starts from a user.
      await db.schema
        .createIndex('glint_members_user')
        .on('glint_members')
        .columns(['user_id', 'peer_id'])
        .execute();
    },
  },
  '0351_glint_ended': {
    async up(db: AnyDb) {
      // Nullable without a default, so glints stored earlier read as null here.
      await db.schema.alterTable('glints').addColumn('ended_at', 'text').execute();
    },
  },
};
