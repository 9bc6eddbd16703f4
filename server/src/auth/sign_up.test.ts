/*
 * Drives registration, code verification and code resending over HTTP, with the whole suite
 * repeated for each entry of `engines`. Codes are read from the app's outbox, because the database
 * is expected to hold only their hash. One app serves all tests of an engine, so rows and mails
 * pile up and tests stay independent by taking fresh addresses from `newEmail`. A test that
 * depends on the time calls `useClock` first and then moves on with `advance`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import {
  bearer,
  fastHashing,
  latestCode,
  type ManualClock,
  newEmail,
  outbox,
  PASSWORD,
  post,
  register,
  restoreClock,
  setClock,
  signedInUser,
} from '../users/testing.js';

/**
 * The birth dates below are picked around this day: 2011-06-15 turns 14 on it, while 2011-06-16 is
 * still one day short.
 */
const NOW = new Date('2025-06-15T12:00:00Z');
const minutes = (n: number) => n * 60_000;

describe.each(engines)('sign-up and e-mail codes on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, fastHashing);
  });
  afterAll(() => t.close());
  // Runs after tests that never set a clock as well, so a time fixed by one test cannot leak into
  // the next.
  afterEach(() => restoreClock(t));

  // Assigned only by `useClock`, so `advance` has no clock of its own test to move unless
  // `useClock` ran earlier in that test.
  let clock: ManualClock;
  const useClock = () => {
    clock = setClock(t, NOW);
  };
  const advance = (ms: number) => clock.advance(ms);

  const verify = (email: string, code: string) => post(t.app, '/auth/verify-email', { email, code });
  // Differs from the given code whatever it is: '000000' gives '111111' and anything else gives
  // '000000'. The guess stays six digits long, so it is refused for its value and not for its
  // shape.
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  describe('registration', () => {
    it('answers 201, stores the address trimmed and lower-cased and mails it a six-digit code stored only hashed', async () => {
      const email = newEmail('Mixed.Case');
      // The spaces and the capitals must both be gone in the answer, in the outbox and in
      // `email_key`, which is why the later checks use the lower-cased address.
      const res = await register(t.app, `  ${email}  `);
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ estado: 'ok', codigo: 0, data: { email: email.toLowerCase() } });

      const [mail] = await outbox(t.app, email.toLowerCase());
      expect(mail).toMatchObject({
        to: email.toLowerCase(),
        kind: 'verify',
        subject: 'Tu código de verificación de GLINT',
      });
      // Also rules out a missing code, which the optional chaining in the checks below would
      // otherwise pass on as undefined.
      expect(mail?.code).toMatch(/^\d{6}$/);
      expect(mail?.text).toContain(mail?.code);

      // The join brings the code's hash and the password's hash into one row, and a missing row
      // throws instead of letting the two negative checks pass on nothing.
      const row = await t.database.db
        .selectFrom('email_codes')
        .innerJoin('users', 'users.id', 'email_codes.user_id')
        .select(['code_hash', 'password_hash', 'email_key'])
        .where('users.email_key', '=', email.toLowerCase())
        .executeTakeFirstOrThrow();
      expect(row.code_hash).not.toContain(mail?.code);
      expect(row.password_hash).not.toContain(PASSWORD);
    });

    it('writes the mail in the language of the request', async () => {
      const email = newEmail();
      await register(t.app, email);
      const other = newEmail();
      // Posted directly rather than through `register`, so that the language header can be sent
      // along.
      await post(
        t.app,
        '/auth/register',
        { email: other, password: PASSWORD, dateOfBirth: '2000-01-01' },
        { 'accept-language': 'en' },
      );
      expect((await outbox(t.app, email))[0]?.subject).toBe('Tu código de verificación de GLINT');
      expect((await outbox(t.app, other))[0]?.subject).toBe('Your GLINT verification code');
    });

    it('refuses a known address whatever its letter case with 409 and a message', async () => {
      const email = newEmail();
      await register(t.app, email);
      const res = await register(t.app, email.toUpperCase());
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ estado: 'fail', mensaje: 'Este email ya está registrado' });
    });

    it.each([
      [
        'a password of 7 characters',
        { password: '1234567' },
        'La contraseña debe tener al menos 8 caracteres',
      ],
      ['an address without @', { email: 'nobody.example.com' }, 'Email inválido'],
      // Each of these reads to a mailer as an address other than the text, or as several.
      ['an address with a trailing list separator', { email: 'mail4@example.com,' }, 'Email inválido'],
      ['an address with a display name', { email: '"Ana"<mail1@example.com>' }, 'Email inválido'],
      ['a list of two addresses', { email: 'a,mail3@example.com' }, 'Email inválido'],
      ['a day that does not exist', { dateOfBirth: '2001-02-29' }, 'Fecha de nacimiento inválida'],
      ['a date in the future', { dateOfBirth: '2030-01-01' }, 'Fecha de nacimiento inválida'],
      ['a date in another format', { dateOfBirth: '20/05/2000' }, 'Fecha de nacimiento inválida'],
      [
        '14 years old tomorrow',
        { dateOfBirth: '2011-06-16' },
        'Debes tener al menos 14 años para registrarte',
      ],
      [
        '14 years old in December',
        { dateOfBirth: '2011-12-01' },
        'Debes tener al menos 14 años para registrarte',
      ],
      ['a password sent as a number', { password: 12345678 }, 'password'],
      ['no date of birth', { dateOfBirth: undefined }, 'Falta el campo «dateOfBirth»'],
    ])('refuses %s with 400', async (_name, overrides, message) => {
      // The age rows hold only on the fixed day: by the real clock, 2011-06-16 counts as 14 from
      // 16 June 2025 on, and 2030-01-01 will one day stop being in the future.
      useClock();
      const res = await register(t.app, newEmail(), overrides);
      expect(res.statusCode).toBe(400);
      // A part of the message is enough, so the row with a numeric password only asks that the
      // field be named.
      expect(res.json().mensaje).toContain(message);
    });

    // The accepting side of the age limit: one day later, 2011-06-16, is refused in the table
    // above.
    it('accepts someone who turns 14 today', async () => {
      useClock();
      expect((await register(t.app, newEmail(), { dateOfBirth: '2011-06-15' })).statusCode).toBe(201);
    });
  });

  describe('verification', () => {
    it('signs the user in with an access and a refresh token', async () => {
      const email = newEmail();
      await register(t.app, email);
      // Verification has to find the account whatever the letter case, just as registration does.
      const res = await verify(email.toUpperCase(), await latestCode(t.app, email, 'verify'));
      expect(res.statusCode).toBe(200);
      const { token, refreshToken } = res.json().data;
      expect(typeof refreshToken).toBe('string');
      // Using the token on a real route shows that it works, not merely that the answer contains
      // one.
      const profile = await t.app.inject({ method: 'GET', url: '/users/me/profile', headers: bearer(token) });
      expect(profile.statusCode).toBe(200);
    });

    it('refuses a wrong code, an unknown address and a used code alike', async () => {
      const email = newEmail();
      await register(t.app, email);
      const code = await latestCode(t.app, email, 'verify');
      // The order matters. This wrong guess costs one try but leaves the code alive, the correct
      // call below then uses it up, and only after that does sending it again test a used code.
      const wrong = await verify(email, wrongCode(code));
      // Sends a code that is valid for another address, so a code must count only together with
      // its own address.
      const unknown = await verify(newEmail(), code);
      expect((await verify(email, code)).statusCode).toBe(200);
      const reused = await verify(email, code);
      for (const res of [wrong, unknown, reused]) {
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({
          mensaje: 'Código inválido o expirado',
          message: 'Código inválido o expirado',
        });
      }
    });

    it('lets a code expire after 15 minutes', async () => {
      useClock();
      // Two addresses are needed because a successful verification uses up its code, so one code
      // could not be tried on both sides of the limit.
      const [early, late] = [newEmail(), newEmail()];
      await register(t.app, early);
      await register(t.app, late);
      // One second before the limit, at 14:59, the first code still works; the further 2000 ms
      // lead to 15:01, where the second is refused.
      advance(minutes(15) - 1000);
      expect((await verify(early, await latestCode(t.app, early, 'verify'))).statusCode).toBe(200);
      advance(2000);
      expect((await verify(late, await latestCode(t.app, late, 'verify'))).statusCode).toBe(400);
    });

    it.each([
      ['4 wrong tries leave the right code usable', 4, 200],
      ['5 wrong tries kill the code', 5, 400],
    ])('%s', async (_name, wrongTries, status) => {
      const email = newEmail();
      await register(t.app, email);
      const code = await latestCode(t.app, email, 'verify');
      for (let i = 0; i < wrongTries; i++)
        expect((await verify(email, wrongCode(code))).statusCode).toBe(400);
      // The right code comes as the fifth try in the first row and is accepted; in the second row
      // five misses precede it, so even the right code fails.
      expect((await verify(email, code)).statusCode).toBe(status);
    });

    it('says the code is used up from the fifth wrong try on, in the language asked, until a new one is sent', async () => {
      useClock();
      const email = newEmail();
      await register(t.app, email);
      const code = await latestCode(t.app, email, 'verify');
      // The first four misses must carry no `code` field; the fifth, which spends the last try, is
      // already answered with CODE_USED_UP.
      for (let i = 0; i < 4; i++) expect((await verify(email, wrongCode(code))).json().code).toBeUndefined();
      const fifth = await verify(email, wrongCode(code));
      expect(fifth.statusCode).toBe(400);
      expect(fifth.json()).toMatchObject({
        code: 'CODE_USED_UP',
        mensaje: 'Has agotado los intentos de este código. Pide uno nuevo.',
      });
      // Even the right code gets the used-up answer now, and the header shows that the text
      // follows the language of each request while `code` stays the same.
      const right = await post(t.app, '/auth/verify-email', { email, code }, { 'accept-language': 'en' });
      expect(right.json()).toMatchObject({
        code: 'CODE_USED_UP',
        mensaje: 'You have used up the tries for this code. Ask for a new one.',
      });
      // Nothing tells an unknown address apart from a wrong code.
      expect((await verify(newEmail(), code)).json().code).toBeUndefined();

      // Gets past the 60-second wait between mails, since an earlier request would be answered
      // with 429. The new code then works, so the spent tries do not carry over to it.
      advance(60_000);
      expect((await post(t.app, '/auth/resend-verification', { email })).statusCode).toBe(200);
      expect((await verify(email, await latestCode(t.app, email, 'verify'))).statusCode).toBe(200);
    });

    it('counts parallel guesses against the same allowance', async () => {
      const email = newEmail();
      await register(t.app, email);
      const code = await latestCode(t.app, email, 'verify');
      // Eight guesses at once exceed the allowance of five. If each request read the count and
      // wrote it back separately, parallel misses could overwrite one another and leave the code
      // usable. The single answers are not checked here, only that the right code is dead
      // afterwards.
      await Promise.all(Array.from({ length: 8 }, () => verify(email, wrongCode(code))));
      expect((await verify(email, code)).statusCode).toBe(400);
    });
  });

  describe('resending the code', () => {
    const resend = (email: string) => post(t.app, '/auth/resend-verification', { email });

    it('is refused with 429 for 60 seconds after the last mail, then replaces the old code', async () => {
      useClock();
      const email = newEmail();
      await register(t.app, email);
      const first = await latestCode(t.app, email, 'verify');

      // At 59 seconds the request is still refused; the 1000 ms added below make exactly 60, which
      // is enough.
      advance(59_000);
      const early = await resend(email);
      expect(early.statusCode).toBe(429);
      expect(early.json().mensaje).toMatch(/^Espera \d+ s/);
      expect(Number(early.headers['retry-after'])).toBeGreaterThan(0);

      advance(1000);
      expect((await resend(email)).statusCode).toBe(200);
      const mails = await outbox(t.app, email);
      // One mail from registering and one from the accepted request: the refused one must have
      // sent nothing.
      expect(mails).toHaveLength(2);
      // The outbox lists the newest mail first, so index 0 holds the replacement code.
      const second = mails[0]?.code ?? '';
      // One chance in a million that the new code equals the old one.
      if (second !== first) expect((await verify(email, first)).statusCode).toBe(400);
      expect((await verify(email, second)).statusCode).toBe(200);
    });

    it('answers an unknown and an already verified address like any other, and sends nothing', async () => {
      const user = await signedInUser(t);
      const unknown = newEmail();
      // Counted beforehand because this address may already have mail from its own sign-up; only
      // the difference matters.
      const before = (await outbox(t.app, user.email)).length;
      const answers = [await resend(unknown), await resend(user.email)];
      for (const res of answers) expect(res.statusCode).toBe(200);
      // Compares the raw bodies, so any differing field or wording would reveal which address has
      // an account.
      expect(answers[0]?.body).toBe(answers[1]?.body);
      expect(await outbox(t.app, unknown)).toHaveLength(0);
      expect(await outbox(t.app, user.email)).toHaveLength(before);
    });
  });
});
