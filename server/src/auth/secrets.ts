import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Enough for high-entropy tokens: nobody can guess a preimage, so no salt or slow hash is needed. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Six digits are trivially brute-forced from a plain hash, so codes are keyed with a server secret: a copy of
 * the database alone does not reveal them.
 */
export function keyedHash(secret: string, ...parts: string[]): string {
  const key = createHmac('sha256', secret).update('glint:code-key').digest();
  return createHmac('sha256', key).update(parts.join('\u0000')).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A token derived from another under a server secret: the same input always gives the same token. */
export function derivedToken(secret: string, purpose: string, input: string): string {
  const key = createHmac('sha256', secret).update(`glint:${purpose}`).digest();
  return createHmac('sha256', key).update(input).digest('base64url');
}
