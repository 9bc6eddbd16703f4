import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { adminRoutes } from './admin/routes.js';
import { HashQueue } from './auth/hash_queue.js';
import { sessionIsLive, sessionIsLiveNow } from './auth/sessions.js';
import { chatRoutes } from './chat/routes.js';
import type { Db } from './db/database.js';
import { autoReview } from './dev/auto_review.js';
import { PushRelay } from './dev/push_relay.js';
import { glintRoutes } from './glints/routes.js';
import { authGuard } from './http/auth_guard.js';
import { installBodyGuard } from './http/body_guard.js';
import { installCors } from './http/cors.js';
import { envelopeSchema, ok, textSchema } from './http/envelope.js';
import { installErrorHandlers } from './http/errors.js';
import { fixedHeaders } from './http/fixed_headers.js';
import { installJsonBodies } from './http/json_body.js';
import { requestLoggers } from './http/request_logger.js';
import { installBodyTimeout, limitHeadersTime, timeoutOptions } from './http/timeouts.js';
import { countUserRatesIn, memoryUserRates } from './limits/user_rate_store.js';
import { modeRoutes } from './modes/routes.js';
import { partnerRoutes } from './partners/routes.js';
import { proximityRoutes } from './proximity/routes.js';
import { devicePushSender } from './push/device_sender.js';
import type { PushSender } from './push/sender.js';
import { installSocketServer } from './realtime/io.js';
import { connectRedis, type SharedRedis } from './realtime/redis.js';
import { reportRoutes } from './reports/routes.js';
import { installPurgeWorker } from './retention/purge.js';
import type { Settings, TrustProxy } from './settings.js';
import { appFiles } from './site/app_files.js';
import { siteRoutes } from './site/routes.js';
import { accountRoutes } from './users/routes.js';

export interface AppDeps {
  settings: Settings;
  database: Db;
  /** Pino options or false; tests pass false. */
  logger?: boolean | object;
  /** Where push messages go; when absent, the registered devices (push service and development relay). */
  push?: PushSender;
}

export interface HealthChecks {
  /** The state of the chat's shared rooms; null without Redis. */
  redis: (() => 'up' | 'down') | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    health: HealthChecks;
    settings: Settings;
    database: Db;
    requireUser: ReturnType<typeof authGuard>;
    push: PushSender;
    /** Redis when REDIS_URL is set (several processes), else null. */
    redis: SharedRedis | null;
    /** The line every password hash waits in. */
    passwordHashing: HashQueue;
  }
}

