import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CodePurpose } from '../users/tables.js';
import { keyedHash, sameHex, sixDigitCode } from './secrets.js';

export interface CodeRules {
  secret: string;
  ttlMinutes: number;
  maxAttempts: number;
}

const hashOf = (rules: CodeRules, userId: string, purpose: CodePurpose, code: string) =>
  keyedHash(rules.secret, userId, purpose, code);

/** A fresh code replaces any earlier one of the same purpose, with its tries reset. Returns the plain code. */
export async function issueCode(
  db: Kysely<Database>,
  rules: CodeRules,
  userId: string,
  purpose: CodePurpose,
  now: Date,
): Promise<string> {
  const code = sixDigitCode();
  const row = {
    code_hash: hashOf(rules, userId, purpose, code),
    expires_at: new Date(now.getTime() + rules.ttlMinutes * 60_000).toISOString(),
    attempts: 0,
    sent_at: now.toISOString(),
  };
  await db
    .insertInto('email_codes')
    .values({ user_id: userId, purpose, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(row))
    .execute();
  return code;
}

export async function lastCodeSentAt(
  db: Kysely<Database>,
  userId: string,
  purpose: CodePurpose,
): Promise<Date | null> {
  const row = await db
    .selectFrom('email_codes')
    .select('sent_at')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row ? new Date(row.sent_at) : null;
}

/**
 * True when the code is right, live and has tries left; it is then used up. Every entry spends one try
 * before it is compared, so parallel guesses cannot exceed the allowance.
 */
export async function consumeCode(
  db: Kysely<Database>,
  rules: CodeRules,
  userId: string,
  purpose: CodePurpose,
  code: string,
  now: Date,
): Promise<boolean> {
  const spent = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('attempts', '<', rules.maxAttempts)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (spent.numUpdatedRows === 0n) return false;
  const expected = hashOf(rules, userId, purpose, code);
  const row = await db
    .selectFrom('email_codes')
    .select('code_hash')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || !sameHex(row.code_hash, expected)) return false;
  const used = await db
    .deleteFrom('email_codes')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', expected)
    .executeTakeFirst();
  return used.numDeletedRows === 1n;
}

/** True when a live code of this purpose exists and every one of its tries has been spent. */
export async function codeUsedUp(
  db: Kysely<Database>,
  rules: CodeRules,
  userId: string,
  purpose: CodePurpose,
  now: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom('email_codes')
    .select('attempts')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined && row.attempts >= rules.maxAttempts;
}
