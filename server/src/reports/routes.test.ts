/*
 * Sends reports through `POST /reports/by-glint` on a test app per engine, then reads the
 * `reports` table directly to see what was really stored. The app and its database are shared by
 * the tests of an engine, so those that file a report set up their own people and look only at
 * rows of those people or their glint. The cases run from accepted reports and their snapshots,
 * through duplicates and refusals, to what remains once one side deletes the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { say, unlockedPair } from '../chat/test_support.js';
import { act, advertise, call, matchedPair, person, quietEnv, report } from '../glints/test_support.js';
import { activate, completeBodies, fakeClock, saveProfile } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteAccount } from '../users/deletion.js';
import { reportedRef } from './refs.js';

describe.each(engines)('reports on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, quietEnv);
    fakeClock(t);
  });
  afterAll(() => t.close());

  // Hands back the response unchecked, so the same helper serves accepted and refused reports.
  const file = (userId: string, body: object) => call(t, userId, 'POST', '/reports/by-glint', body);
  // Matches the stored reporter id, so a report whose reporter was replaced by a pseudonym is not
  // found this way.
  const reportsBy = (userId: string) =>
    t.database.db.selectFrom('reports').selectAll().where('reporter_id', '=', userId).execute();

  it.each(['SPAM', 'HARASSMENT', 'INAPPROPRIATE_CONTENT', 'UNDERAGE', 'OTHER'])(
    'accepts the reason %s',
    async (reason) => {
      const { a, b, glintId } = await matchedPair(t);
      const res = await file(a, { glintId, reason });
      expect(res.statusCode).toBe(201);
      expect(res.json().data).toMatchObject({ glintId, reason });
      // Equality with a one-element list also proves that a single row was written. The body names
      // only the glint, so `reported_id` must have been worked out from its other side.
      expect(await reportsBy(a)).toEqual([
        expect.objectContaining({ reported_id: b, glint_id: glintId, reason }),
      ]);
    },
  );

  it('keeps the glint and the conversation as they stood when the report was made', async () => {
    const { a, b, glintId } = await unlockedPair(t);
    await say(t, b, glintId, 'mensaje molesto');
    await say(t, a, glintId, 'déjame');
    // A block does not take the glint away from the person who blocked, so the report after it
    // still succeeds and records the status as `BLOCKED`.
    await act(t, a, glintId, 'block');
    expect((await file(a, { glintId, reason: 'HARASSMENT' })).statusCode).toBe(201);
    // Later changes do not reach the report.
    await act(t, a, glintId, 'remove');
    const [row] = await reportsBy(a);
    // `hiddenAt` is still null although the reporter has removed the glint by now: the row holds
    // what was serialised at the time of the report, not a view of the live glint.
    expect(JSON.parse(row?.glint_snapshot ?? '')).toMatchObject({
      id: glintId,
      mode: 'friendship',
      unlockedAt: expect.any(String),
      statusForReporter: 'BLOCKED',
      reporter: { userId: a, blockedAt: expect.any(String), hiddenAt: null },
      reported: { userId: b, blockedAt: null },
    });
    // Three entries for two spoken messages: the opened chat starts with a system message that has
    // no sender and no content, only its key.
    const messages = JSON.parse(row?.messages_snapshot ?? '');
    expect(messages.map((m: Record<string, unknown>) => [m.senderId, m.content, m.systemKey])).toEqual([
      [null, '', 'opened'],
      [b, 'mensaje molesto', null],
      [a, 'déjame', null],
    ]);
  });

  it("409 for a second report of the same peer, also through another of the pair's glints", async () => {
    const { a, b, glintId } = await matchedPair(t);
    expect((await file(a, { glintId, reason: 'SPAM' })).statusCode).toBe(201);
    // Another reason does not make it another report, since the unique pair covers just the
    // reporter and the reported user.
    const again = await file(a, { glintId, reason: 'OTHER' });
    expect(again.statusCode).toBe(409);
    expect(again.json().mensaje).toBe('Ya has denunciado a este usuario anteriormente.');

    // The same two people meet again in another mode: still the same peer.
    for (const side of [a, b]) {
      await saveProfile(t, side, 'activities', completeBodies.activities);
      await activate(t, side, 'activities');
    }
    // `a` reports the id that `b` now advertises, which gives the two a glint in the new mode.
    const met = await report(t, a, await advertise(t, b), { mode: 'ACTIVITIES' });
    const second = met.json().data.glint.id;
    // With a different glint id, the 409 that follows can only come from the pair of people, not
    // from the glint being the same.
    expect(second).not.toBe(glintId);
    expect((await file(a, { glintId: second, reason: 'SPAM' })).statusCode).toBe(409);
    // The peer may report back.
    expect((await file(b, { glintId, reason: 'SPAM' })).statusCode).toBe(201);
    // The pair is ordered: (a, b) and (b, a) are two different keys. The peer's report is
    // therefore accepted, and `a` still has the one report made first.
    expect(await reportsBy(a)).toHaveLength(1);
  });

  // The rows hold functions because the pair they build a request from exists only once the test
  // runs. The enum matches exactly, so `spam` is refused where `SPAM` is accepted.
  it.each<[string, (pair: { a: string; glintId: string }) => Promise<[string, object]>]>([
    ['an unknown reason', async ({ a, glintId }) => [a, { glintId, reason: 'RUDE' }]],
    ['a reason in lower case', async ({ a, glintId }) => [a, { glintId, reason: 'spam' }]],
    ['no reason', async ({ a, glintId }) => [a, { glintId }]],
    ['no glint id', async ({ a }) => [a, { reason: 'SPAM' }]],
    ['a glint id that is not a text', async ({ a }) => [a, { glintId: 7, reason: 'SPAM' }]],
  ])('400 for %s', async (_name, setup) => {
    const pair = await matchedPair(t);
    const [caller, body] = await setup(pair);
    expect((await file(caller, body)).statusCode).toBe(400);
    expect(await reportsBy(caller)).toEqual([]);
  });

  // These cases share one answer, so a caller cannot tell a glint of other people from one that
  // does not exist.
  it.each<[string, (pair: { a: string; glintId: string }) => Promise<[string, string]>]>([
    ['an unknown glint', async ({ a }) => [a, 'nope']],
    ['a glint of other people', async ({ glintId }) => [await person(t), glintId]],
    [
      'a glint the caller removed',
      async ({ a, glintId }) => {
        // Removing a glint hides it from the one who removed it, so the route's `visibleView`
        // finds nothing. A report has to be filed before the removal, as the snapshot test does.
        await act(t, a, glintId, 'remove');
        return [a, glintId];
      },
    ],
  ])('404 for %s', async (_name, setup) => {
    const [caller, glintId] = await setup(await matchedPair(t));
    expect((await file(caller, { glintId, reason: 'SPAM' })).statusCode).toBe(404);
    expect(await reportsBy(caller)).toEqual([]);
  });

  it('401 without a session', async () => {
    // Injected directly, because `file` always acts as some user. The body satisfies the schema,
    // which leaves the missing session as the reason for the refusal.
    const res = await t.app.inject({
      method: 'POST',
      url: '/reports/by-glint',
      payload: { glintId: 'x', reason: 'SPAM' },
    });
    expect(res.statusCode).toBe(401);
  });

  describe('after an account is deleted', () => {
    // Searches by glint, which account deletion leaves unchanged in the report, whereas the
    // reporter's id may have been replaced.
    const reportsOn = (glintId: string) =>
      t.database.db.selectFrom('reports').selectAll().where('glint_id', '=', glintId).execute();
    const emailKeyOf = async (userId: string) =>
      (
        await t.database.db
          .selectFrom('users')
          .select('email_key')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
      ).email_key;

    it("stay, with their snapshots, tied to the reported address's pseudonymous reference", async () => {
      const { a, b, glintId } = await unlockedPair(t);
      await say(t, b, glintId, 'mensaje molesto');
      expect((await file(a, { glintId, reason: 'HARASSMENT' })).statusCode).toBe(201);
      // Read before the deletion, while the user's row is still there to give the address.
      const address = await emailKeyOf(b);
      await deleteAccount(t.database.db, b);

      const [kept] = await reportsOn(glintId);
      expect(kept).toMatchObject({ reporter_id: a, reported_id: b, reason: 'HARASSMENT' });
      // The reference is a keyed hash without any random part, so computing it again from the same
      // secret and address must give the stored value.
      expect(kept?.reported_ref).toBe(reportedRef(t.settings.jwtSecret, address));
      expect(kept?.reported_ref).not.toContain(address);
      expect(JSON.parse(kept?.messages_snapshot ?? '[]')).toEqual([
        expect.objectContaining({ systemKey: 'opened' }),
        expect.objectContaining({ senderId: b, content: 'mensaje molesto' }),
      ]);
      // A new account of the same address is recognisable by the same reference.
      expect(reportedRef(t.settings.jwtSecret, ` ${address.toUpperCase()} `)).toBe(kept?.reported_ref);
    });

    it("stay when the reporter goes, without the reporter's id anywhere in them", async () => {
      const { a, b, glintId } = await unlockedPair(t);
      await say(t, a, glintId, 'para ya');
      // Two reports in opposite directions about one glint. Their reasons differ so that they can
      // be told apart after `a`'s id has been replaced in one of them.
      await file(a, { glintId, reason: 'SPAM' });
      await file(b, { glintId, reason: 'OTHER' });
      await deleteAccount(t.database.db, a);

      const kept = await reportsOn(glintId);
      expect(kept).toHaveLength(2);
      const byA = kept.find((r) => r.reason === 'SPAM');
      expect(byA?.reporter_id).not.toBe(a);
      expect(byA?.reported_id).toBe(b);
      // A search through the whole JSON text, so the id is noticed wherever it stands: as the
      // reporter's side of the glint or as the sender of a message.
      expect(byA?.glint_snapshot).not.toContain(a);
      expect(byA?.messages_snapshot).not.toContain(a);
      // The report about the one who left keeps them as its reported side, as any report about a deleted account.
      expect(kept.find((r) => r.reason === 'OTHER')).toMatchObject({ reporter_id: b, reported_id: a });
      // One pseudonym serves the row and both snapshots, so the messages can still be matched to
      // the reporter's side.
      expect(JSON.parse(byA?.messages_snapshot ?? '[]')).toContainEqual(
        expect.objectContaining({ senderId: byA?.reporter_id, content: 'para ya' }),
      );
    });
  });
});
