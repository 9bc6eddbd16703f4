import type { FastifyInstance } from 'fastify';
import type { FixedHeaders } from './fixed_headers.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `installCors` on a preflight it accepted. */
    corsPreflightEnabled: boolean;
  }
}

export interface CorsRules {
  /** Whether a page of this origin may call the API. */
  allows(origin: string): boolean;
  /** The methods a preflight may announce. */
  methods: readonly string[];
  /** Headers every answer carries (the security headers), put on the reply in the same hook. */
  headers: FixedHeaders;
}

/**
 * Cross-origin answers, in the one hook every request passes anyway: `Vary: Origin` always, the origin
 * echoed when it is allowed, and a preflight answered here (before any guard) with 204, or refused with
 * 400 when it lacks its origin or method. A preflight of an origin not allowed falls through to the 404 of
 * the OPTIONS route. The general CORS plugin built its options again for every request.
 */
export function installCors(app: FastifyInstance, rules: CorsRules): void {
  const allowMethods = rules.methods.join(', ');
  app.decorateRequest('corsPreflightEnabled', false);
  app.addHook('onRequest', (request, reply, done) => {
    rules.headers.put(reply);
    reply.header('vary', 'Origin');
    const { origin } = request.headers;
    if (origin !== undefined) {
      if (!rules.allows(origin)) return done();
      reply.header('access-control-allow-origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') return done();
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflightEnabled = true;
    reply.header('access-control-allow-methods', allowMethods);
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    const requested = request.headers['access-control-request-headers'];
    if (requested !== undefined) reply.header('access-control-allow-headers', requested);
    reply.code(204).header('content-length', '0').send();
  });
  app.options('*', (request, reply) => {
    if (!request.corsPreflightEnabled) return reply.callNotFound();
    return reply.send();
  });
}
