import { jwtVerify, SignJWT } from 'jose';

export interface AccessClaims {
  userId: string;
  /** The refresh-token family the token was issued with: signing out ends both. */
  sessionId: string;
}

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

/** Null for anything that is not a valid, unexpired access token of ours. */
export async function verifyAccessToken(token: string, secret: string): Promise<VerifiedClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    if (
      payload.typ !== 'access' ||
      typeof payload.sub !== 'string' ||
      typeof payload.sid !== 'string' ||
      typeof payload.exp !== 'number'
    )
      return null;
    return { userId: payload.sub, sessionId: payload.sid, expiresAt: payload.exp * 1000 };
  } catch {
    return null;
  }
}
