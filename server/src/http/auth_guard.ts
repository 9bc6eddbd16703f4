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
 * The hook of every authenticated route (onRequest or preHandler): an absent, expired or unknown access token
 * is a 401, which the client answers with one refresh. `isActive` refuses tokens whose session has ended;
 * it answers at once when it can (then the request goes on without a promise), else with a promise.
 */
export function authGuard(secret: string, isActive: (claims: AccessClaims) => boolean | Promise<boolean>) {
  return function requireUser(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (err?: Error) => void,
  ): void {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? verifyAccessToken(token, secret) : null;
    if (!claims) {
      done(unauthorized());
      return;
    }
    let active: boolean | Promise<boolean>;
    try {
      active = isActive(claims);
    } catch (err) {
      done(err as Error);
      return;
    }
    if (typeof active === 'boolean') {
      if (active) request.userId = claims.userId;
      done(active ? undefined : unauthorized());
      return;
    }
    active.then((live) => {
      if (live) request.userId = claims.userId;
      done(live ? undefined : unauthorized());
    }, done);
  };
}

/** The guard's answer as a promise, for a route that asks it only sometimes. */
export function checkUser(
  guard: ReturnType<typeof authGuard>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  return new Promise((resolve, reject) => guard(request, reply, (err) => (err ? reject(err) : resolve())));
}
