/*
 * Serves sign-up, e-mail codes, sign-in, token refresh, sign-out and password reset as one Fastify
 * plugin. A request passes the limits per client and the body schema, then, where it names an
 * address, `admit`, which normalises that address and may count it. Routes that hash a password
 * also need a place from the shared hashing line, taken before anything is spent that a busy
 * server would waste. Refusals are thrown as errors, so a handler goes on only when a step
 * succeeded. The time is read once per request and passed down, so stored times and limits agree
 * within it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../http/envelope.js';
import { badRequest, HttpError, messages, unauthorized } from '../http/errors.js';
import { requestLang } from '../http/lang.js';
import { composeMail, type Mailer } from '../mail/mailer.js';
import { acceptedDateOfBirth } from '../users/profile.js';
import { findUserByEmail, insertUser, updateUser } from '../users/repository.js';
import type { CodePurpose } from '../users/tables.js';
import {
  type AddressBudget,
  clearLoginFailures,
  countAddressRequest,
  countLoginAttempt,
  recordLoginFailure,
} from './address_guard.js';
import { codeUsedUp, consumeCode, issueCode, lastCodeSentAt } from './codes.js';
import { plainEmail } from './email_address.js';
import type { HashSlot } from './hash_queue.js';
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

/**
 * Makes each property passed in required, so a handler can read its body fields without checking
 * that they are present.
 */
function bodySchema(properties: Record<string, object>) {
  return {
    body: { type: 'object', additionalProperties: false, required: Object.keys(properties), properties },
  };
}

/**
 * Tested on the trimmed text, so " 123456 " passes and "12345" does not. It runs before the
 * database check, so a malformed code never reaches `consumeCode`.
 */
const sixDigits = /^\d{6}$/;

export interface AuthRoutesOptions {
  mailer: Mailer;
}

