import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from '../auth/routes.js';
import { Outbox, outboxRoutes, SHARED_OUTBOX_KEY } from '../dev/outbox.js';
import { sharedRateLimitStore } from '../http/shared_rate_limit.js';
import { type Mailer, MissingMailer, SmtpMailer } from '../mail/mailer.js';
import { meRoutes } from './me_routes.js';

/** Accounts: sign-up, codes, sessions, profile, quotas, devices, photo, deletion. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  // Per-client limits only where a route asks for them (the authentication routes).
  // Several processes share Redis, and with it one count per client.
  await app.register(rateLimit, {
    global: false,
    ...(app.redis ? { store: sharedRateLimitStore(app.redis, `${settings.redisPrefix}rate:`) } : {}),
  });
  await app.register(multipart, {
    limits: { fileSize: settings.photoMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });

  const outbox = settings.dev
    ? new Outbox(
        (line) => app.log.info(line),
        () => settings.clock(),
        app.redis,
        `${settings.redisPrefix}${SHARED_OUTBOX_KEY}`,
      )
    : undefined;
  let mailer: Mailer;
  if (settings.smtpUrl) mailer = await SmtpMailer.fromUrl(settings.smtpUrl, settings.mailFrom);
  else if (outbox) mailer = outbox;
  else mailer = new MissingMailer((line) => app.log.warn(line));

  await app.register(authRoutes, { mailer });
  await app.register(meRoutes);
  if (outbox) await app.register(outboxRoutes, { outbox });
};
