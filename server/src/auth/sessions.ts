import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { isoTime } from '../iso_time.js';
import { derivedToken, randomToken, sha256 } from './secrets.js';
import { type AccessClaims, signAccessToken } from './tokens.js';

export interface SessionRules {
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** A token rotated this recently may be presented once more without counting as theft. */
  refreshReuseGraceSeconds: number;
}

export interface SessionTokens {
  token: string;
  refreshToken: string;
}

type RevokeReason = 'rotated' | 'logout' | 'reuse' | 'reset';

async function mint(
  db: Kysely<Database>,
  rules: SessionRules,
  userId: string,
  familyId: string,
  now: Date,
  refreshToken = randomToken(),
): Promise<SessionTokens> {
  await db
    .insertInto('refresh_tokens')
    .values({
      id: randomUUID(),
      user_id: userId,
      family_id: familyId,
      token_hash: sha256(refreshToken),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + rules.refreshTokenTtlDays * 86_400_000).toISOString(),
      revoked_at: null,
      revoked_reason: null,
    })
    .execute();
  return { token: await accessToken(rules, userId, familyId), refreshToken };
}

function accessToken(rules: SessionRules, userId: string, familyId: string): Promise<string> {
  return signAccessToken({ userId, sessionId: familyId }, rules.jwtSecret, rules.accessTokenTtlSeconds);
}

/**
 * The token that replaces `refreshToken` when it is rotated. It is derived rather than random, so the same
 * token presented again within the grace period gets the same successor back: one family never grows two
 * live branches, and answering twice alike needs no stored secret.
 */
function successorOf(rules: SessionRules, refreshToken: string): string {
  return derivedToken(rules.jwtSecret, 'refresh-successor', refreshToken);
}

async function revokeFamily(db: Kysely<Database>, familyId: string, reason: RevokeReason, now: Date) {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now.toISOString(), revoked_reason: reason })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** A new sign-in: a new token family. Expired rows of the user are swept on the way. */
export async function startSession(
  db: Kysely<Database>,
  rules: SessionRules,
  userId: string,
  now: Date,
): Promise<SessionTokens> {
  await db
    .deleteFrom('refresh_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  return mint(db, rules, userId, randomUUID(), now);
}

export type RotateOutcome =
  | { kind: 'rotated'; tokens: SessionTokens }
  | { kind: 'refused' }
  /** A rotated token came back after the grace period: its whole family has just been revoked. */
  | { kind: 'reused'; sessionId: string };

/**
 * Exchanges a refresh token for a new pair. A token that was already rotated revokes its whole family,
 * except within the grace period, where it gets the pair its rotation gave (a client whose answer was lost
 * asks again), as long as that successor is still the family's live token.
 */
export async function rotateSession(
  db: Kysely<Database>,
  rules: SessionRules,
  refreshToken: string,
  now: Date,
): Promise<RotateOutcome> {
  // One transaction: the family is never seen without its live token (the access guard relies on that).
  return db.transaction().execute((trx) => rotate(trx, rules, refreshToken, now));
}

async function rotate(
  db: Kysely<Database>,
  rules: SessionRules,
  refreshToken: string,
  now: Date,
): Promise<RotateOutcome> {
  const row = await db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  if (!row) return { kind: 'refused' };
  const nowIso = now.toISOString();
  if (row.expires_at <= nowIso) return { kind: 'refused' };
  const successor = successorOf(rules, refreshToken);

  if (row.revoked_at === null) {
    const claimed = await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: nowIso, revoked_reason: 'rotated' })
      .where('id', '=', row.id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 1n) {
      const tokens = await mint(db, rules, row.user_id, row.family_id, now, successor);
      return { kind: 'rotated', tokens };
    }
    // Lost a race with a parallel refresh, which has committed by now: judge it like any rotated token.
    const again = await db
      .selectFrom('refresh_tokens')
      .select(['revoked_at', 'revoked_reason'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    row.revoked_at = again.revoked_at;
    row.revoked_reason = again.revoked_reason;
  }

  const withinGrace =
    row.revoked_reason === 'rotated' &&
    row.revoked_at !== null &&
    now.getTime() - new Date(row.revoked_at).getTime() < rules.refreshReuseGraceSeconds * 1000;
  if (withinGrace) {
    const live = await db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('token_hash', '=', sha256(successor))
      .where('family_id', '=', row.family_id)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .executeTakeFirst();
    if (live) {
      const token = await accessToken(rules, row.user_id, row.family_id);
      return { kind: 'rotated', tokens: { token, refreshToken: successor } };
    }
  }
  await revokeFamily(db, row.family_id, 'reuse', now);
  return { kind: 'reused', sessionId: row.family_id };
}

/**
 * Sign-out ends the session the token belongs to and returns its id; an unknown token is simply ignored.
 */
export async function endSession(
  db: Kysely<Database>,
  refreshToken: string,
  now: Date,
): Promise<string | null> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('family_id')
    .where('token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  if (!row) return null;
  await revokeFamily(db, row.family_id, 'logout', now);
  return row.family_id;
}

export async function endAllSessions(db: Kysely<Database>, userId: string, now: Date): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now.toISOString(), revoked_reason: 'reset' })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

// Asked on every request and changed only by sign-in, refresh and sign-out: kept while refresh_tokens (and
// the tables its rows go with) are unwritten. The expiry is compared here, so the answer does not depend on the
// moment it was read.
const liveTokens = prepared(
  (db, a: { familyId: string; userId: string }) =>
    db
      .selectFrom('refresh_tokens')
      .select('expires_at')
      .where('family_id', '=', a.familyId)
      .where('user_id', '=', a.userId)
      .where('revoked_at', 'is', null),
  { cache: 10_000 },
);

/**
 * Whether an access token's session still stands: its family holds a live refresh token. Logout, reset,
 * detected reuse and account deletion leave none, so their access tokens stop working at once instead of at
 * their expiry. Rotation swaps the live token inside one transaction, so it never leaves a gap.
 */
export async function sessionIsLive(db: Kysely<Database>, claims: AccessClaims, now: Date): Promise<boolean> {
  const live = await liveTokens.all(db, { familyId: claims.sessionId, userId: claims.userId });
  return anyUnexpired(live, now);
}

/** `sessionIsLive` when it can be answered at once (a kept answer or a direct read on SQLite), else null. */
export function sessionIsLiveNow(db: Kysely<Database>, claims: AccessClaims, now: Date): boolean | null {
  const live = liveTokens.now(db, { familyId: claims.sessionId, userId: claims.userId });
  return live === null ? null : anyUnexpired(live, now);
}

function anyUnexpired(tokens: readonly { expires_at: string }[], now: Date): boolean {
  if (tokens.length === 0) return false;
  const nowIso = isoTime(now);
  return tokens.some((token) => token.expires_at > nowIso);
}
