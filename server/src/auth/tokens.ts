import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';

export interface AccessClaims {
  userId: string;
  /** The refresh-token family the token was issued with: signing out ends both. */
  sessionId: string;
}

/** How far ahead of our clock a token's `iat` may lie: the clocks of several servers drift a little. */
export const CLOCK_SKEW_SECONDS = 30;

/** HS256 wants a key at least as long as its hash; shorter secrets are refused outside development. */
export const MIN_SECRET_BYTES = 32;

/** A verified token's claims, with the moment it stops working (milliseconds since the epoch). */
export interface VerifiedClaims extends AccessClaims {
  expiresAt: number;
}

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(
  claims: AccessClaims,
  secret: string,
  ttlSeconds: number,
): Promise<string> {
  return new SignJWT({ typ: 'access', sid: claims.sessionId })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.userId)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(key(secret));
}

// One key object per secret: importing it anew for every request costs more than the HMAC itself.
const keys = new Map<string, KeyObject>();
function keyObject(secret: string): KeyObject {
  let found = keys.get(secret);
  if (!found) {
    found = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, found);
  }
  return found;
}

const base64url = /^[A-Za-z0-9_-]+$/;

function jsonPart(part: string): Record<string, unknown> | null {
  if (!base64url.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What a token's signature and form vouch for; its times are checked against the clock on each use. */
interface CheckedToken {
  userId: string;
  sessionId: string;
  exp: number;
  nbf: number | undefined;
  iat: number | undefined;
}

/** How many checked tokens each secret keeps: about one per client using the server at the moment. */
export const CHECKED_TOKENS = 10_000;

// A client sends the same token with every request until it expires; its HMAC and JSON are read once.
const checkedTokens = new Map<string, Map<string, CheckedToken>>();

function checkedOf(secret: string): Map<string, CheckedToken> {
  let found = checkedTokens.get(secret);
  if (!found) {
    found = new Map();
    checkedTokens.set(secret, found);
  }
  return found;
}

/** The signature and form of a token; null when either is wrong. */
function checkToken(token: string, secret: string): CheckedToken | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const header = jsonPart(head);
  if (header?.alg !== 'HS256' || header.crit !== undefined) return null;
  if (!base64url.test(signature)) return null;
  const given = Buffer.from(signature, 'base64url');
  const expected = createHmac('sha256', keyObject(secret)).update(`${head}.${body}`).digest();
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

  const payload = jsonPart(body);
  if (!payload) return null;
  if (!isTime(payload.exp)) return null;
  if (payload.nbf !== undefined && !isTime(payload.nbf)) return null;
  if (payload.iat !== undefined && !isTime(payload.iat)) return null;
  if (payload.typ !== 'access' || typeof payload.sub !== 'string' || typeof payload.sid !== 'string')
    return null;
  return {
    userId: payload.sub,
    sessionId: payload.sid,
    exp: payload.exp,
    nbf: payload.nbf,
    iat: payload.iat,
  };
}

/**
 * Null for anything that is not a valid, unexpired access token of ours. Checked here with one HMAC on the
 * calling thread: the WebCrypto route runs in the libuv pool, where every request would queue behind the
 * password hashes of sign-ins. The rules: header `alg` HS256 and no `crit`; a valid signature; `exp`
 * required and in the future; `nbf`, when present, not in the future; `iat`, when present, not ahead of our
 * clock by more than the skew; `typ` "access" with a text `sub` and `sid`. A token that passed is kept
 * (`CHECKED_TOKENS` per secret) so that its next uses check only the times.
 */
export function verifyAccessToken(
  token: string,
  secret: string,
  nowMs: number = Date.now(),
): VerifiedClaims | null {
  const kept = checkedOf(secret);
  const known = kept.get(token);
  const claims = known ?? checkToken(token, secret);
  if (!claims) return null;
  const now = nowMs / 1000;
  if (claims.exp <= now) {
    if (known) kept.delete(token);
    return null;
  }
  if (claims.nbf !== undefined && claims.nbf > now) return null;
  if (claims.iat !== undefined && claims.iat > now + CLOCK_SKEW_SECONDS) return null;
  if (!known) {
    kept.set(token, claims);
    if (kept.size > CHECKED_TOKENS) kept.delete(kept.keys().next().value as string);
  }
  return { userId: claims.userId, sessionId: claims.sessionId, expiresAt: claims.exp * 1000 };
}
