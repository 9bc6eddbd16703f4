import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CheckpointTurn, checkpointInBackground } from './checkpoints.js';

describe('checkpoints off the request thread', () => {
  const opened: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const item of opened.splice(0).reverse()) await item.close();
  });

  function database(create = true) {
    const file = join(mkdtempSync(join(tmpdir(), 'glint-wal-')), 'db.sqlite');
    const sqlite = new BetterSqlite(file, { fileMustExist: !create });
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('create table rows (body text)');
    opened.push(sqlite);
    return { sqlite, file };
  }

  it('keeps the log from growing however much is written, and leaves the commits unchecked', async () => {
    const { sqlite, file } = database();
    // Told of each turn as it comes, so a worker slow to start (a loaded machine) is waited for, not polled
    // against a clock. A turn's answer may arrive after the next round's commit: only one begun after it counts.
    let waiting: ((turn: CheckpointTurn) => void) | null = null;
    const checkpoints = checkpointInBackground(sqlite, file, {
      intervalMs: 10,
      onTurn: (turn) => waiting?.(turn),
    });
    opened.push({ close: () => checkpoints.stop() });
    const completeTurnAfter = (committedAt: number) =>
      new Promise<void>((resolve) => {
        waiting = (turn) => {
          if (turn.at > committedAt && turn.log > 0 && turn.checkpointed === turn.log) resolve();
        };
      });
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const insert = sqlite.prepare('insert into rows (body) values (?)');
    const round = sqlite.transaction(() => {
      for (let i = 0; i < 250; i++) insert.run('x'.repeat(4000));
    });
    const sizes: number[] = [];
    for (let i = 0; i < 8; i++) {
      round();
      // The next turn that finds the whole log copied: the next commit writes the log from its start again.
      await completeTurnAfter(Date.now());
      sizes.push(statSync(`${file}-wal`).size);
    }
    // Eight rounds of about a megabyte each; the log holds about one.
    expect(Math.max(...sizes)).toBeLessThan(3 * 1024 * 1024);
    expect(sqlite.prepare('select count(*) from rows').pluck().get()).toBe(2000);
  });

  it('goes back to checkpointing on the connection when the worker cannot work', async () => {
    const { sqlite } = database();
    // A file that is not there: the worker's connection fails to open and the worker ends.
    const checkpoints = checkpointInBackground(sqlite, join(tmpdir(), 'glint-wal-missing', 'none.sqlite'), {
      intervalMs: 10,
    });
    opened.push({ close: () => checkpoints.stop() });
    await vi.waitFor(() => expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000));
  });
});
