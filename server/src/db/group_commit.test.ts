import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { inGroupCommit } from './group_commit.js';

describe.each(engines)('writes in a shared commit on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine);
  });
  afterAll(() => t.close());

  const zone = (id: string) => ({
    id,
    owner_partner_id: null,
    name: id,
    description: '',
    locality: '',
    latitude: 0,
    longitude: 0,
    radius_meters: 100,
    type: 'OFFICIAL',
    status: 'ACTIVE',
    is_official: 1,
    starts_at: null,
    ends_at: null,
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
  });
  const insert = (id: string) => () =>
    inGroupCommit(t.database.db, async (db) => {
      await db.insertInto('zones').values(zone(id)).execute();
      return id;
    });

  it('answer each parallel write with its own result, and undo only the one that fails', async () => {
    await insert('taken')();
    const ids = Array.from({ length: 30 }, (_, i) => `z${i}`);
    const outcomes = await Promise.allSettled(
      [...ids.slice(0, 15), 'taken', ...ids.slice(15)].map((id) => insert(id)()),
    );
    expect(outcomes.map((o) => o.status)).toEqual([
      ...Array(15).fill('fulfilled'),
      'rejected',
      ...Array(15).fill('fulfilled'),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual(ids);
    const stored = await t.database.db.selectFrom('zones').select('id').where('id', 'like', 'z%').execute();
    expect(stored.map((z) => z.id).sort()).toEqual([...ids].sort());
  });

  it('run inside a transaction the caller holds, with it', async () => {
    await expect(
      t.database.db.transaction().execute(async (trx) => {
        await inGroupCommit(trx, (db) => db.insertInto('zones').values(zone('inside')).execute());
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await t.database.db.selectFrom('zones').select('id').where('id', '=', 'inside').execute()).toEqual(
      [],
    );
  });
});
