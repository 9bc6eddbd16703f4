import { type Kysely, sql } from 'kysely';
import { inGroupCommit } from '../db/group_commit.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/lang.js';
import { userRateStoreOf } from './user_rate_store.js';

export type RateKind = 'proximityEvent' | 'chatSend';

export interface RateRule {
  limit: number;
  windowSeconds: number;
}

export interface RateOutcome {
  allowed: boolean;
  /** Seconds until the window ends and the count starts again. */
  retryAfterSeconds: number;
}

// Compiled once: the count runs with every proximity event and chat message.
const countHit = prepared((db, a: { userId: string; kind: RateKind; nowIso: string; cutoff: string }) => {
  const expired = sql<boolean>`${sql.ref('user_rate_hits.window_started_at')} <= ${a.cutoff}`;
  return db
    .insertInto('user_rate_hits')
    .values({ user_id: a.userId, kind: a.kind, window_started_at: a.nowIso, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind']).doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('user_rate_hits.hits')} + 1 end`,
        window_started_at: sql<string>`case when ${expired} then ${a.nowIso} else ${sql.ref('user_rate_hits.window_started_at')} end`,
      }),
    )
    .returning(['hits', 'window_started_at']);
});

/**
 * Counts one request of the kind for the user and says whether it stays within the rule. The count is one
 * upsert, so parallel requests (and several server processes) cannot read the same count and all pass; a new
 * window starts with the first request after the old one ended. Refused requests count too, so a client that
 * keeps hammering stays refused.
 */
export async function hitUserRate(
  db: Kysely<Database>,
  userId: string,
  kind: RateKind,
  rule: RateRule,
  now: Date,
): Promise<RateOutcome> {
  const nowIso = now.toISOString();
  const cutoff = new Date(now.getTime() - rule.windowSeconds * 1000).toISOString();
  const row = await countHit.first(db, { userId, kind, nowIso, cutoff });
  if (!row) throw new Error('the rate count returned no row');
  return rateOutcome(row, rule, now);
}

/** What a count in `user_rate_hits` means under the rule, as its upsert returned it. */
export function rateOutcome(
  row: { hits: number | string; window_started_at: string },
  rule: RateRule,
  now: Date,
): RateOutcome {
  const endsAt = Date.parse(row.window_started_at) + rule.windowSeconds * 1000;
  return {
    allowed: Number(row.hits) <= rule.limit,
    retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now.getTime()) / 1000)),
  };
}

/** A 429 with the wait in its message and in "Retry-After". */
export class RateLimited extends HttpError {
  constructor(
    texts: (seconds: number) => Texts,
    readonly retryAfterSeconds: number,
  ) {
    super(429, texts(retryAfterSeconds), { retryAfterSeconds });
    this.headers['retry-after'] = String(retryAfterSeconds);
  }
}

/**
 * Counts the request and throws RateLimited when it is over the rule: in the store set for the database
 * (`countUserRatesIn`), else in the database, where on SQLite the count rides in the next shared commit (a
 * commit of its own cost each event and message a sync of the log).
 */
export async function requireUserRate(
  db: Kysely<Database>,
  userId: string,
  kind: RateKind,
  rule: RateRule,
  now: Date,
  texts: (seconds: number) => Texts,
): Promise<void> {
  const store = userRateStoreOf(db);
  const outcome = store
    ? await store.hit(userId, kind, rule, now)
    : await inGroupCommit(db, (trx) => hitUserRate(trx, userId, kind, rule, now));
  if (!outcome.allowed) throw new RateLimited(texts, outcome.retryAfterSeconds);
}

/** For the purge: windows that ended before `before` hold nothing anyone reads. */
export async function purgeRateHits(db: Kysely<Database>, before: Date): Promise<number> {
  const result = await db
    .deleteFrom('user_rate_hits')
    .where('window_started_at', '<', before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
