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

type Done = (err?: Error) => void;
type IsActive = (claims: AccessClaims) => boolean | Promise<boolean>;

/** The session check of one request, and its answer. */
function settle(request: FastifyRequest, claims: AccessClaims, isActive: IsActive, done: Done): void {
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
}

/**
 * Session checks held from the sockets' phase of the event loop to the check phase that follows, where they
 * run one after another in one callback: one turn, so on SQLite they share one look at other processes'
 * commits (`data_version`, see `Db.requestBegins`). Every request held was read from its socket before that
 * phase began, so the look is newer than each of them: a session another process ended before a request was
 * sent is refused as before.
 */
class HeldChecks {
  private requests: FastifyRequest[] = [];
  private replies: FastifyReply[] = [];
  private claims: AccessClaims[] = [];
  private dones: Done[] = [];

  constructor(private readonly isActive: IsActive) {}

  get size(): number {
    return this.requests.length;
  }

  add(request: FastifyRequest, reply: FastifyReply, claims: AccessClaims, done: Done): void {
    if (this.requests.push(request) === 1) setImmediate(this.run);
    this.replies.push(reply);
    this.claims.push(claims);
    this.dones.push(done);
  }

  private readonly run = (): void => {
    const { requests, replies, claims, dones } = this;
    this.requests = [];
    this.replies = [];
    this.claims = [];
    this.dones = [];
    for (let i = 0; i < requests.length; i++) {
      const request = requests[i] as FastifyRequest;
      try {
        settle(request, claims[i] as AccessClaims, this.isActive, dones[i] as Done);
      } catch (err) {
        // What went wrong further down this request's way is its own: the others still get their checks.
        const reply = replies[i] as FastifyReply;
        if (!reply.sent) reply.send(err);
      }
    }
  };
}

/**
 * At most this many checks wait for one check phase; the rest of a phase's checks run at once. Held
 * requests stay alive until then, so a flood (pipelined requests, 10 on each of 100 connections) is not held
 * whole.
 */
export const HELD_CHECKS = 128;

/**
 * The hook of every authenticated route (onRequest or preHandler): an absent, expired or unknown access token
 * is a 401, which the client answers with one refresh. `isActive` refuses tokens whose session has ended;
 * it answers at once when it can (then the request goes on without a promise), else with a promise. With
 * `together`, the session checks of a phase of the loop run together in the next (`HeldChecks`).
 */
export function authGuard(secret: string, isActive: IsActive, options: { together?: boolean } = {}) {
  const held = options.together ? new HeldChecks(isActive) : null;
  return function requireUser(request: FastifyRequest, reply: FastifyReply, done: Done): void {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? verifyAccessToken(token, secret) : null;
    if (!claims) {
      done(unauthorized());
      return;
    }
    if (held && held.size < HELD_CHECKS) held.add(request, reply, claims, done);
    else settle(request, claims, isActive, done);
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
