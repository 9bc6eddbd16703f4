import type { Kysely, Migration } from 'kysely';
import { chatMigrations } from '../chat/migrations.js';
import { glintMigrations } from '../glints/migrations.js';
import { limitMigrations } from '../limits/migrations.js';
import { modeMigrations } from '../modes/migrations.js';
import { partnerMigrations } from '../partners/migrations.js';
import { proximityMigrations } from '../proximity/migrations.js';
import { reportMigrations } from '../reports/migrations.js';
import { accountMigrations } from '../users/migrations.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export type AnyDb = Kysely<any>;

const coreMigrations: Record<string, Migration> = {
  '0001_app_meta': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('app_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
};

/**
 * Every migration; they run in the order of their names, so each resource numbers its own in its block
 * (accounts 0100-0199, modes and zones 0200-0299, ...). Never rename or edit one that has landed.
 */
export const migrations: Record<string, Migration> = {
  ...coreMigrations,
  ...accountMigrations,
  ...modeMigrations,
  ...proximityMigrations,
  ...glintMigrations,
  ...partnerMigrations,
  ...chatMigrations,
  ...reportMigrations,
  ...limitMigrations,
};
