import { type Kysely, SqliteAdapter } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;
type Work<T> = (db: Db) => Promise<T>;

interface Waiting {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes that share one commit at most; bounds how long the connection is held for others. */
export const MAX_GROUP = 200;

/**
 * SQLite syncs its log to disk on every commit, and that sync costs more than the rest of a small write. Writes
 * that arrive while one is on its way are committed together: each runs in its own savepoint of one
 * transaction, so a failing one is undone alone and answered with its error, and each is answered only
 * after the commit that holds it (nothing is acknowledged before it is on disk).
 */
class CommitGroup {
  private waiting: Waiting[] = [];
  private busy = false;

  constructor(private readonly db: Db) {}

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
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      const trx = await this.db.startTransaction().execute();
      try {
        for (const item of group) {
          if (group.length === 1) {
            outcomes.push({ ok: true, value: await item.work(trx) });
            break;
          }
          const inside = await trx.savepoint('one_write').execute();
          try {
            outcomes.push({ ok: true, value: await item.work(inside) });
            await inside.releaseSavepoint('one_write').execute();
          } catch (err) {
            await inside.rollbackToSavepoint('one_write').execute();
            await inside.releaseSavepoint('one_write').execute();
            outcomes.push({ ok: false, err });
          }
        }
        await trx.commit().execute();
      } catch (err) {
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
        throw err;
      }
      group.forEach((item, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) item.resolve(outcome.value);
        else item.reject(outcome.err);
      });
    } catch (err) {
      for (const item of group) item.reject(err);
    } finally {
      if (this.waiting.length > 0) setImmediate(() => void this.flush());
      else this.busy = false;
    }
  }
}

const groups = new WeakMap<object, CommitGroup>();

/**
 * Runs a small write (statements only, no transaction of its own) in the next shared commit on SQLite. On
 * PostgreSQL, and inside a transaction the caller already holds, it runs at once as before.
 */
export function inGroupCommit<T>(db: Db, work: Work<T>): Promise<T> {
  const executor = db.getExecutor();
  if (db.isTransaction || !(executor.adapter instanceof SqliteAdapter)) return work(db);
  let group = groups.get(executor);
  if (!group) {
    group = new CommitGroup(db);
    groups.set(executor, group);
  }
  return group.run(work);
}
