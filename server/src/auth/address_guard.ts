import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

export interface LockoutRules {
  loginMaxFailures: number;
  loginFailureWindowMinutes: number;
  loginLockMinutes: number;
}

const minutesBefore = (now: Date, minutes: number) =>
  new Date(now.getTime() - minutes * 60_000).toISOString();

/** When the address is locked for sign-in, the moment it opens again. */
export async function loginLockedUntil(
  db: Kysely<Database>,
  emailKey: string,
  now: Date,
): Promise<Date | null> {
  const row = await db
    .selectFrom('login_lockouts')
    .select('locked_until')
    .where('email_key', '=', emailKey)
    .where('locked_until', '>', now.toISOString())
    .executeTakeFirst();
  return row ? new Date(row.locked_until) : null;
}

/**
 * Failures are kept one row each, so the window slides. Reaching the limit locks the address and clears the
 * count: after the lock a fresh run of failures is needed to lock it again.
 */
export async function recordLoginFailure(
  db: Kysely<Database>,
  rules: LockoutRules,
  emailKey: string,
  now: Date,
): Promise<void> {
  const windowStart = minutesBefore(now, rules.loginFailureWindowMinutes);
  await db
    .deleteFrom('login_failures')
    .where('email_key', '=', emailKey)
    .where('failed_at', '<=', windowStart)
    .execute();
  await db
    .insertInto('login_failures')
    .values({ id: randomUUID(), email_key: emailKey, failed_at: now.toISOString() })
    .execute();
  const { count } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('email_key', '=', emailKey)
    .executeTakeFirstOrThrow();
  if (Number(count) < rules.loginMaxFailures) return;
  const lockedUntil = new Date(now.getTime() + rules.loginLockMinutes * 60_000).toISOString();
  await db
    .insertInto('login_lockouts')
    .values({ email_key: emailKey, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('email_key').doUpdateSet({ locked_until: lockedUntil }))
    .execute();
  await db.deleteFrom('login_failures').where('email_key', '=', emailKey).execute();
}

/** A successful sign-in or password reset proves the owner is there. */
export async function clearLoginFailures(db: Kysely<Database>, emailKey: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email_key', '=', emailKey).execute();
  await db.deleteFrom('login_lockouts').where('email_key', '=', emailKey).execute();
}

export interface AddressLimitRules {
  authAddressLimit: number;
  authAddressWindowMinutes: number;
}

/** Counts one authentication request naming the address; true while it stays within the limit. */
export async function countAddressRequest(
  db: Kysely<Database>,
  rules: AddressLimitRules,
  emailKey: string,
  now: Date,
): Promise<boolean> {
  const nowIso = now.toISOString();
  const cutoff = minutesBefore(now, rules.authAddressWindowMinutes);
  await db.deleteFrom('auth_address_hits').where('window_started_at', '<=', cutoff).execute();
  // One statement, so parallel requests cannot both read the same count.
  const expired = sql<boolean>`${sql.ref('auth_address_hits.window_started_at')} <= ${cutoff}`;
  const row = await db
    .insertInto('auth_address_hits')
    .values({ key: emailKey, window_started_at: nowIso, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('auth_address_hits.hits')} + 1 end`,
        window_started_at: sql<string>`case when ${expired} then ${nowIso} else ${sql.ref('auth_address_hits.window_started_at')} end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= rules.authAddressLimit;
}
