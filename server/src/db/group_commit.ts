import { type Kysely, SqliteAdapter, type SqliteDatabase } from 'kysely';
import { holdsConnection } from './prepared.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;
/** A work may answer at once (no statement of it waits for the connection): then it costs no promise. */
type Work<T> = (db: Db) => Promise<T> | T;

interface Waiting {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes that share one commit at most; bounds how long one group holds the connection and the event loop. */
export const MAX_GROUP = 64;

/** How long one group's works may run before its commit: its turn of the event loop stays short. */
export const GROUP_MS = 4;

/**
 * A commit costs more than the rest of a small write (its begin, its frames in the log, the locks). Writes
 * that arrive while one is on its way are committed together in one transaction, and each is answered only
 * after the commit that holds it (nothing is acknowledged before it is in the log). Should one of them fail, the
 * whole group is undone and each write runs again in a transaction of its own, so only the failing one is
 * answered with its error.
 */
class CommitGroup {
  private waiting: Waiting[] = [];
  private busy = false;

  constructor(
    private readonly db: Db,
    private readonly connection: SqliteDatabase | undefined,
  ) {}

  /** A transaction whose compiled queries run on the connection directly: its works run one at a time. */
  private transaction<T>(work: (db: Db) => Promise<T> | T): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const held = this.connection ? holdsConnection(trx, this.connection) : null;
      try {
        return await work(trx);
      } finally {
        held?.release();
      }
    });
  }

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const group = this.waiting.splice(0, MAX_GROUP);
    try {
      let values: unknown[] | null = null;
      let reached = 0;
      try {
        values = await this.transaction(async (trx) => {
          const done: unknown[] = [];
          const until = performance.now() + GROUP_MS;
          for (const item of group) {
            // At least one a commit; the rest wait for the next, first in line.
            if (done.length > 0 && performance.now() >= until) break;
            reached++;
            const value = item.work(trx);
            done.push(value instanceof Promise ? await value : value);
          }
          return done;
        });
      } catch {
        // Alone, each write meets only its own fault.
      }
      this.waiting.unshift(...group.splice(values ? values.length : reached));
      if (values) {
        for (const [i, item] of group.entries()) item.resolve(values[i]);
      } else {
        for (const item of group) {
          await this.transaction(item.work).then(item.resolve, item.reject);
        }
      }
    } finally {
      if (this.waiting.length > 0) setImmediate(() => void this.flush());
      else this.busy = false;
    }
  }
}

const groups = new WeakMap<object, CommitGroup>();
const connections = new WeakMap<object, SqliteDatabase>();

/** The SQLite connection under `db`, so that shared commits can run their compiled queries on it directly. */
export function shareCommitsOn(db: Db, connection: SqliteDatabase): void {
  connections.set(db.getExecutor(), connection);
}

/**
 * Runs a small write (statements only, no transaction of its own) in the next shared commit on SQLite. On
 * PostgreSQL, and inside a transaction the caller already holds, it runs at once as before.
 */
export function inGroupCommit<T>(db: Db, work: Work<T>): Promise<T> {
  const executor = db.getExecutor();
  if (db.isTransaction || !(executor.adapter instanceof SqliteAdapter)) {
    try {
      return Promise.resolve(work(db));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  let group = groups.get(executor);
  if (!group) {
    group = new CommitGroup(db, connections.get(executor));
    groups.set(executor, group);
  }
  return group.run(work);
}
