import { type Migration, sql } from 'kysely';
import type { AnyDb } from '../db/migrations.js';

/** BLE sessions, proximity events and zone scans (block 0300-0349). */
export const proximityMigrations: Record<string, Migration> = {
  '0300_ble_sessions': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('ble_sessions')
        .addColumn('ble_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('registered_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ble_sessions_user').on('ble_sessions').column('user_id').execute();
    },
  },
  '0301_proximity_events': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('proximity_events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('reporter_id', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('source', 'text')
        .addColumn('rssi', 'integer')
        .addColumn('detected_at', 'text')
        .addColumn('zone_id', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('glint_id', 'text')
        .addColumn('failure', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .execute();
      await db.schema
        .createIndex('proximity_events_status')
        .on('proximity_events')
        .columns(['status', 'created_at'])
        .execute();
      await db.schema
        .createIndex('proximity_events_reporter')
        .on('proximity_events')
        .columns(['reporter_id', 'device_id'])
        .execute();
    },
  },
  '0302_zone_scans': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('zone_scans')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('zone_id', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('scanned_at', 'text', (c) => c.notNull())
        .addColumn('peer_id', 'text')
        .execute();
      await db.schema
        .createIndex('zone_scans_zone')
        .on('zone_scans')
        .columns(['zone_id', 'mode', 'scanned_at'])
        .execute();
      await db.schema.createIndex('zone_scans_user').on('zone_scans').column('user_id').execute();
    },
  },
  '0303_ble_rotation': {
    async up(db: AnyDb) {
      // Set when its user registers a newer id; the old one then names them for a grace period only.
      await db.schema.alterTable('ble_sessions').addColumn('retired_at', 'text').execute();
      // The detection time as an instant, when the phone sent its UTC offset with it.
      await db.schema.alterTable('proximity_events').addColumn('heard_at', 'text').execute();
    },
  },
  '0310_zone_visit_totals': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('zone_visit_totals')
        .addColumn('zone_id', 'text', (c) => c.primaryKey())
        .addColumn('visits', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0311_pending_events_by_reporter': {
    async up(db: AnyDb) {
      // The queue takes pending events in turns per reporter: each step of a pass (the next reporter, its
      // oldest events) is one seek in this order, whatever the number of events queued or decided.
      await db.schema
        .createIndex('proximity_events_status_reporter')
        .on('proximity_events')
        .columns(['status', 'reporter_id', 'created_at', 'id'])
        .execute();
    },
  },
  '0312_pending_twins': {
    async up(db: AnyDb) {
      // A report looks for a pending one of the same id by the same reporter: one seek here, where the index
      // above walks every pending event of the reporter and reads each row for its id.
      await db.schema
        .createIndex('proximity_events_pending_twin')
        .on('proximity_events')
        .columns(['reporter_id', 'device_id', 'mode'])
        .where(sql.ref('status'), '=', sql.lit('pending'))
        .execute();
    },
  },
  '0313_pending_queue_index': {
    async up(db: AnyDb) {
      // Most events are stored decided and never queued: the queue's order now holds only pending ones, so a
      // decided event's insert touches three trees instead of five. (status, created_at) served no query.
      await db.schema
        .createIndex('proximity_events_pending_queue')
        .on('proximity_events')
        .columns(['reporter_id', 'created_at', 'id'])
        .where(sql.ref('status'), '=', sql.lit('pending'))
        .execute();
      await db.schema.dropIndex('proximity_events_status_reporter').execute();
      await db.schema.dropIndex('proximity_events_status').execute();
    },
  },
  '0314_settled_events_by_reporter': {
    async up(db: AnyDb) {
      // Account deletion finds a reporter's events; the pending ones are in the pending-twin index already,
      // so this one holds only the others, and a queued event's insert leaves one tree out, the one whose
      // page is a different one for nearly every event of a commit.
      await db.schema
        .createIndex('proximity_events_settled_reporter')
        .on('proximity_events')
        .column('reporter_id')
        .where(sql.ref('status'), '<>', sql.lit('pending'))
        .execute();
      await db.schema.dropIndex('proximity_events_reporter').execute();
    },
  },
  '0315_reporter_index_filed_later': {
    async up(db: AnyDb) {
      // Each reporter's entries of an index by reporter lie apart, so a commit of many reporters' events
      // dirtied one page of it per event. Settled events now go to an index of one key, where SQLite orders
      // them by rowid (its last pages), and move to the one by reporter in batches; pending ones stay in the
      // pending-twin index until they settle. Existing rows read the default: filed.
      await db.schema
        .alterTable('proximity_events')
        .addColumn('filed', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('proximity_events_filed_reporter')
        .on('proximity_events')
        .column('reporter_id')
        .where(sql.ref('filed'), '=', sql.lit(1))
        .execute();
      await db.schema
        .createIndex('proximity_events_unfiled')
        .on('proximity_events')
        .column('filed')
        .where((eb) =>
          eb.and([eb(sql.ref('filed'), '=', sql.lit(0)), eb(sql.ref('status'), '<>', sql.lit('pending'))]),
        )
        .execute();
      await db.schema.dropIndex('proximity_events_settled_reporter').execute();
    },
  },
};
