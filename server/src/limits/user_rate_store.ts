import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RateKind, RateOutcome, RateRule } from './user_rate.js';

/**
 * Where the per-user counts live. Each `hit` counts one request and answers as one atomic step, so parallel
 * requests cannot read the same count and all pass; a new window starts with the first request after the old
 * one ended, and refused requests count too.
 */
export interface UserRateStore {
  hit(userId: string, kind: RateKind, rule: RateRule, now: Date): Promise<RateOutcome>;
}

function outcome(hits: number, startedAt: number, rule: RateRule, now: Date): RateOutcome {
  const endsAt = startedAt + rule.windowSeconds * 1000;
  return {
    allowed: hits <= rule.limit,
    retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now.getTime()) / 1000)),
  };
}

/**
 * Counts in this process's memory: for one process alone on its SQLite file, where the upsert and its share
 * of a commit cost more than the rest of a proximity event. Several processes keep counting in the database
 * they share. Windows that ended are dropped once the map has doubled since the
 * last sweep, so it holds about the users of the last window.
 */
export function memoryUserRates(): UserRateStore {
  const windows = new Map<string, { startedAt: number; endsAt: number; hits: number }>();
  let sweepAt = 1024;
  return {
    async hit(userId, kind, rule, now) {
      const at = now.getTime();
      const key = `${kind}\u0000${userId}`;
      let window = windows.get(key);
      if (!window || window.startedAt <= at - rule.windowSeconds * 1000) {
        window = { startedAt: at, endsAt: at + rule.windowSeconds * 1000, hits: 0 };
        windows.set(key, window);
      }
      window.hits++;
      if (windows.size >= sweepAt) {
        for (const [k, w] of windows) if (w.endsAt <= at) windows.delete(k);
        sweepAt = Math.max(1024, windows.size * 2);
      }
      return outcome(window.hits, window.startedAt, rule, now);
    },
  };
}

const stores = new WeakMap<Kysely<Database>, UserRateStore>();

/** Counts the per-user limits of requests served from `db` in `store` instead of the database. */
export function countUserRatesIn(db: Kysely<Database>, store: UserRateStore): void {
  stores.set(db, store);
}

export function userRateStoreOf(db: Kysely<Database>): UserRateStore | undefined {
  return stores.get(db);
}
