import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { type Plan, type PlanLimits, plans } from '../settings.js';
import { utcDay } from './dates.js';

export type QuotaKind = keyof PlanLimits;
export const quotaKinds: readonly QuotaKind[] = ['glintDetection', 'glintUnlock'];

export interface QuotaCounter {
  limit: number;
  used: number;
  remaining: number;
  /** The next midnight UTC. */
  resetAt: string;
}

export interface QuotaStatus {
  plan: Plan;
  quotas: Record<QuotaKind, QuotaCounter>;
}

export interface QuotaOutcome extends QuotaCounter {
  allowed: boolean;
  quotaType: QuotaKind;
  plan: Plan;
}

type Limits = Record<Plan, PlanLimits>;

export function planOf(value: string | undefined): Plan {
  return plans.find((p) => p === value) ?? 'FREE';
}

// Compiled once: every new glint and every unlock spends a unit. The plan is kept while `users` is unwritten.
const planRow = prepared(
  (db, a: { userId: string }) => db.selectFrom('users').select('plan').where('id', '=', a.userId),
  { cache: 5_000 },
);

type UsageKey = { userId: string; day: string; kind: QuotaKind };

/** The day's first unit opens its row; a later one counts on while under the limit. No row back: refused. */
const spendOne = prepared((db, a: UsageKey & { limit: number }) =>
  db
    .insertInto('daily_usage')
    .values({ user_id: a.userId, day: a.day, kind: a.kind, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day', 'kind'])
        .doUpdateSet((eb) => ({ used: eb('daily_usage.used', '+', 1) }))
        .where('daily_usage.used', '<', a.limit),
    )
    .returning('used'),
);

// Kept while `daily_usage` is unwritten: a saturated server reads it for every report it queues for a glint.
const usedOn = prepared(
  (db, a: UsageKey) =>
    db
      .selectFrom('daily_usage')
      .select('used')
      .where('user_id', '=', a.userId)
      .where('day', '=', a.day)
      .where('kind', '=', a.kind),
  { cache: 5_000 },
);

let lastDay = { from: 0, until: 0, day: '', resetAt: '' };

/** Today's key and the midnight that ends it, as text: the same all day, so worked out once a day. */
function today(now: Date): { day: string; resetAt: string } {
  const at = now.getTime();
  if (at < lastDay.from || at >= lastDay.until) {
    const { day, endsAt } = utcDay(now);
    lastDay = {
      from: Date.parse(`${day}T00:00:00.000Z`),
      until: endsAt.getTime(),
      day,
      resetAt: endsAt.toISOString(),
    };
  }
  return lastDay;
}

async function userPlan(db: Kysely<Database>, userId: string): Promise<Plan> {
  return planOf((await planRow.first(db, { userId }))?.plan);
}

function counter(limit: number, used: number, resetAt: Date): QuotaCounter {
  return { limit, used, remaining: Math.max(0, limit - used), resetAt: resetAt.toISOString() };
}

/** Today's counters of a user's plan. */
export async function quotaStatus(
  db: Kysely<Database>,
  limits: Limits,
  userId: string,
  now: Date,
): Promise<QuotaStatus> {
  const plan = await userPlan(db, userId);
  const { day, endsAt } = utcDay(now);
  const rows = await db
    .selectFrom('daily_usage')
    .select(['kind', 'used'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute();
  const used = (kind: QuotaKind) => rows.find((r) => r.kind === kind)?.used ?? 0;
  return {
    plan,
    quotas: {
      glintDetection: counter(limits[plan].glintDetection, used('glintDetection'), endsAt),
      glintUnlock: counter(limits[plan].glintUnlock, used('glintUnlock'), endsAt),
    },
  };
}

/**
 * Spends one unit of today's allowance when any is left. The check and the increment are one statement, so
 * parallel calls cannot overspend.
 */
export async function consumeQuota(
  db: Kysely<Database>,
  limits: Limits,
  userId: string,
  kind: QuotaKind,
  now: Date,
): Promise<QuotaOutcome> {
  const plan = await userPlan(db, userId);
  const limit = limits[plan][kind];
  const { day, resetAt } = today(now);
  const key = { userId, day, kind };
  // One statement checks and counts, so parallel calls cannot overspend; a plan without any never writes.
  const spent = limit > 0 ? await spendOne.first(db, { userId, day, kind, limit }) : undefined;
  const used = spent ? spent.used : ((await usedOn.first(db, key))?.used ?? 0);
  return quotaOutcome(spent !== undefined, kind, plan, limit, used, resetAt);
}

/** An outcome with every key written out: a spread followed by more keys leaves V8's fast copy. */
export function quotaOutcome(
  allowed: boolean,
  quotaType: QuotaKind,
  plan: Plan,
  limit: number,
  used: number,
  resetAt: string,
): QuotaOutcome {
  return { allowed, quotaType, plan, limit, used, remaining: Math.max(0, limit - used), resetAt };
}

/** Today's standing of a kind, read without spending: `allowed` when a unit is left. */
export async function quotaStanding(
  db: Kysely<Database>,
  limits: Limits,
  userId: string,
  kind: QuotaKind,
  now: Date,
): Promise<QuotaOutcome> {
  const plan = await userPlan(db, userId);
  const limit = limits[plan][kind];
  const { day, resetAt } = today(now);
  const used = (await usedOn.first(db, { userId, day, kind }))?.used ?? 0;
  return quotaOutcome(used < limit, kind, plan, limit, used, resetAt);
}

const exhausted = {
  glintDetection: { es: 'Has alcanzado tus Glints de hoy.', en: "You've reached today's Glints." },
  glintUnlock: { es: 'Has usado tus desbloqueos de hoy.', en: "You've used today's unlocks." },
};

/** The 429 for a refused quota, carrying the quota keys at the top level of the body. */
export function quotaExceeded(outcome: QuotaOutcome): HttpError {
  const { quotaType, plan, limit, used, remaining, resetAt } = outcome;
  return new HttpError(429, exhausted[quotaType], {
    quotaType,
    plan,
    limit,
    used,
    remaining,
    resetAt,
    upgradeHint: plan === 'FREE' ? 'PLUS' : null,
  });
}
