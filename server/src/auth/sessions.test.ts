/*
 * Drives sign-in, token rotation and password reset through HTTP on each database engine, checking
 * mostly what a client can observe. The app is shared by all tests in a suite, so tests stay apart
 * by creating their own users. Tests that depend on elapsed time swap in a manual clock and move
 * it forward; the clock is put back after each test. Whether an access token still counts is
 * judged by asking for the profile with it.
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
  type SignedIn,
  setClock,
  signedInUser,
} from '../users/testing.js';
import { verifyAccessToken } from './tokens.js';

const NOW = new Date('2025-06-15T12:00:00Z');
const seconds = (n: number) => n * 1000;
const minutes = (n: number) => n * 60_000;

describe.each(engines)('sign-in, sessions and password reset on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Three failures lock an address, which keeps the loops below short. The same number explains
    // the counts they expect.
    t = await createTestApp(engine, { ...fastHashing, LOGIN_MAX_FAILURES: '3' });
  });
  afterAll(() => t.close());
  // The app outlives each test, so a clock left in place would shift the times seen by the next
  // one.
  afterEach(() => restoreClock(t));

  let clock: ManualClock;
  // Call it before creating the user, so that tokens, codes and failures are all dated from the
  // fixed start. `advance` has no clock to move until this has run.
  const useClock = () => {
    clock = setClock(t, NOW);
  };
  const advance = (ms: number) => clock.advance(ms);

  const login = (email: string, password = PASSWORD) => post(t.app, '/auth/login', { email, password });
  const refresh = (refreshToken: string) => post(t.app, '/auth/refresh', { refreshToken });
  // A probe for access tokens: 200 while the session is live, 401 once it has ended.
  const profile = (token: string) =>
    t.app.inject({ method: 'GET', url: '/users/me/profile', headers: bearer(token) });

  describe('sign-in', () => {
    it('gives tokens to a verified user, whatever the letter case of the address', async () => {
      const user = await signedInUser(t);
      // Spaces and capitals are removed before the lookup, so this finds the address stored in
      // lower case.
      const res = await login(` ${user.email.toUpperCase()} `);
      expect(res.statusCode).toBe(200);
      const { token, refreshToken } = res.json().data;
      expect(typeof refreshToken).toBe('string');
      expect((await profile(token)).statusCode).toBe(200);
    });

    it('answers a wrong password and an unknown address identically', async () => {
      const user = await signedInUser(t);
      const wrong = await login(user.email, 'not the password');
      const unknown = await login(newEmail());
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      // Compares the raw text rather than parsed fields, so even an extra field or another order
      // would count as a difference.
      expect(wrong.body).toBe(unknown.body);
      expect(wrong.json().mensaje).toBe('Email o contraseña incorrectos');
    });

    it('sends an unverified user with the right password to verification with 403', async () => {
      const email = newEmail();
      // Registers without entering the code, which leaves the account unverified while its
      // password is right.
      await register(t.app, email);
      const res = await login(email);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 'EMAIL_NOT_VERIFIED', estado: 'fail' });
      expect(typeof res.json().mensaje).toBe('string');
    });

    it('locks an address after 3 failures within the window, right password included, for 15 minutes', async () => {
      useClock();
      const user = await signedInUser(t);
      for (let i = 0; i < 3; i++) expect((await login(user.email, 'nope-nope')).statusCode).toBe(401);
      // The right password is refused as well: the lock is checked before any password, so the
      // answer does not tell a guesser when a guess was correct.
      const locked = await login(user.email);
      expect(locked.statusCode).toBe(429);
      expect(locked.json().mensaje).toContain('Demasiados intentos fallidos');
      advance(minutes(14));
      expect((await login(user.email)).statusCode).toBe(429);
      // 14 minutes plus 1 minute and 1 second is just past the 15-minute lock. The refused sign-in
      // at minute 14 did not extend it.
      advance(minutes(1) + seconds(1));
      expect((await login(user.email)).statusCode).toBe(200);
    });

    // Each case makes four failures in all but never three that count together: two, then a gap or
    // a success, then two more. If the first pair still counted, the third failure would lock the
    // address and the last sign-in would get 429.
    it.each([
      ['failures spread beyond the window', minutes(16), 200],
      ['failures cleared by a successful sign-in', 'success', 200],
    ])('does not lock for %s', async (_name, between, status) => {
      useClock();
      const user = await signedInUser(t);
      for (let i = 0; i < 2; i++) await login(user.email, 'nope-nope');
      if (between === 'success') await login(user.email);
      else advance(between as number);
      for (let i = 0; i < 2; i++) await login(user.email, 'nope-nope');
      expect((await login(user.email)).statusCode).toBe(status);
    });

    it('checks no more passwords than the limit when the guesses come in parallel', async () => {
      const user = await signedInUser(t);
      // The requests overlap, so a count raised only after each password check would let more than
      // three through. Here 3 are checked and 17 are refused.
      const answers = await Promise.all(Array.from({ length: 20 }, () => login(user.email, 'nope-nope')));
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 401)).toHaveLength(3);
      expect(statuses.filter((s) => s === 429)).toHaveLength(17);
      expect(answers.find((a) => a.statusCode === 429)?.headers['retry-after']).toBeDefined();
      // The parallel guesses leave a real lock behind, which holds for the right password too.
      expect((await login(user.email)).statusCode).toBe(429);
    });

    it('locks unknown addresses too, so locking reveals nothing', async () => {
      const email = newEmail();
      // No account has this address, yet it locks after the same three failures as a known one.
      for (let i = 0; i < 3; i++) await login(email);
      expect((await login(email)).statusCode).toBe(429);
    });
  });

  describe('refresh tokens', () => {
    // Shared by the first two tests only, and the first uses up its refresh token. The tests after
    // them open their own session because they revoke or rotate it.
    let user: SignedIn;
    beforeAll(async () => {
      user = await signedInUser(t);
    });

    it('rotate at every refresh and keep working down the chain', async () => {
      const first = await refresh(user.refreshToken);
      expect(first.statusCode).toBe(200);
      const next = first.json().data;
      expect(next.refreshToken).not.toBe(user.refreshToken);
      expect((await profile(next.token)).statusCode).toBe(200);
      // The access token handed out before the rotation belongs to the same session.
      expect((await profile(user.token)).statusCode).toBe(200);
      // Refreshing with the second token shows that a rotated token's successor can itself be
      // rotated.
      expect((await refresh(next.refreshToken)).statusCode).toBe(200);
    });

    it('are stored only as hashes', async () => {
      const rows = await t.database.db.selectFrom('refresh_tokens').select('token_hash').execute();
      expect(rows.length).toBeGreaterThan(0);
      // Looks for the token as the client holds it: finding it in the column would mean it was
      // stored in the clear.
      expect(rows.map((r) => r.token_hash)).not.toContain(user.refreshToken);
    });

    it('revoke the whole chain when a rotated one comes back later', async () => {
      useClock();
      const session = await signedInUser(t);
      const rotated = (await refresh(session.refreshToken)).json().data;
      // Past the grace period. A rotated token is still accepted after 5 seconds, as a later test
      // shows, but after 11 it counts as reuse.
      advance(seconds(11));
      expect((await refresh(session.refreshToken)).statusCode).toBe(401);
      // The successor was valid until now. It is refused as well because the server cannot tell
      // which of the two holders is the rightful one.
      expect((await refresh(rotated.refreshToken)).statusCode).toBe(401);
      expect((await profile(rotated.token)).statusCode).toBe(401);
      // Other sessions of the same user are not part of that chain.
      const other = (await login(session.email)).json().data.refreshToken;
      expect((await refresh(other)).statusCode).toBe(200);
    });

    /** How many live refresh tokens the session of this access token holds. */
    async function liveTokensOf(token: string): Promise<number> {
      // The session id in the access token is the family id of its refresh tokens, so rows from
      // the user's other sessions are left out.
      const claims = verifyAccessToken(token, t.settings.jwtSecret);
      const rows = await t.database.db
        .selectFrom('refresh_tokens')
        .select('id')
        .where('family_id', '=', claims?.sessionId ?? '')
        .where('revoked_at', 'is', null)
        .execute();
      return rows.length;
    }

    it('answer 20 parallel refreshes of one token with one and the same new token', async () => {
      const session = await signedInUser(t);
      const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(session.refreshToken)));
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      // Equal strings collapse in the set, so a size of 1 means that all 20 answers carried the
      // same token.
      const issued = new Set(answers.map((a) => a.json().data.refreshToken));
      expect(issued.size).toBe(1);
      // One live row shows that the parallel requests did not each create a successor and leave
      // extra branches in the chain.
      expect(await liveTokensOf(session.token)).toBe(1);
      const [next] = [...issued] as string[];
      // The shared token must also work, not just be the same everywhere.
      expect((await refresh(next as string)).statusCode).toBe(200);
    });

    it('give a second holder of a token rotated within the grace period the same pair, not a branch', async () => {
      useClock();
      const session = await signedInUser(t);
      const first = (await refresh(session.refreshToken)).json().data;
      // Within the grace period, as when a client repeats a refresh whose answer it lost.
      advance(seconds(5));
      const second = (await refresh(session.refreshToken)).json().data;
      expect(second.refreshToken).toBe(first.refreshToken);
      expect((await profile(second.token)).statusCode).toBe(200);
      expect(await liveTokensOf(first.token)).toBe(1);
      // Once the first holder moves on, the copy the second holds is a reuse that ends the session.
      const third = (await refresh(first.refreshToken)).json().data;
      advance(seconds(11));
      expect((await refresh(second.refreshToken)).statusCode).toBe(401);
      expect((await refresh(third.refreshToken)).statusCode).toBe(401);
    });

    it('refuse a token rotated within the grace period once its successor has ended', async () => {
      const session = await signedInUser(t);
      const next = (await refresh(session.refreshToken)).json().data;
      // Logging out with the successor ends the session, and the grace period must not bring it
      // back through the older token.
      await post(t.app, '/auth/logout', { refreshToken: next.refreshToken });
      expect((await refresh(session.refreshToken)).statusCode).toBe(401);
    });

    it('expire 30 days after they were issued', async () => {
      useClock();
      const session = await signedInUser(t);
      const kept = (await refresh(session.refreshToken)).json().data.refreshToken;
      // 30 × 24 × 60 = 43,200 minutes, or 30 days, and one second more. The kept token was issued
      // at the starting time, since the clock had not moved before the refresh.
      advance(minutes(30 * 24 * 60) + seconds(1));
      expect((await refresh(kept)).statusCode).toBe(401);
    });

    // 43 characters is the length of a real token, 32 bytes in base64url, so the first case fails
    // on lookup and not on shape. The empty one passes the schema, which sets no minimum length,
    // and so gets a 401 rather than a 400.
    it.each([
      ['an unknown token', 'x'.repeat(43)],
      ['an empty token', ''],
    ])('refuse %s with a 401 envelope', async (_name, token) => {
      const res = await refresh(token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ estado: 'fail', codigo: 1 });
    });

    it('are revoked by logout with their access tokens, which also accepts an unknown token', async () => {
      const session = await signedInUser(t);
      // A second session of the same user, to show that logout ends one session and not all of
      // them.
      const other = (await login(session.email)).json().data;
      expect((await post(t.app, '/auth/logout', { refreshToken: session.refreshToken })).statusCode).toBe(
        200,
      );
      expect((await refresh(session.refreshToken)).statusCode).toBe(401);
      expect((await profile(session.token)).statusCode).toBe(401);
      // Signing out on one phone leaves the user's other sessions alone.
      expect((await profile(other.token)).statusCode).toBe(200);
      // Signing out is a success even when there is nothing to end, so a client can repeat it or
      // send a stale token.
      expect((await post(t.app, '/auth/logout', { refreshToken: 'unknown' })).statusCode).toBe(200);
    });
  });

  describe('password reset', () => {
    const forgot = (email: string) => post(t.app, '/auth/forgot-password', { email });
    const reset = (email: string, code: string, newPassword = 'a brand new one') =>
      post(t.app, '/auth/reset-password', { email, code, newPassword });

    it('answers known and unknown addresses alike, mailing a code only to the known one', async () => {
      const user = await signedInUser(t);
      const unknown = newEmail();
      // The same bytes in both answers keep the route from telling which addresses have an
      // account; only the mailbox shows the difference.
      const [known, stranger] = [await forgot(user.email), await forgot(unknown)];
      expect(known.statusCode).toBe(200);
      expect(stranger.statusCode).toBe(200);
      expect(known.body).toBe(stranger.body);
      expect((await outbox(t.app, user.email))[0]?.kind).toBe('reset');
      expect(await outbox(t.app, unknown)).toHaveLength(0);
    });

    it('sets the new password and ends every session of the user', async () => {
      const user = await signedInUser(t);
      // A second session, so the test shows that the reset ends all of them and not just the
      // first.
      const second = (await login(user.email)).json().data.refreshToken;
      await forgot(user.email);
      const res = await reset(user.email, await latestCode(t.app, user.email, 'reset'));
      expect(res.statusCode).toBe(200);
      expect((await refresh(user.refreshToken)).statusCode).toBe(401);
      expect((await refresh(second)).statusCode).toBe(401);
      expect((await profile(user.token)).statusCode).toBe(401);
      // The old password fails once here. That is below the three failures that lock, so the
      // sign-in with the new one is still admitted.
      expect((await login(user.email)).statusCode).toBe(401);
      expect((await login(user.email, 'a brand new one')).statusCode).toBe(200);
    });

    it('refuses a wrong code and a short password with a "message" text', async () => {
      const user = await signedInUser(t);
      await forgot(user.email);
      const code = await latestCode(t.app, user.email, 'reset');
      // Any six digits can be drawn, 123456 included, so the wrong code is picked to differ from
      // the real one. The attempts run in order while the array is built, and the answers are
      // checked afterwards.
      const cases = [
        [await reset(user.email, code === '123456' ? '654321' : '123456'), 'Código inválido o expirado'],
        [await reset(user.email, code, 'short'), 'La contraseña debe tener al menos 8 caracteres'],
        [await reset(newEmail(), code), 'Código inválido o expirado'],
      ] as const;
      for (const [res, message] of cases) {
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toBe(message);
      }
      // The short password did not spend the code.
      expect((await reset(user.email, code)).statusCode).toBe(200);
    });

    it('sends no second mail within the cooldown; the first code stays valid', async () => {
      useClock();
      const user = await signedInUser(t);
      await forgot(user.email);
      const code = await latestCode(t.app, user.email, 'reset');
      advance(seconds(30));
      expect((await forgot(user.email)).statusCode).toBe(200);
      // Only reset mails are counted, so a verification mail from creating the user does not
      // matter.
      expect((await outbox(t.app, user.email)).filter((m) => m.kind === 'reset')).toHaveLength(1);
      // The second request must not have replaced the code: the user has only the first mail to
      // read it from.
      expect((await reset(user.email, code)).statusCode).toBe(200);
    });

    it('verifies an unverified account, since the code reached its mailbox', async () => {
      const email = newEmail();
      await register(t.app, email);
      await forgot(email);
      await reset(email, await latestCode(t.app, email, 'reset'));
      // An unverified account would get 403 here even with the right password, so 200 proves that
      // the reset verified it.
      expect((await login(email, 'a brand new one')).statusCode).toBe(200);
    });
  });
});
