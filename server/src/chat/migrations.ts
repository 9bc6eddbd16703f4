/*
 * Creates the table of chat messages and, in a second step, a table with the last sequence number
 * of each glint, filled from the messages already stored.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

/** Chat (block 0500-0549). */
export const chatMigrations: Record<string, Migration> = {
  '0500_chat_messages': {
    // `seq` is unique within a glint, which gives a conversation one fixed order. A client message
    // id is unique per glint and sender; null ids do not collide, so messages without one can
    // repeat freely.
    async up(db: AnyDb) {
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('glint_id', 'text', (c) => c.notNull().references('glints.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('sender_id', 'text')
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('system_key', 'text')
        .addColumn('client_message_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .addUniqueConstraint('chat_messages_order', ['glint_id', 'seq'])
        .addUniqueConstraint('chat_messages_client_id', ['glint_id', 'sender_id', 'client_message_id'])
        .execute();
    },
  },
  '0510_chat_sequences': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('chat_sequences')
        .addColumn('glint_id', 'text', (c) => c.primaryKey().references('glints.id').onDelete('cascade'))
        .addColumn('last_seq', 'integer', (c) => c.notNull())
        .execute();
      // Carries existing conversations over: a glint with messages 1, 2 and 3 gets `last_seq` 3,
      // and one without messages gets no row.
      await db
        .insertInto('chat_sequences')
        .columns(['glint_id', 'last_seq'])
        .expression((eb) =>
          eb
            .selectFrom('chat_messages')
            .select((s) => ['glint_id', s.fn.max('seq').as('last_seq')])
            .groupBy('glint_id'),
        )
        .execute();
    },
  },
};