/** Sign-up, e-mail codes, sign-in and sessions. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { mailer }) => {
  const { settings } = app;
  const { db } = app.database;
  // Issuing and checking share these rules, so the secret, lifetime and number of tries are the
  // same at both ends.
  const codeRules = {
    secret: settings.jwtSecret,
    ttlMinutes: settings.codeTtlMinutes,
    maxAttempts: settings.codeMaxAttempts,
  };
  // Spread into each route's options. The largest reset body, 320 + 16 + 1024 characters at up to
  // 4 bytes each in UTF-8, is 5440 bytes plus field names, which fits in the 8192 allowed.
  const perClient = {
    bodyLimit: 8 * 1024,
    config: {
      rateLimit: { max: settings.authClientLimit, timeWindow: settings.authClientWindowSeconds * 1000 },
    },
  };

  // The header is set before the throw because nothing after it runs. The `never` return type
  // tells the compiler the same, so callers need no `return` after a refusal.
  function refuseFor(reply: FastifyReply, seconds: number, texts: { es: string; en: string }): never {
    reply.header('retry-after', String(seconds));
    throw new HttpError(429, texts);
  }

  /** The address as stored (trimmed, lower case), counted against the allowance named, if any. */
  async function admit(
    reply: FastifyReply,
    raw: string,
    budget: AddressBudget | null,
    now: Date,
  ): Promise<string> {
    const address = plainEmail(raw);
    if (!address) throw badRequest(authTexts.invalidEmail);
    // The allowance is keyed by the normalised address, so changing case or adding spaces does not
    // open a new one. Sign-in passes null because it counts its attempts separately.
    if (budget) {
      const counted = await countAddressRequest(db, settings, budget, address, now);
      if (!counted.allowed) refuseFor(reply, counted.retryAfterSeconds, messages.tooMany);
    }
    return address;
  }

  /** A place in the password-hashing line; a full line is a 503 that the client may retry shortly. */
  function hashSlot(reply: FastifyReply): HashSlot {
    const slot = app.passwordHashing.reserve();
    if (slot) return slot;
    reply.header('retry-after', '1');
    throw new HttpError(503, authTexts.busy);
  }

  // For a route that hashes with nothing to do between taking the place and using it: `run` gives
  // the place back even when hashing fails, so no `release` is needed.
  function hashed(reply: FastifyReply, password: string): Promise<string> {
    return hashSlot(reply).run(() => hashPassword(password, settings.passwordScryptLogN));
  }

  async function sendCode(
    request: FastifyRequest,
    user: { id: string; email: string },
    purpose: CodePurpose,
    now: Date,
  ): Promise<void> {
    // Awaited, unlike the mail below: the code must be stored before the user can receive it and
    // type it in.
    const plain = await issueCode(db, codeRules, user.id, purpose, now);
    const mail = composeMail(purpose, requestLang(request), user.email, plain, settings.codeTtlMinutes);
    // Not awaited: a slow mail server must not delay the answer, nor reveal by its delay that the address exists.
    mailer.send(mail).catch((err: unknown) => {
      // Handling the rejection here also keeps a failed send from becoming an unhandled rejection,
      // which ends a Node process by default.
      request.log.error(
        { kind: purpose, reason: err instanceof Error ? err.message : 'unknown' },
        'mail failed',
      );
    });
  }

  // Whole seconds until another code may be sent, 0 when one may go now. Rounded up so the client
  // never returns early: with a 60-second cooldown and a code sent 20.5 seconds ago, 39,500 ms are
  // left and the answer is 40.
  function cooldownLeft(lastSent: Date | null, now: Date): number {
    if (!lastSent) return 0;
    const left = settings.codeResendCooldownSeconds * 1000 - (now.getTime() - lastSent.getTime());
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { ...perClient, schema: bodySchema({ email, password, dateOfBirth: { type: 'string', maxLength: 16 } }) },
    async (request, reply) => {
      const now = settings.clock();
      const address = await admit(reply, request.body.email, 'verify', now);
      if (request.body.password.length < 8) throw badRequest(authTexts.passwordTooShort);
      const dateOfBirth = acceptedDateOfBirth(request.body.dateOfBirth, now);
      // Checked before hashing, so a taken address costs no place in the hashing line.
      if (await findUserByEmail(db, address)) throw new HttpError(409, authTexts.emailTaken);
      // Chosen here rather than by the database, so the code can be issued for this user without
      // reading the row back.
      const id = randomUUID();
      const inserted = await insertUser(db, {
        id,
        email: address,
        email_key: address,
        password_hash: await hashed(reply, request.body.password),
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
      // Two sign-ups for one address can both pass the lookup above while the password is being
      // hashed. The insert decides between them, and the loser gets the same 409.
      if (!inserted) throw new HttpError(409, authTexts.emailTaken);
      await sendCode(request, { id, email: address }, 'verify', now);
      // No tokens yet: the session starts in verify-email, once the code has come back.
      return reply.code(201).send(ok({ email: address }));
    },
  );

  app.post<{ Body: CodeBody }>(
    '/auth/verify-email',
    { ...perClient, schema: bodySchema({ email, code }) },
    async (request, reply) => {
      const now = settings.clock();
      const address = await admit(reply, request.body.email, 'verify', now);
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
      // Keeps the time of the first verification when a verified user enters another code.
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
      const address = await admit(reply, request.body.email, 'verify', now);
      const user = await findUserByEmail(db, address);
      // Unknown and already verified addresses fall through to the same empty success, with
      // nothing sent.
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
      const address = await admit(reply, request.body.email, null, now);
      // The place in the hashing line comes first, so a request turned away as busy is not counted.
      const slot = hashSlot(reply);
      try {
        // Counted before the password is checked, so parallel guesses cannot all get in before the
        // first failure is recorded.
        const counted = await countLoginAttempt(db, settings, address, now);
        if (!counted.admitted) {
          // Both roundings go up: 840.5 seconds left become 841 in the header and 15 minutes in
          // the text, so neither promises an earlier end than the lock has.
          const seconds = Math.ceil((counted.lockedUntil.getTime() - now.getTime()) / 1000);
          refuseFor(reply, seconds, lockedMinutes(Math.ceil(seconds / 60)));
        }
        const user = await findUserByEmail(db, address);
        const { password } = request.body;
        // Both branches do one scrypt run inside the slot, so an unknown address waits in the same
        // line and does similar work.
        const passwordOk = await slot.run(async () => {
          if (user) return verifyPassword(password, user.password_hash);
          await burnPasswordCheck(password, settings.passwordScryptLogN);
          return false;
        });
        if (!user || !passwordOk) {
          // Receives the attempt that `countLoginAttempt` handed out above, which ties the failure
          // to its count.
          await recordLoginFailure(db, settings, address, counted.attempt, now);
          throw new HttpError(401, authTexts.badCredentials);
        }
        // Comes before the verification check: the right password clears the failures even when
        // the answer is 403.
        await clearLoginFailures(db, address);
        if (!user.email_verified_at)
          throw new HttpError(403, authTexts.notVerified, { code: 'EMAIL_NOT_VERIFIED' });
        return ok(await startSession(db, settings, user.id, now));
      } finally {
        // Matters when something throws before the hash starts, such as the lock refusal;
        // otherwise the place would be lost until a restart. After `run` it does nothing.
        slot.release();
      }
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    { ...perClient, schema: bodySchema({ refreshToken }) },
    async (request) => {
      const outcome = await rotateSession(db, settings, request.body.refreshToken, settings.clock());
      // A reused token also ends the session's open sockets. This must come before the throw,
      // since the client gets a 401 in that case too.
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
      // An unknown token ends no session and still gets a success, so signing out can be repeated.
      if (ended) app.sessionSockets.endSession(ended);
      return ok({});
    },
  );

  app.post<{ Body: EmailBody }>(
    '/auth/forgot-password',
    { ...perClient, schema: bodySchema({ email }) },
    async (request, reply) => {
      const now = settings.clock();
      const address = await admit(reply, request.body.email, 'reset', now);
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
    async (request, reply) => {
      const now = settings.clock();
      // Not held back by a sign-in lock: the code proves the mailbox, and this is how its owner gets in.
      const address = await admit(reply, request.body.email, 'reset', now);
      // Checked before the code is consumed, so a password that is too short leaves the code
      // usable for another try.
      if (request.body.newPassword.length < 8) throw badRequest(authTexts.passwordTooShort);
      const entered = request.body.code.trim();
      // Before the code is spent, so a busy server does not waste it.
      const slot = hashSlot(reply);
      try {
        const user = await findUserByEmail(db, address);
        if (
          !user ||
          !sixDigits.test(entered) ||
          !(await consumeCode(db, codeRules, user.id, 'reset', entered, now))
        ) {
          throw badRequest(authTexts.badCode);
        }
        const { newPassword } = request.body;
        // The hash runs only after the code has been accepted, so a wrong code costs a place in
        // line for a moment but no scrypt work.
        const passwordHash = await slot.run(() => hashPassword(newPassword, settings.passwordScryptLogN));
        await updateUser(
          db,
          user.id,
          {
            password_hash: passwordHash,
            // The code reached the mailbox, which is all that verification proves.
            email_verified_at: user.email_verified_at ?? now.toISOString(),
          },
          now,
        );
        // Follows the password update. In the other order, a sign-in with the old password between
        // the two steps would leave a session that outlives the reset.
        await endAllSessions(db, user.id, now);
        app.sessionSockets.endUser(user.id);
        // Lifts a sign-in lock left by someone else's guesses, so the owner can sign in at once
        // with the new password.
        await clearLoginFailures(db, address);
        return ok({});
      } finally {
        slot.release();
      }
    },
  );
};
