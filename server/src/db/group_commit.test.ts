/*
 * Exercises `inGroupCommit` on each engine: parallel writes get their own outcomes, long groups
 * are split over several commits, and a transaction the caller already holds is joined. The tests
 * of one engine share an app and its database, so ids carry a prefix per kind of write to keep
 * their rows apart. Expectations differ by engine where sharing a commit shows in the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { GROUP_MS, inGroupCommit } from './group_commit.js';
import { prepared } from './prepared.js';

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
  // Compiled queries run on the SQLite connection directly inside a shared commit, Kysely's queries through it.
  const compiledInsert = prepared((db, z: ReturnType<typeof zone>) =>
    db.insertInto('zones').values({
      id: z.id,
      owner_partner_id: z.owner_partner_id,
      name: z.name,
      description: z.description,
      locality: z.locality,
      latitude: z.latitude,
      longitude: z.longitude,
      radius_meters: z.radius_meters,
      type: z.type,
      status: z.status,
      is_official: z.is_official,
      starts_at: z.starts_at,
      ends_at: z.ends_at,
      created_at: z.created_at,
      updated_at: z.updated_at,
    }),
  );
  // Shared by the writes that store a name row first and never reset, so a second try at the same
  // id gets a new name row; only the insert of the id itself can collide.
  let attempts = 0;
  const writes = {
    kysely: (id: string) => () =>
      inGroupCommit(t.database.db, async (db) => {
        await db.insertInto('zones').values(zone(id)).execute();
        return id;
      }),
    // The name first, through Kysely, so that a failing insert has a statement of its own to undo.
    compiled: (id: string) => () =>
      inGroupCommit(t.database.db, async (db) => {
        await db
          .insertInto('zones')
          .values(zone(`name-of-${id}-${++attempts}`))
          .execute();
        // For the `taken` id this is the insert that fails, after the name row went in, which lets
        // the test see whether that row is undone too.
        await compiledInsert.affected(db, zone(id));
        return id;
      }),
    // Answered at once, without a promise, where the shared commit holds the connection.
    held: (id: string) => () =>
      inGroupCommit(t.database.db, (db) => {
        const name = zone(`name-of-${id}-${++attempts}`);
        // A false answer means nothing was written, so the same `name` row goes through `affected`
        // instead, and the id follows only once that is done.
        if (!compiledInsert.held(db, name)) {
          return compiledInsert
            .affected(db, name)
            .then(() => compiledInsert.affected(db, zone(id)).then(() => id));
        }
        // Nothing is awaited since the first `held` call, so the connection is still held and this
        // answer needs no check.
        compiledInsert.held(db, zone(id));
        return id;
      }),
  };
  it.each(['kysely', 'compiled', 'held'] as const)(
    'answer each parallel write with its own result, and undo only the one that fails (%s)',
    async (kind) => {
      const write = writes[kind];
      const prefix = `${kind}-`;
      // Stored before the batch starts, so the same id within the batch is a duplicate and must be
      // rejected.
      await write(`${prefix}taken`)();
      const ids = Array.from({ length: 30 }, (_, i) => `${prefix}z${i}`);
      // The duplicate sits in the middle, with 15 good writes on either side, so undoing too much
      // would show whether it hit earlier or later ones.
      const outcomes = await Promise.allSettled(
        [...ids.slice(0, 15), `${prefix}taken`, ...ids.slice(15)].map((id) => write(id)()),
      );
      expect(outcomes.map((o) => o.status)).toEqual([
        ...Array(15).fill('fulfilled'),
        'rejected',
        ...Array(15).fill('fulfilled'),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual(ids);
      const stored = await t.database.db
        .selectFrom('zones')
        .select('id')
        .where('id', 'like', `${prefix}z%`)
        .execute();
      expect(stored.map((z) => z.id).sort()).toEqual([...ids].sort());
      if (kind !== 'kysely') {
        // In a shared commit the failing write's first statement went with it; on PostgreSQL a write runs at
        // once, statement by statement, as before.
        const names = await t.database.db
          .selectFrom('zones')
          .select('id')
          .where('id', 'like', `name-of-${prefix}%`)
          .execute();
        // The first `taken` write and the 30 good ones leave 31 name rows. On PostgreSQL the
        // failing write's name row stays as well, which makes 32.
        expect(names).toHaveLength(engine === 'sqlite' ? 31 : 32);
      }
    },
  );

  it('commit what a group ran once its slice is over, and the rest in the next commit, in order', async () => {
    // The `db` handed to each work is kept as the mark of its commit: works that saw the same
    // object ran in the same one.
    const ran: { id: number; db: object }[] = [];
    // Each work alone takes most of a group's slice.
    const work = Math.min(3, 0.75 * GROUP_MS);
    const slow = (id: number) =>
      inGroupCommit(t.database.db, async (db) => {
        const until = performance.now() + work;
        // Spins instead of awaiting a timer, so the work really uses up the group's time on this
        // thread.
        while (performance.now() < until);
        ran.push({ id, db });
        return id;
      });
    const ids = [0, 1, 2, 3, 4, 5];
    expect(await Promise.all(ids.map(slow))).toEqual(ids);
    expect(ran.map((r) => r.id)).toEqual(ids);
    if (engine === 'sqlite') {
      const commits = new Map<object, number>();
      for (const { db } of ran) commits.set(db, (commits.get(db) ?? 0) + 1);
      const perCommit = [...commits.values()];
      expect(perCommit.length).toBeGreaterThan(1);
      // The one added allows for a work begun just before the slice ends. If `GROUP_MS` were 4, a
      // work would take 3 ms, and floor(4 / 3) + 1 allows two per commit.
      for (const works of perCommit) expect(works).toBeLessThanOrEqual(Math.floor(GROUP_MS / work) + 1);
    }
  });

  it('run inside a transaction the caller holds, with it', async () => {
    await expect(
      t.database.db.transaction().execute(async (trx) => {
        // This insert succeeds, and only the caller's error afterwards undoes it; a commit of its
        // own would leave the row `inside` behind.
        await inGroupCommit(trx, (db) => db.insertInto('zones').values(zone('inside')).execute());
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await t.database.db.selectFrom('zones').select('id').where('id', '=', 'inside').execute()).toEqual(
      [],
    );
  });
});
