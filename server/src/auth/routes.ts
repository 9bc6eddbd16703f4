import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../http/envelope.js';
import { badRequest, HttpError, messages, unauthorized } from '../http/errors.js';
import { requestLang } from '../http/lang.js';
import { composeMail, type Mailer } from '../mail/mailer.js';
import { acceptedDateOfBirth } from '../users/profile.js';
import { emailKey, findUserByEmail, insertUser, updateUser } from '../users/repository.js';
import type { CodePurpose } from '../users/tables.js';
import {
  clearLoginFailures,
  countAddressRequest,
  loginLockedUntil,
  recordLoginFailure,
} from './address_guard.js';
import { codeUsedUp, consumeCode, issueCode, lastCodeSentAt } from './codes.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { endAllSessions, endSession, rotateSession, startSession } from './sessions.js';
import { authTexts, lockedMinutes, waitSeconds } from './texts.js';

interface EmailBody {
  email: string;
}
interface RegisterBody extends EmailBody {
  password: string;
  dateOfBirth: string;
}
interface LoginBody extends EmailBody {
  password: string;
}
interface CodeBody extends EmailBody {
  code: string;
}
interface ResetBody extends CodeBody {
  newPassword: string;
}
interface RefreshBody {
  refreshToken: string;
}

const email = { type: 'string', maxLength: 320 };
const password = { type: 'string', maxLength: 1024 };
const code = { type: 'string', maxLength: 16 };
const refreshToken = { type: 'string', maxLength: 256 };

function bodySchema(properties: Record<string, object>) {
  return {
    body: { type: 'object', additionalProperties: false, required: Object.keys(properties), properties },
  };
}

const looksLikeEmail = /^[^\s@]+@[^\s@]+$/;
const sixDigits = /^\d{6}$/;

export interface AuthRoutesOptions {
  mailer: Mailer;
}

