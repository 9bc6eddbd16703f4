import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CATCH_UP_FRAMES, type CheckpointTurn, checkpointInBackground } from './checkpoints.js';
import { statementCache } from './database.js';
import { inGroupCommit, shareCommitsOn } from './group_commit.js';
import { prepared, readDirectly } from './prepared.js';
import type { Database } from './schema.js';
import { GatedSqliteDialect, WriteGate } from './write_gate.js';
import { WriteLog } from './write_log.js';

// Kept as long as `zones` is unwritten, as the session check is.
const names = prepared((db, _a: { all: true }) => db.selectFrom('zones').select('name').orderBy('name'), {
  cache: 4,
});

// A write that answers rows, on the database itself rather than in a transaction.
const rename = prepared((db, a: { id: string; name: string }) =>
  db.updateTable('zones').set({ name: a.name }).where('id', '=', a.id).returning('name'),
);

/** Promise whose settling the test decides. */
function later<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Whether `promise` has settled once everything already due has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('the gate in front of writes on SQLite', () => {
  const opened: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const item of opened.splice(0).reverse()) await item.close();
  });

  /** The connection wired as the server wires it, and a second one that sees only what is committed. */
  function database() {
    const file = join(mkdtempSync(join(tmpdir(), 'glint-gate-')), 'db.sqlite');
    const sqlite = new BetterSqlite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('create table zones (id text primary key, name text not null)');
    const gate = new WriteGate();
    const writes = new WriteLog(sqlite);
    const connection = statementCache(sqlite, 50, writes);
    const db = new Kysely<Database>({ dialect: new GatedSqliteDialect({ database: connection }, gate) });
    readDirectly(db, connection, writes);
    shareCommitsOn(db, connection);
    const committed = new BetterSqlite(file, { readonly: true });
    opened.push({ close: () => db.destroy() }, committed);
    const committedNames = () =>
      committed.prepare('select name from zones order by name').pluck().all() as string[];
    const insert = (id: string) =>
      sql`insert into zones (id, name) values (${id}, ${id})`.execute(db).then(() => id);
    return { file, sqlite, gate, db, committedNames, insert };
  }

  it('holds a new write until the turn ends, lets an open transaction finish first, and reads go on', async () => {
    const { gate, db, committedNames, insert } = database();
    expect(await names.all(db, { all: true })).toEqual([]);
    const commitNow = later();
    const open = db.transaction().execute(async (trx) => {
      await sql`insert into zones (id, name) values ('a', 'a')`.execute(trx);
      await commitNow.promise;
    });
    await new Promise((resolve) => setImmediate(resolve));

    const turnStarted = later<string[]>();
    const endTurn = later();
    const held = gate.hold(async () => {
      turnStarted.resolve(committedNames());
      await endTurn.promise;
    }, 10_000);
    const single = insert('b');
    const shared = inGroupCommit(db, (trx) =>
      sql`insert into zones (id, name) values ('c', 'c')`.execute(trx).then(() => 'c'),
    );
    expect(await settled(turnStarted.promise)).toBe(false);

    commitNow.resolve();
    await open;
    // The turn began once the open transaction had committed, and nothing else was written.
    expect(await turnStarted.promise).toEqual(['a']);
    expect(await names.all(db, { all: true })).toEqual([{ name: 'a' }]);
    // Asked now that no transaction is open: a write all the same.
    const returning = rename.first(db, { id: 'a', name: 'd' });
    expect(await settled(single)).toBe(false);
    expect(await settled(shared)).toBe(false);
    expect(await settled(returning)).toBe(false);
    expect(committedNames()).toEqual(['a']);

    endTurn.resolve();
    expect(await held).toBe(true);
    expect(await Promise.all([single, shared, returning])).toEqual(['b', 'c', { name: 'd' }]);
    // The kept read sees the writes that waited.
    expect(await names.all(db, { all: true })).toEqual(['b', 'c', 'd'].map((name) => ({ name })));
    expect(committedNames()).toEqual(['b', 'c', 'd']);
  });

  it.each([
    ['the turn is never answered', 'turn'],
    ['the work inside does not leave in time', 'inside'],
  ])('opens again when %s, and the writes go on', async (_case, late) => {
    const { gate, db, committedNames, insert } = database();
    const leave = later();
    const inside =
      late === 'inside'
        ? db.transaction().execute(async (trx) => {
            await sql`insert into zones (id, name) values ('a', 'a')`.execute(trx);
            await leave.promise;
          })
        : Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    let turns = 0;
    const held = gate.hold(() => {
      turns += 1;
      return new Promise(() => {});
    }, 30);
    const waiting = insert('b');
    expect(await settled(waiting)).toBe(false);
    expect(await held).toBe(false);
    expect(gate.isShut).toBe(false);
    leave.resolve();
    await inside;
    expect(await waiting).toBe('b');
    // A turn that comes too late is not started at all.
    expect(turns).toBe(late === 'turn' ? 1 : 0);
    expect(committedNames()).toEqual(late === 'inside' ? ['a', 'b'] : ['b']);
  });

  it('lets a turn that held back the writes start the log over while they go on', async () => {
    const { file, sqlite, gate, db, committedNames } = database();
    const turns: CheckpointTurn[] = [];
    const checkpoints = checkpointInBackground(sqlite, file, {
      intervalMs: 5,
      gate,
      gateFrames: 200,
      onTurn: (turn) => turns.push(turn),
    });
    opened.push({ close: () => checkpoints.stop() });
    const body = 'x'.repeat(3000);
    let written = 0;
    const restarts = () => turns.filter((turn, i) => i > 0 && turn.log < turns[i - 1]!.log).length;
    const deadline = Date.now() + 20_000;
    // Steady writes: each transaction begins as soon as the one before has committed and the event loop
    // has taken its turn (the worker's answers arrive there).
    while ((restarts() < 5 || !turns.some((t) => t.held)) && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 2; i++) {
          written += 1;
          await sql`insert into zones (id, name) values (${String(written)}, ${body})`.execute(trx);
        }
      });
    }
    expect(restarts()).toBeGreaterThanOrEqual(5);
    // Held turns start the log over themselves, so the request thread's next commit does not have to.
    expect(turns.some((t) => t.held && t.restarted)).toBe(true);
    expect(sqlite.pragma('user_version', { simple: true })).toBe(0);
    // Without the gate the log runs on until the request thread catches it up.
    expect(Math.max(...turns.map((t) => t.log))).toBeLessThan(CATCH_UP_FRAMES);
    expect(committedNames()).toHaveLength(written);
  });

  it('starts a finished log over in the worker once, when nothing more is written', async () => {
    const { file, sqlite, gate, db } = database();
    const turns: CheckpointTurn[] = [];
    // Checked on each turn as it comes: a worker slow to start is waited for, not polled against a clock.
    let check = () => {};
    const until = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        check = () => {
          if (done()) resolve();
        };
        check();
      });
    const checkpoints = checkpointInBackground(sqlite, file, {
      intervalMs: 5,
      gate,
      onTurn: (turn) => {
        turns.push(turn);
        check();
      },
    });
    opened.push({ close: () => checkpoints.stop() });
    const body = 'x'.repeat(3000);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 100; i++)
        await sql`insert into zones (id, name) values (${String(i)}, ${body})`.execute(trx);
    });
    await until(() => turns.some((t) => t.held && t.restarted));
    const seen = turns.length;
    // The worker's own write leaves a log of one frame; copied, it is too short to start over again.
    await until(() => turns.slice(seen).some((t) => t.log === 1 && t.copied === 0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(turns.filter((t) => t.held)).toHaveLength(1);
  });
});
