/*
 * Requests the peer profile of a glint over HTTP on each database engine. The first group settles
 * who gets a 200 and who a 404 as the two sides unlock, block, remove or delete; the second builds
 * an unlocked pair with chosen profile data and checks which fields come back and in what form.
 * Both go through peerOf, which asks as a given user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlockedPair } from '../chat/test_support.js';
import { fakeClock } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteAccount } from '../users/deletion.js';
import { act, advertise, call, matchedPair, person, quietEnv, report } from './test_support.js';

describe.each(engines)('the peer profile on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, quietEnv);
    fakeClock(t);
  });
  afterAll(() => t.close());

  const peerOf = (userId: string, glintId: string) => call(t, userId, 'GET', `/glints/${glintId}/peer`);

  describe('who may see it', () => {
    // Each setup starts from a pair that could already see each other, so a 404 comes from the
    // setup alone. A block closes the profile to both sides, while removing the glint closes it
    // only to the one who removed it.
    type Setup = (pair: { a: string; b: string; glintId: string }) => Promise<unknown>;
    // null: that side has no account left to ask with.
    it.each<[string, Setup, number, number | null]>([
      ['both unlocked', async () => {}, 200, 200],
      ['the viewer blocked the peer', (p) => act(t, p.a, p.glintId, 'block'), 404, 404],
      ['the viewer removed the glint', (p) => act(t, p.a, p.glintId, 'remove'), 404, 200],
      ['the peer deleted the account', (p) => deleteAccount(t.database.db, p.b), 404, null],
    ])('%s: a sees %s, b sees %s', async (_name, setup, forA, forB) => {
      const pair = await unlockedPair(t);
      await setup(pair);
      expect((await peerOf(pair.a, pair.glintId)).statusCode).toBe(forA);
      if (forB !== null) expect((await peerOf(pair.b, pair.glintId)).statusCode).toBe(forB);
    });

    it.each([
      ['neither unlocked', [] as string[]],
      ['only the viewer unlocked', ['a']],
      ['only the peer unlocked', ['b']],
    ])('before both unlocked (%s) the profile is a 404', async (_name, unlocking) => {
      const pair = await matchedPair(t);
      // Both sides are asked afterwards, so a side that unlocked alone is refused just like the
      // one that did not.
      for (const side of unlocking) await act(t, side === 'a' ? pair.a : pair.b, pair.glintId, 'unlock');
      expect((await peerOf(pair.a, pair.glintId)).statusCode).toBe(404);
      expect((await peerOf(pair.b, pair.glintId)).statusCode).toBe(404);
    });

    it('is a 404 for someone outside the glint and for an unknown id', async () => {
      // The outsider has an account of their own and still gets the same 404 as for an unknown id,
      // so the status does not reveal that the glint exists.
      const pair = await unlockedPair(t);
      const outsider = await person(t);
      expect((await peerOf(outsider, pair.glintId)).statusCode).toBe(404);
      expect((await peerOf(pair.a, '00000000-0000-4000-8000-000000000000')).statusCode).toBe(404);
    });

    it('comes back when a block is lifted', async () => {
      const pair = await unlockedPair(t);
      // Here the peer blocks, not the viewer as in the table above. After the unblock the profile
      // returns without either side unlocking again.
      await act(t, pair.b, pair.glintId, 'block');
      expect((await peerOf(pair.a, pair.glintId)).statusCode).toBe(404);
      await act(t, pair.b, pair.glintId, 'unblock');
      expect((await peerOf(pair.a, pair.glintId)).statusCode).toBe(200);
    });
  });

  describe('what it shows', () => {
    // The pair is made by a real report, a hearing b's advertisement, so that both people can be
    // given their own mode and profile. The result is what a sees of b.
    async function unlockedWith(
      peer: Parameters<typeof person>[1],
      viewer: Parameters<typeof person>[1] = {},
    ) {
      const a = await person(t, viewer);
      const b = await person(t, peer);
      // People are set up with a lowercase mode, but the report sends it in capitals: 'activities'
      // goes out as 'ACTIVITIES'.
      const res = await report(t, a, await advertise(t, b), {
        mode: (peer?.mode ?? 'friendship').toUpperCase(),
      });
      const glintId = res.json().data.glint.id as string;
      for (const side of [a, b]) await act(t, side, glintId, 'unlock');
      const answer = await peerOf(a, glintId);
      // Checked before the body is read, so a refused profile fails here and not later as a
      // missing field.
      expect(answer.statusCode).toBe(200);
      return answer.json().data as Record<string, unknown>;
    }

    // A hidden age or identity is expected as null, not left out. PREFER_NOT_TO_SAY gives null
    // even with the gender switch on. A birth date in June 1995 gives 34 only from the 2029
    // birthday until the next one, so that figure depends on the clock as well.
    it.each([
      [
        'shown',
        { show_age_on_profile: 1, show_gender_on_profile: 1 },
        34,
        { category: 'WOMAN', custom: null },
      ],
      ['hidden', { show_age_on_profile: 0, show_gender_on_profile: 0 }, null, null],
      [
        'shown, in the peer’s own words',
        {
          show_age_on_profile: 1,
          show_gender_on_profile: 1,
          gender_identity_category: 'OTHER',
          gender_identity_custom: 'Fluid',
        },
        34,
        { category: 'OTHER', custom: 'Fluid' },
      ],
      [
        'shown but not disclosed',
        { show_age_on_profile: 0, show_gender_on_profile: 1, gender_identity_category: 'PREFER_NOT_TO_SAY' },
        null,
        null,
      ],
    ])('age and identity %s', async (_name, user, age, identity) => {
      // The row's values are spread last and win: the 'OTHER' row replaces 'WOMAN', while rows
      // without a category keep it.
      const data = await unlockedWith({
        user: {
          display_name: 'Lucía',
          gender_identity_category: 'WOMAN',
          date_of_birth: '1995-06-15',
          ...user,
        },
      });
      expect(data.displayName).toBe('Lucía');
      expect(data.age).toBe(age);
      expect(data.genderIdentity).toEqual(identity);
    });

    it('gives the about text, goals and interests of the glint’s mode and the ones both share', async () => {
      // The peer's ' yoga ' repeats 'Yoga' once trimmed and compared without case, so it is
      // dropped and the first spelling stays. The viewer's 'climbing' and 'YOGA' match in the same
      // way, and the shared list keeps the peer's spelling and order; 'Chess' is the viewer's
      // alone and appears nowhere.
      const data = await unlockedWith(
        {
          mode: 'activities',
          user: { avatar_url: '/uploads/p.jpg' },
          profile: {
            interests: ['Yoga', 'Climbing', ' yoga '],
            activityDescriptionText: 'Mornings outdoors, weekends in the hills',
          },
        },
        { mode: 'activities', profile: { interests: ['climbing', 'Chess', 'YOGA'] } },
      );
      expect(data).toMatchObject({
        avatarUrl: '/uploads/p.jpg',
        about: 'Mornings outdoors, weekends in the hills',
        interests: ['Yoga', 'Climbing'],
        sharedInterests: ['Yoga', 'Climbing'],
      });
      // toMatchObject lets extra fields pass, so the full key list is compared too; a field added
      // to the answer must be added here.
      expect(Object.keys(data).sort()).toEqual(
        [
          'about',
          'age',
          'avatarUrl',
          'displayName',
          'genderIdentity',
          'goals',
          'interests',
          'sharedInterests',
        ].sort(),
      );
    });

    it('never carries the peer’s account details', async () => {
      const data = await unlockedWith({ user: { display_name: 'Ana' } });
      // Searching the serialized text also finds names nested at any depth, or forming part of a
      // longer key.
      const text = JSON.stringify(data);
      for (const hidden of ['email', 'dateOfBirth', 'date_of_birth', '1995-06-15', 'userId']) {
        expect(text).not.toContain(hidden);
      }
    });
  });
});
