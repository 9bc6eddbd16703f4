import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteUserProximityData } from './repository.js';
import type { ProximityEventRow } from './tables.js';

describe.each(engines)("a reporter's events at account deletion on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, { PROXIMITY_QUEUE_INTERVAL_MS: '3600000' });
  });
  afterAll(() => t.close());

  const store = (reporter: string, status: ProximityEventRow['status']) =>
    t.database.db
      .insertInto('proximity_events')
      .values({
        id: randomUUID(),
        reporter_id: reporter,
        mode: 'friendship',
        device_id: 'cafe0001',
        source: null,
        rssi: null,
        detected_at: null,
        zone_id: null,
        status,
        glint_id: null,
        failure: status === 'failed' ? 'blocked' : null,
        created_at: new Date().toISOString(),
        decided_at: status === 'pending' ? null : new Date().toISOString(),
      })
      .execute();

  const statusesOf = async (reporter: string) =>
    (
      await t.database.db
        .selectFrom('proximity_events')
        .select('status')
        .where('reporter_id', '=', reporter)
        .orderBy('status')
        .execute()
    ).map((r) => r.status);

  // Pending and settled events sit in different partial indexes: each kind must go.
  it('removes pending, completed and failed events alike, and nobody else', async () => {
    const [gone, kept] = [`del-${randomUUID()}`, `del-${randomUUID()}`];
    for (const reporter of [gone, kept])
      for (const status of ['pending', 'completed', 'failed', 'pending'] as const)
        await store(reporter, status);
    await t.database.db.transaction().execute((trx) => deleteUserProximityData(trx, gone));
    expect(await statusesOf(gone)).toEqual([]);
    expect(await statusesOf(kept)).toEqual(['completed', 'failed', 'pending', 'pending']);
  });
});
