import type { FastifyReply, FastifyRequest } from 'fastify';
import { type AccessClaims, verifyAccessToken } from '../auth/tokens.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on authenticated routes. */
    userId: string;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * preHandler for every authenticated route: an absent, expired or unknown access token is a 401, which the
 * client answers with one refresh. `isActive` refuses tokens whose session has ended.
 */
export function authGuard(secret: string, isActive: (claims: AccessClaims) => Promise<boolean>) {
  return async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? verifyAccessToken(token, secret) : null;
    if (!claims || !(await isActive(claims))) throw unauthorized();
    request.userId = claims.userId;
  };
}
