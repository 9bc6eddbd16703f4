import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

export interface LockoutRules {
  loginMaxFailures: number;
  loginFailureWindowMinutes: number;
  loginLockMinutes: number;
}

const minutesBefore = (now: Date, minutes: number) =>
  new Date(now.getTime() - minutes * 60_000).toISOString();

export type LoginAttempt =
  | { admitted: true /** Its number within the current window. */; attempt: number }
  | { admitted: false; lockedUntil: Date };

/**
 * Counts a sign-in attempt before its password is checked, in one statement, so parallel attempts cannot
 * check more passwords than the limit: the attempt beyond it is refused, and so is every attempt while the
 * address is locked (right password or not). A window starts with the first attempt after a quiet spell or
 * a lock; attempts made while locked are not counted.
 */
export async function countLoginAttempt(
  db: Kysely<Database>,
  rules: LockoutRules,
  emailKey: string,
  now: Date,
): Promise<LoginAttempt> {
  const nowIso = now.toISOString();
  const cutoff = minutesBefore(now, rules.loginFailureWindowMinutes);
  const lockEnd = new Date(now.getTime() + rules.loginLockMinutes * 60_000).toISOString();
  // Rows of quiet addresses go, or guesses at random addresses would pile up for ever.
  await db
    .deleteFrom('login_attempts')
    .where('window_started_at', '<=', cutoff)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .execute();
  const col = (name: string) => sql.ref(`login_attempts.${name}`);
  const locked = sql`${col('locked_until')} is not null and ${col('locked_until')} > ${nowIso}`;
  // Read only when not locked: a lock that has run out, or a window that has, starts afresh.
  const fresh = sql`${col('locked_until')} is not null or ${col('window_started_at')} <= ${cutoff}`;
  const row = await db
    .insertInto('login_attempts')
    .values({ email_key: emailKey, window_started_at: nowIso, attempts: 1, locked_until: null })
    .onConflict((oc) =>
      oc.column('email_key').doUpdateSet({
        attempts: sql<number>`case when ${locked} then ${col('attempts')} when ${fresh} then 1 else ${col('attempts')} + 1 end`,
        window_started_at: sql<string>`case when ${locked} then ${col('window_started_at')} when ${fresh} then ${nowIso} else ${col('window_started_at')} end`,
        locked_until: sql<
          string | null
        >`case when ${locked} then ${col('locked_until')} when ${fresh} then null when ${col('attempts')} + 1 > ${rules.loginMaxFailures} then ${lockEnd} else null end`,
      }),
    )
    .returning(['attempts', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (row.locked_until !== null && row.locked_until > nowIso)
    return { admitted: false, lockedUntil: new Date(row.locked_until) };
  return { admitted: true, attempt: row.attempts };
}

/** A checked attempt failed: the one that reaches the limit locks the address. */
export async function recordLoginFailure(
  db: Kysely<Database>,
  rules: LockoutRules,
  emailKey: string,
  attempt: number,
  now: Date,
): Promise<void> {
  if (attempt < rules.loginMaxFailures) return;
  const lockedUntil = new Date(now.getTime() + rules.loginLockMinutes * 60_000).toISOString();
  await db
    .updateTable('login_attempts')
    .set({ locked_until: lockedUntil })
    .where('email_key', '=', emailKey)
    .where('locked_until', 'is', null)
    .execute();
}

/** A successful sign-in or password reset proves the owner is there: attempts and lock are cleared. */
export async function clearLoginFailures(db: Kysely<Database>, emailKey: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email_key', '=', emailKey).execute();
}

export interface AddressLimitRules {
  authAddressLimit: number;
  authAddressWindowMinutes: number;
}

/** Which allowance a request draws on: sign-in attempts have their own count, the lockout's. */
export type AddressBudget = 'verify' | 'reset';

/**
 * Counts one authentication request naming the address against one of its allowances; the seconds until
 * the window ends when it is over the limit. The allowances are separate so that a stranger who spends one
 * (the sign-in lockout above all) cannot also keep the owner from resetting the password.
 */
export async function countAddressRequest(
  db: Kysely<Database>,
  rules: AddressLimitRules,
  budget: AddressBudget,
  emailKey: string,
  now: Date,
): Promise<{ allowed: true } | { allowed: false; retryAfterSeconds: number }> {
  const nowIso = now.toISOString();
  const cutoff = minutesBefore(now, rules.authAddressWindowMinutes);
  await db.deleteFrom('auth_address_hits').where('window_started_at', '<=', cutoff).execute();
  // One statement, so parallel requests cannot both read the same count.
  const expired = sql<boolean>`${sql.ref('auth_address_hits.window_started_at')} <= ${cutoff}`;
  const row = await db
    .insertInto('auth_address_hits')
    .values({ key: `${budget}:${emailKey}`, window_started_at: nowIso, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('auth_address_hits.hits')} + 1 end`,
        window_started_at: sql<string>`case when ${expired} then ${nowIso} else ${sql.ref('auth_address_hits.window_started_at')} end`,
      }),
    )
    .returning(['hits', 'window_started_at'])
    .executeTakeFirstOrThrow();
  if (row.hits <= rules.authAddressLimit) return { allowed: true };
  const endsAt = new Date(row.window_started_at).getTime() + rules.authAddressWindowMinutes * 60_000;
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now.getTime()) / 1000)) };
}
