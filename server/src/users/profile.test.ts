/*
 * Exercises reading and updating the profile over HTTP, once per engine. `get` and `patch` send
 * requests for a signed-in user, and most tests patch and then read again, so that they check what
 * was stored and not just the answer. The app is shared by all tests of an engine, which is why
 * each test that needs an account signs in its own user and why the clock is restored after every
 * test. Accounts from `signedInUser` already have a date of birth, so the tests for setting it
 * first go through `userWithoutDob`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { bearer, fastHashing, restoreClock, type SignedIn, setClock, signedInUser } from './testing.js';

describe.each(engines)('the profile on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, fastHashing);
  });
  afterAll(() => t.close());
  // Some tests move the shared app's clock; without this, the next test would run at their date.
  afterEach(() => restoreClock(t));

  const get = (user: SignedIn) =>
    t.app.inject({ method: 'GET', url: '/users/me/profile', headers: bearer(user.token) });
  // Answers are in Spanish unless a test passes another language, so tests that compare an English
  // message must ask for `en`.
  const patch = (user: SignedIn, payload: object, lang = 'es') =>
    t.app.inject({
      method: 'PATCH',
      url: '/users/me/profile',
      headers: { ...bearer(user.token), 'accept-language': lang },
      payload,
    });

  /** A user whose date of birth is not stored yet, as accounts of older versions are. */
  async function userWithoutDob(): Promise<SignedIn> {
    // The column is emptied directly in the database because the update route takes a date of
    // birth as text and has no way to clear one.
    const user = await signedInUser(t);
    await t.database.db
      .updateTable('users')
      .set({ date_of_birth: null })
      .where('id', '=', user.userId)
      .execute();
    return user;
  }

  it('reads a fresh account with the defaults the client expects', async () => {
    // One day before the account's 25th birthday (born 2000-05-20), so the age of 24 below also
    // shows that the day and month count, not just the year.
    setClock(t, '2025-05-19T10:00:00Z');
    const user = await signedInUser(t);
    const res = await get(user);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ estado: 'ok', codigo: 0 });
    // `toEqual` compares the whole object, so a key added to or dropped from the profile fails
    // here until the list is updated.
    expect(res.json().data).toEqual({
      displayName: '',
      age: 24,
      interests: [],
      goals: [],
      quickMode: null,
      vibe: '',
      lookingFor: '',
      hasDob: true,
      showAgeOnProfile: false,
      genderIdentityCategory: null,
      genderIdentityCustom: null,
      pronounOption: null,
      customPronouns: null,
      showGenderOnProfile: false,
      defaultAgePreferenceEnabled: false,
      defaultPreferredMinAge: null,
      defaultPreferredMaxAge: null,
      defaultGenderPreferenceAny: true,
      defaultPreferredGenderCategories: [],
      avatarUrl: null,
      notifyNewConnections: true,
      notifyMessages: true,
      notifyShowPreview: true,
    });
  });

  it('stores the full update body of the client and answers with the new profile', async () => {
    const user = await signedInUser(t);
    // Apart from the real changes, this holds an `age` that must have no effect, an unknown key
    // that must be dropped, and two texts with spaces to trim.
    const update = {
      displayName: '  Lucía  ',
      age: 99,
      interests: ['music', 'hiking'],
      vibe: 'CALM',
      lookingFor: 'FRIENDS',
      goals: ['talk'],
      quickMode: 'EVENTS',
      showAgeOnProfile: true,
      genderIdentityCategory: 'OTHER',
      genderIdentityCustom: ' fluid ',
      showGenderOnProfile: true,
      defaultAgePreferenceEnabled: true,
      defaultPreferredMinAge: 20,
      defaultPreferredMaxAge: 35,
      defaultGenderPreferenceAny: false,
      defaultPreferredGenderCategories: ['WOMAN', 'NON_BINARY_AND_OTHER'],
      notifyNewConnections: false,
      notifyMessages: true,
      notifyShowPreview: false,
      somethingNew: 'ignored',
    };
    const res = await patch(user, update);
    expect(res.statusCode).toBe(200);
    // Takes out the two keys that are not stored; everything else must come back as sent, except
    // for the trimmed texts.
    const { somethingNew: _, age: __, ...stored } = update;
    const expected = { ...stored, displayName: 'Lucía', genderIdentityCustom: 'fluid' };
    expect(res.json().data).toMatchObject(expected);
    expect(res.json().data).not.toHaveProperty('somethingNew');
    // A second read shows that the values reached the database and were not merely echoed in the
    // answer.
    expect((await get(user)).json().data).toMatchObject(expected);
  });

  it('changes only the keys sent', async () => {
    const user = await signedInUser(t);
    await patch(user, { displayName: 'Marta', interests: ['chess'] });
    // The flags are not all given the same value, so a mix-up between the preview flag and the
    // other two would show.
    await patch(user, { notifyNewConnections: false, notifyMessages: false, notifyShowPreview: true });
    expect((await get(user)).json().data).toMatchObject({
      displayName: 'Marta',
      interests: ['chess'],
      notifyNewConnections: false,
      notifyMessages: false,
      notifyShowPreview: true,
    });
  });

  // Values that could be converted, such as `'true'` or `'18'`, must be refused and not coerced.
  // For a list the message names the item, counted from zero, so the second interest is
  // `interests[1]`.
  it.each([
    ['a boolean sent as text', { showAgeOnProfile: 'true' }, 'showAgeOnProfile'],
    ['a name sent as a number', { displayName: 12 }, 'displayName'],
    ['an age bound sent as text', { defaultPreferredMinAge: '18' }, 'defaultPreferredMinAge'],
    ['a list holding a number', { interests: ['music', 3] }, 'interests[1]'],
    ['a list sent as text', { goals: 'talk' }, 'goals'],
  ])('refuses %s with 400 naming the field', async (_name, payload, field) => {
    const user = await signedInUser(t);
    const res = await patch(user, payload, 'en');
    expect(res.statusCode).toBe(400);
    expect(res.json().mensaje).toBe(`The field "${field}" has the wrong type.`);
  });

  // The two names pass the schema, which allows up to 200 characters, and fail the rule of 2 to 50
  // after trimming in `planProfileUpdate`. The unknown keys fail the schema's enums.
  it.each([
    ['a one-letter name padded with spaces', { displayName: ' A  ' }],
    ['a name of 51 characters', { displayName: 'x'.repeat(51) }],
    ['an unknown mode', { quickMode: 'DATING' }],
    ['an unknown identity', { genderIdentityCategory: 'ROBOT' }],
  ])('refuses %s with 400', async (_name, payload) => {
    const user = await signedInUser(t);
    const res = await patch(user, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().estado).toBe('fail');
  });

  describe('preferred age range', () => {
    it.each([
      ['both bounds in one update', [{ defaultPreferredMinAge: 50, defaultPreferredMaxAge: 20 }]],
      [
        'a minimum above the stored maximum',
        [{ defaultPreferredMaxAge: 20 }, { defaultPreferredMinAge: 50 }],
      ],
      [
        'a maximum below the stored minimum',
        [{ defaultPreferredMinAge: 50 }, { defaultPreferredMaxAge: 20 }],
      ],
    ])('refuses a minimum above the maximum: %s', async (_name, updates) => {
      const user = await signedInUser(t);
      const answers = [];
      // Sent one after another, because the last update must be checked against the bound that the
      // one before it stored.
      for (const update of updates) answers.push(await patch(user, update, 'en'));
      const last = answers.at(-1)!;
      expect(last.statusCode).toBe(400);
      expect(last.json().mensaje).toBe('The preferred minimum age cannot be above the maximum.');
      const stored = (await get(user)).json().data;
      // At most one bound may be set: none when both came in the refused update, and the earlier
      // one when they came separately.
      expect(stored.defaultPreferredMinAge === null || stored.defaultPreferredMaxAge === null).toBe(true);
    });

    it('accepts equal bounds, and one bound alone', async () => {
      const user = await signedInUser(t);
      expect((await patch(user, { defaultPreferredMinAge: 30, defaultPreferredMaxAge: 30 })).statusCode).toBe(
        200,
      );
      // Clearing the maximum removes the upper bound of 30; if it were still stored, the minimum
      // of 99 in the next request would be refused.
      expect((await patch(user, { defaultPreferredMaxAge: null })).statusCode).toBe(200);
      expect((await patch(user, { defaultPreferredMinAge: 99 })).statusCode).toBe(200);
    });
  });

  it('accepts names of 2 and of 50 characters after trimming', async () => {
    const user = await signedInUser(t);
    expect((await patch(user, { displayName: ' Al ' })).json().data.displayName).toBe('Al');
    expect((await patch(user, { displayName: 'y'.repeat(50) })).statusCode).toBe(200);
  });

  it('clears optional texts with null', async () => {
    const user = await signedInUser(t);
    await patch(user, { quickMode: 'FRIENDSHIP', genderIdentityCategory: 'WOMAN' });
    const res = await patch(user, { quickMode: null, genderIdentityCategory: null });
    expect(res.json().data).toMatchObject({ quickMode: null, genderIdentityCategory: null });
  });

  describe('date of birth', () => {
    it('can be set once, with "age" and "hasDob" following from it', async () => {
      // The day before the 25th birthday of the date sent below, so the expected age is 24
      // although 2025 - 2000 is 25.
      setClock(t, '2025-03-01T08:00:00Z');
      const user = await userWithoutDob();
      // Without a date of birth the age reads as 0, so a client has to look at `hasDob` to tell
      // that it is unknown.
      expect((await get(user)).json().data).toMatchObject({ hasDob: false, age: 0 });
      const res = await patch(user, { displayName: 'Rosa', dateOfBirth: '2000-03-02' });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({ hasDob: true, age: 24, displayName: 'Rosa' });
    });

    it('refuses another date afterwards but accepts the same one again', async () => {
      const user = await signedInUser(t);
      const changed = await patch(user, { dateOfBirth: '1999-01-01', displayName: 'Changed' });
      expect(changed.statusCode).toBe(400);
      expect(changed.json().mensaje).toContain('contacta con soporte');
      // The name sent along with the refused date was not saved either: an update is applied whole
      // or not at all.
      expect((await get(user)).json().data.displayName).toBe('');
      // This is the date the account already has, so it passes and the name next to it is
      // accepted.
      expect((await patch(user, { dateOfBirth: '2000-05-20', displayName: 'Same' })).statusCode).toBe(200);
    });

    // Both requests may read the row while its date is still null, and `planProfileUpdate` would
    // then accept both. The test therefore depends on the write itself letting a single first date
    // through.
    it('keeps only one of two different dates sent at the same moment', async () => {
      const user = await userWithoutDob();
      const answers = await Promise.all([
        patch(user, { dateOfBirth: '1990-01-01' }),
        patch(user, { dateOfBirth: '1991-01-01' }),
      ]);
      // Either request may win, so the codes are sorted before comparing.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    });

    // The clock is not set here; 2024-01-01 stays under 14 until 2038-01-01. The last case would
    // be an acceptable date if it were written with dashes.
    it.each([
      ['an impossible day', '2001-02-31'],
      ['someone under 14', '2024-01-01'],
      ['a date without dashes', '20000520'],
    ])('refuses %s with 400', async (_name, dateOfBirth) => {
      const user = await userWithoutDob();
      expect((await patch(user, { dateOfBirth })).statusCode).toBe(400);
      expect((await get(user)).json().data.hasDob).toBe(false);
    });
  });

  it('needs a valid session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/users/me/profile' });
    expect(res.statusCode).toBe(401);
  });
});
