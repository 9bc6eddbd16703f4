/*
 * Builds and later reshapes the tables for accounts, sessions, sign-in limits, devices and daily
 * counters. Kysely's migrator applies the steps in the order of their names and records those
 * done, so a new step needs a name that sorts after the existing ones, and editing an applied step
 * changes nothing in databases that already ran it. Moments and lists are kept as text and yes/no
 * values as integers, which lets one definition serve both SQLite and PostgreSQL. There are no
 * down steps.
 */
import type { ColumnDefinitionBuilder, Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

/**
 * Returns the callback addColumn expects: flag(1) gives a column that refuses null and starts as
 * 1.
 */
const flag = (value: 0 | 1) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(value);

export const accountMigrations: Record<string, Migration> = {
  '0100_users': {
    // The unique constraint sits on email_key, the form used for comparing, so two spellings that
    // differ only in case cannot become two accounts. Thanks to the defaults, an insert needs just
    // id, email, email_key, password_hash and the two timestamps; the other columns start with
    // their default or as null.
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified_at', 'text')
        .addColumn('plan', 'text', (c) => c.notNull().defaultTo('FREE'))
        .addColumn('display_name', 'text')
        .addColumn('date_of_birth', 'text')
        .addColumn('interests', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('vibe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('looking_for', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goals', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('quick_mode', 'text')
        .addColumn('show_age_on_profile', 'integer', flag(0))
        .addColumn('gender_identity_category', 'text')
        .addColumn('gender_identity_custom', 'text')
        .addColumn('show_gender_on_profile', 'integer', flag(0))
        .addColumn('default_age_preference_enabled', 'integer', flag(0))
        .addColumn('default_preferred_min_age', 'integer')
        .addColumn('default_preferred_max_age', 'integer')
        .addColumn('default_gender_preference_any', 'integer', flag(1))
        .addColumn('default_preferred_gender_categories', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('avatar_url', 'text')
        .addColumn('notify_new_connections', 'integer', flag(1))
        .addColumn('notify_messages', 'integer', flag(1))
        .addColumn('notify_show_preview', 'integer', flag(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0101_sessions_and_codes': {
    async up(db: AnyDb) {
      // The primary key allows one code per user and purpose, so a new code has to replace the row
      // of the earlier one. Only a hash of the code is stored.
      await db.schema
        .createTable('email_codes')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('email_codes_pk', ['user_id', 'purpose'])
        .execute();

      // Revoking can be recorded in the row, with its reason, instead of deleting it; family_id
      // ties related tokens together. The unique hash means a presented token matches one row at
      // most.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('revoked_reason', 'text')
        .execute();
      // Neither engine indexes a referencing column by itself, so without this index deleting a
      // user would scan the whole table for the cascade.
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();

      // A later step drops this table and login_lockouts, but both must still be created here: a
      // new database runs every step, and a drop without "if exists" fails when the table is
      // missing.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      // Address first, time second: the entries of one address lie together in order of time,
      // which suits counting those since a given moment.
      await db.schema
        .createIndex('login_failures_key')
        .on('login_failures')
        .columns(['email_key', 'failed_at'])
        .execute();

      await db.schema
        .createTable('login_lockouts')
        .addColumn('email_key', 'text', (c) => c.primaryKey())
        .addColumn('locked_until', 'text', (c) => c.notNull())
        .execute();

      // No reference to users here, so deleting an account leaves these rows in place.
      await db.schema
        .createTable('auth_address_hits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_started_at', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auth_address_hits_window')
        .on('auth_address_hits')
        .column('window_started_at')
        .execute();
    },
  },
  '0102_devices_and_usage': {
    async up(db: AnyDb) {
      // The key covers user and token together, so the table itself would accept one token under
      // two users. Keeping a phone with a single owner is up to the code that registers it.
      await db.schema
        .createTable('device_tokens')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_tokens_pk', ['user_id', 'token'])
        .execute();
      // The primary key begins with user_id and does not help a search by token alone.
      await db.schema.createIndex('device_tokens_token').on('device_tokens').column('token').execute();

      // A new day means a new row, so counters need no reset: three uses of one kind on one day
      // fit in a single row with used at 3.
      await db.schema
        .createTable('daily_usage')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('daily_usage_pk', ['user_id', 'day', 'kind'])
        .execute();
    },
  },
  // Attempts are counted before the password is checked, in one row per address.
  '0103_login_attempts': {
    async up(db: AnyDb) {
      // Counter and lock share the row, so one statement can change both; locked_until is null
      // while no lock was set.
      await db.schema
        .createTable('login_attempts')
        .addColumn('email_key', 'text', (c) => c.primaryKey())
        .addColumn('window_started_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .execute();
      // Nothing is copied over: earlier failures and locks still running end with this step. The
      // index on login_failures disappears with its table.
      await db.schema.dropTable('login_failures').execute();
      await db.schema.dropTable('login_lockouts').execute();
    },
  },
  // Addresses are kept as they compare: trimmed and lower-cased, which `email_key` already is.
  '0104_plain_emails': {
    async up(db: AnyDb) {
      // Rows that already match are skipped. The spelling first typed is overwritten and cannot be
      // recovered from this table.
      await db
        .updateTable('users')
        .set((eb) => ({ email: eb.ref('email_key') }))
        .where((eb) => eb('email', '<>', eb.ref('email_key')))
        .execute();
    },
  },
  '0105_login_attempts_window': {
    async up(db: AnyDb) {
      // The primary key orders rows by address only; this index finds rows by the age of their
      // window without a full scan.
      await db.schema
        .createIndex('login_attempts_window')
        .on('login_attempts')
        .column('window_started_at')
        .execute();
    },
  },
  // The language each phone asked in when it registered, for the texts of the notifications it shows.
  '0110_device_token_language': {
    async up(db: AnyDb) {
      // A default is required here, since a column that refuses null cannot be added to a table
      // with rows otherwise. Phones registered before this step therefore count as Spanish, "es".
      await db.schema
        .alterTable('device_tokens')
        .addColumn('lang', 'text', (c) => c.notNull().defaultTo('es'))
        .execute();
    },
  },
};
