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
  /** Where this turn's held checks begin, while the turn lasts (one socket's data is one turn); -1 after. */
  private turnFrom = -1;
  /** This turn brought several requests (pipelined): they share its own look, at once. */
  private atOnce = false;
  private readonly endTurn = (): void => {
    this.turnFrom = -1;
    this.atOnce = false;
  };

  constructor(private readonly isActive: IsActive) {}

  check(request: FastifyRequest, reply: FastifyReply, claims: AccessClaims, done: Done): void {
    if (this.atOnce || this.requests.length >= HELD_CHECKS) {
      settle(request, claims, this.isActive, done);
      return;
    }
    if (this.turnFrom >= 0) {
      // Pipelined requests of one socket's data already share that turn's look: holding them gains little
      // and cost more than it saved. This turn's held ones go first, in their order.
      this.atOnce = true;
      const from = this.turnFrom;
      this.settleAll(
        this.requests.splice(from),
        this.replies.splice(from),
        this.claims.splice(from),
        this.dones.splice(from),
      );
      settle(request, claims, this.isActive, done);
      return;
    }
    this.turnFrom = this.requests.length;
    queueMicrotask(this.endTurn);
    if (this.requests.push(request) === 1) setImmediate(this.run);
    this.replies.push(reply);
    this.claims.push(claims);
    this.dones.push(done);
  }

  private settleAll(
    requests: FastifyRequest[],
    replies: FastifyReply[],
    claims: AccessClaims[],
    dones: Done[],
  ) {
    for (let i = 0; i < requests.length; i++) {
      try {
        settle(requests[i] as FastifyRequest, claims[i] as AccessClaims, this.isActive, dones[i] as Done);
      } catch (err) {
        // What went wrong further down this request's way is its own: the others still get their checks.
        const reply = replies[i] as FastifyReply;
        if (!reply.sent) reply.send(err);
      }
    }
  }

  private readonly run = (): void => {
    const { requests, replies, claims, dones } = this;
    this.requests = [];
    this.replies = [];
    this.claims = [];
    this.dones = [];
    this.settleAll(requests, replies, claims, dones);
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
    if (held) held.check(request, reply, claims, done);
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