/** The security headers' settings (exported for the benchmark's hello-world that sends the same headers). */
export const helmetOptions: Readonly<HelmetOptions> = {
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Map tiles and the place search live on other hosts.
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      connectSrc: ["'self'", 'ws:', 'wss:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      frameAncestors: ["'none'"],
    },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * The headers helmet sets, worked out once: they depend on no request (no nonces), and helmet's middleware
 * rebuilds its whole configuration each time it is created.
 */
export function headersOf(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown = null;
  helmet(options)({} as never, response as never, (err?: unknown) => {
    failure = err ?? null;
  });
  if (failure) throw failure;
  return headers;
}

/** Whether a line at `level` would be written: the line's fields (the answer's time among them) cost to make. */
const writesAt = (log: FastifyBaseLogger, level: string) =>
  (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.(level) !== false;

/** Fastify's request lines at debug; failures keep their levels. */
class RequestsAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (writesAt(request.log, 'debug')) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
    else if (writesAt(reply.log, 'debug'))
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/**
 * Fastify takes a list of addresses as it is, but refuses to trust anything for a bare hop count (it cannot
 * check the peer), so a count becomes "the first n hops from the socket". A count is right only when the
 * server can be reached through those proxies alone; otherwise name them.
 */
export function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

const text = textSchema;
/** Serialised from its schema, the cheapest way for a route asked this often. */
const healthAnswer = {
  200: envelopeSchema({
    type: 'object',
    properties: { status: text, engine: text, redis: text },
    // Checks added later keep their say.
    additionalProperties: true,
  } as const),
} as const;

const localhostOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, database } = deps;
  const security = fixedHeaders(headersOf(helmetOptions));
  const app = Fastify({
    logger: deps.logger ?? { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 256 * 1024,
    // Only the hops of our own proxies in X-Forwarded-For are believed (rate limits key on the client).
    trustProxy: proxyTrust(settings.trustProxy),
    ...timeoutOptions(settings),
    // Two info lines per request cost more than many a route; they come at debug unless asked for.
    ...(settings.logRequests ? {} : { logController: new RequestsAtDebug() }),
    ...(security.serverFactory ? { serverFactory: security.serverFactory } : {}),
    childLoggerFactory: requestLoggers,
  });
  limitHeadersTime(app, settings);
  app.decorate('settings', settings);
  app.decorate('database', database);
  app.decorate(
    'passwordHashing',
    new HashQueue(settings.passwordHashConcurrency, settings.passwordHashQueue),
  );
  app.decorate(
    'requireUser',
    authGuard(
      settings.jwtSecret,
      (claims) => {
        database.requestBegins();
        const now = settings.clock();
        return sessionIsLiveNow(database.db, claims, now) ?? sessionIsLive(database.db, claims, now);
      },
      // On PostgreSQL every check asks the server anyway: nothing to share, so no wait.
      { together: database.engine === 'sqlite' },
    ),
  );
  // State that several processes share (rate-limit counts, the development outbox) lives in Redis.
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, app.log) : null;
  app.decorate('redis', redis?.client ?? null);
  if (redis) app.addHook('onClose', redis.close);
  // Per-user limits of a process alone on SQLite (no Redis, so no others) are counted in memory.
  if (!redis && database.engine === 'sqlite') countUserRatesIn(database.db, memoryUserRates());
  const io = installSocketServer(app);
  const relay = settings.dev ? new PushRelay(io) : null;
  app.decorate('push', deps.push ?? devicePushSender(app, relay));
  installErrorHandlers(app);
  installJsonBodies(app, settings.bodyTimeoutSeconds);
  installBodyTimeout(app, settings.bodyTimeoutSeconds);
  installBodyGuard(app);

  const listed = new Set(settings.corsOrigins);
  installCors(app, {
    allows: (origin) => listed.has(origin) || (settings.dev && localhostOrigin.test(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    headers: security,
  });

  // Parts that depend on other services report here; the chat's Redis connection fills `redis` in.
  app.decorate('health', { redis: null } as HealthChecks);
  // Returned for Fastify to send once the promise settles: sending from inside the handler cost a bare Fastify
  // a few microseconds more per pipelined answer.
  // The answer has one text per state of Redis (up, down, absent), each serialised once through the route's
  // schema and then sent as it is.
  const healthTexts = new Map<string, string | Buffer | ArrayBuffer>();
  app.get('/health', { schema: { response: healthAnswer } }, async (_request, reply) => {
    const redis = app.health.redis?.() ?? 'off';
    let text = healthTexts.get(redis);
    if (text === undefined) {
      const status = redis === 'down' ? 'degraded' : 'ok';
      text = reply.serialize(ok({ status, engine: database.engine, redis }));
      healthTexts.set(redis, text);
    }
    reply.type('application/json; charset=utf-8');
    return text;
  });

  // Resources, in dependency order.
  await app.register(accountRoutes);
  await app.register(siteRoutes);
  await app.register(modeRoutes);
  await app.register(proximityRoutes);
  await app.register(glintRoutes);
  await app.register(chatRoutes);
  await app.register(reportRoutes);
  await app.register(partnerRoutes);
  await app.register(adminRoutes);
  await app.register(autoReview);
  installPurgeWorker(app);

  if (existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, appFiles(settings));
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>GLINT</title><p>The app is not built yet: run <code>npm run build</code>.</p>',
        ),
    );
  }

  return app;
}
