/*
 * Creates the tables for mode profiles and activations and joins these migrations with the zone
 * ones in a single record. Kysely's migrator runs migrations in the alphabetical order of their
 * names, so the number prefixes set the order.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';
import { zoneMigrations } from '../zones/migrations.js';

const profileMigrations: Record<string, Migration> = {
  '0200_mode_profiles': {
    async up(db: AnyDb) {
      let table = db.schema
        .createTable('mode_profiles')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull());
      // The builder is immutable: `addColumn` returns a new one, so the loops must assign the
      // result back or the column is lost.
      for (const column of [
        'bio',
        'friendship_about_text',
        'friendship_plans_text',
        'event_interests_text',
        'networking_experience_text',
        'networking_looking_for_text',
        'activity_description_text',
        'activity_equipment_text',
      ]) {
        table = table.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
      }
      for (const column of [
        'looking_for',
        'availability',
        'languages',
        'tags',
        'goals',
        'interests',
        'preferred_gender_categories',
      ]) {
        // An empty JSON list, the same form `contentToColumns` writes.
        table = table.addColumn(column, 'text', (c) => c.notNull().defaultTo('[]'));
      }
      // Flags are stored as 0 or 1, and their defaults agree with `emptyContent`. The unique
      // constraint is what the upsert in `saveProfile` conflicts on.
      await table
        .addColumn('preferences', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('use_global_demographic_preferences', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('age_preference_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('preferred_min_age', 'integer')
        .addColumn('preferred_max_age', 'integer')
        .addColumn('gender_preference_any', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('mode_profiles_user_mode', ['user_id', 'mode'])
        .execute();
    },
  },
  '0201_mode_activations': {
    // With the user alone as primary key there can be one activation per user; `putActivation`
    // overwrites it through that conflict.
    async up(db: AnyDb) {
      await db.schema
        .createTable('mode_activations')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .execute();
      // The sweep filters and sorts by this column. ISO timestamps in UTC sort as text in time
      // order.
      await db.schema
        .createIndex('mode_activations_ends_at')
        .on('mode_activations')
        .column('ends_at')
        .execute();
    },
  },
};

/** Mode profiles, activations and zones (block 0200-0299). */
export const modeMigrations: Record<string, Migration> = { ...profileMigrations, ...zoneMigrations };