/** Sign-up, e-mail codes, sign-in and sessions. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { mailer }) => {
  const { settings } = app;
  const { db } = app.database;
  const codeRules = {
    secret: settings.jwtSecret,
    ttlMinutes: settings.codeTtlMinutes,
    maxAttempts: settings.codeMaxAttempts,
  };
  const perClient = {
    bodyLimit: 8 * 1024,
    config: {
      rateLimit: { max: settings.authClientLimit, timeWindow: settings.authClientWindowSeconds * 1000 },
    },
  };

  /** A well-formed address within its request allowance, trimmed. */
  async function admit(raw: string, now: Date): Promise<string> {
    const address = raw.trim();
    if (!looksLikeEmail.test(address)) throw badRequest(authTexts.invalidEmail);
    if (!(await countAddressRequest(db, settings, emailKey(address), now))) {
      throw new HttpError(429, messages.tooMany);
    }
    return address;
  }

  async function sendCode(
    request: FastifyRequest,
    user: { id: string; email: string },
    purpose: CodePurpose,
    now: Date,
  ): Promise<void> {
    const plain = await issueCode(db, codeRules, user.id, purpose, now);
    const mail = composeMail(purpose, requestLang(request), user.email, plain, settings.codeTtlMinutes);
    // Not awaited: a slow mail server must not delay the answer, nor reveal by its delay that the address exists.
    mailer.send(mail).catch((err: unknown) => {
      request.log.error(
        { kind: purpose, reason: err instanceof Error ? err.message : 'unknown' },
        'mail failed',
      );
    });
  }

  function cooldownLeft(lastSent: Date | null, now: Date): number {
    if (!lastSent) return 0;
    const left = settings.codeResendCooldownSeconds * 1000 - (now.getTime() - lastSent.getTime());
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  function refuseFor(reply: FastifyReply, seconds: number, texts: { es: string; en: string }): never {
    reply.header('retry-after', String(seconds));
    throw new HttpError(429, texts);
  }

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { ...perClient, schema: bodySchema({ email, password, dateOfBirth: { type: 'string', maxLength: 16 } }) },
    async (request, reply) => {
      const now = settings.clock();
      const address = await admit(request.body.email, now);
      if (request.body.password.length < 8) throw badRequest(authTexts.passwordTooShort);
      const dateOfBirth = acceptedDateOfBirth(request.body.dateOfBirth, now);
      if (await findUserByEmail(db, address)) throw new HttpError(409, authTexts.emailTaken);
      const id = randomUUID();
      const inserted = await insertUser(db, {
        id,
        email: address,
        email_key: emailKey(address),
        password_hash: await hashPassword(request.body.password, settings.passwordScryptLogN),
        email_verified_at: null,
        display_name: null,
        date_of_birth: dateOfBirth,
        quick_mode: null,
        gender_identity_category: null,
        gender_identity_custom: null,
        default_preferred_min_age: null,
        default_preferred_max_age: null,
        avatar_url: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      });
      if (!inserted) throw new HttpError(409, authTexts.emailTaken);
      await sendCode(request, { id, email: address }, 'verify', now);
      return reply.code(201).send(ok({ email: address }));
    },
  );

  app.post<{ Body: CodeBody }>(
    '/auth/verify-email',
    { ...perClient, schema: bodySchema({ email, code }) },
    async (request) => {
      const now = settings.clock();
      const address = await admit(request.body.email, now);
      const entered = request.body.code.trim();
      const user = await findUserByEmail(db, address);
      // One answer for every failure, so the address cannot be probed here either.
      if (
        !user ||
        !sixDigits.test(entered) ||
        !(await consumeCode(db, codeRules, user.id, 'verify', entered, now))
      ) {
        // Once the tries are spent even the right code fails: say so, so the user asks for a new one.
        if (user && (await codeUsedUp(db, codeRules, user.id, 'verify', now))) {
          throw badRequest(authTexts.codeUsedUp, { code: 'CODE_USED_UP' });
        }
        throw badRequest(authTexts.badCode);
      }
      if (!user.email_verified_at)
        await updateUser(db, user.id, { email_verified_at: now.toISOString() }, now);
      return ok(await startSession(db, settings, user.id, now));
    },
  );

  app.post<{ Body: EmailBody }>(
    '/auth/resend-verification',
    { ...perClient, schema: bodySchema({ email }) },
    async (request, reply) => {
      const now = settings.clock();
      const address = await admit(request.body.email, now);
      const user = await findUserByEmail(db, address);
      if (user && !user.email_verified_at) {
        const wait = cooldownLeft(await lastCodeSentAt(db, user.id, 'verify'), now);
        if (wait > 0) refuseFor(reply, wait, waitSeconds(wait));
        await sendCode(request, user, 'verify', now);
      }
      return ok({});
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { ...perClient, schema: bodySchema({ email, password }) },
    async (request, reply) => {
      const now = settings.clock();
      const address = await admit(request.body.email, now);
      const key = emailKey(address);
      const lockedUntil = await loginLockedUntil(db, key, now);
      if (lockedUntil) {
        const seconds = Math.ceil((lockedUntil.getTime() - now.getTime()) / 1000);
        refuseFor(reply, seconds, lockedMinutes(Math.ceil(seconds / 60)));
      }
      const user = await findUserByEmail(db, address);
      let passwordOk = false;
      if (user) passwordOk = await verifyPassword(request.body.password, user.password_hash);
      else await burnPasswordCheck(request.body.password, settings.passwordScryptLogN);
      if (!user || !passwordOk) {
        await recordLoginFailure(db, settings, key, now);
        throw new HttpError(401, authTexts.badCredentials);
      }
      await clearLoginFailures(db, key);
      if (!user.email_verified_at)
        throw new HttpError(403, authTexts.notVerified, { code: 'EMAIL_NOT_VERIFIED' });
      return ok(await startSession(db, settings, user.id, now));
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    { ...perClient, schema: bodySchema({ refreshToken }) },
    async (request) => {
      const outcome = await rotateSession(db, settings, request.body.refreshToken, settings.clock());
      if (outcome.kind === 'reused') app.sessionSockets.endSession(outcome.sessionId);
      if (outcome.kind !== 'rotated') throw unauthorized();
      return ok(outcome.tokens);
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/logout',
    { ...perClient, schema: bodySchema({ refreshToken }) },
    async (request) => {
      const ended = await endSession(db, request.body.refreshToken, settings.clock());
      if (ended) app.sessionSockets.endSession(ended);
      return ok({});
    },
  );

  app.post<{ Body: EmailBody }>(
    '/auth/forgot-password',
    { ...perClient, schema: bodySchema({ email }) },
    async (request) => {
      const now = settings.clock();
      const address = await admit(request.body.email, now);
      const user = await findUserByEmail(db, address);
      // Same answer either way; within the cooldown the earlier code stays valid and nothing is sent.
      if (user && cooldownLeft(await lastCodeSentAt(db, user.id, 'reset'), now) === 0) {
        await sendCode(request, user, 'reset', now);
      }
      return ok({});
    },
  );

  app.post<{ Body: ResetBody }>(
    '/auth/reset-password',
    { ...perClient, schema: bodySchema({ email, code, newPassword: password }) },
    async (request) => {
      const now = settings.clock();
      const address = await admit(request.body.email, now);
      if (request.body.newPassword.length < 8) throw badRequest(authTexts.passwordTooShort);
      const entered = request.body.code.trim();
      const user = await findUserByEmail(db, address);
      if (
        !user ||
        !sixDigits.test(entered) ||
        !(await consumeCode(db, codeRules, user.id, 'reset', entered, now))
      ) {
        throw badRequest(authTexts.badCode);
      }
      await updateUser(
        db,
        user.id,
        {
          password_hash: await hashPassword(request.body.newPassword, settings.passwordScryptLogN),
          // The code reached the mailbox, which is all that verification proves.
          email_verified_at: user.email_verified_at ?? now.toISOString(),
        },
        now,
      );
      await endAllSessions(db, user.id, now);
      app.sessionSockets.endUser(user.id);
      await clearLoginFailures(db, emailKey(address));
      return ok({});
    },
  );
};
