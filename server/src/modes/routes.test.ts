/*
 * Drives the profile, activate and deactivate routes over injected requests on each engine, and
 * checks the results through the routes and through the service and repository functions other
 * modules use. Most tests create a user, save a complete or deliberately lacking body, and then
 * read or activate it. The app and its database are shared within an engine, so tests stay apart
 * by using new users. Expected ratings follow from the weights in the completion module and change
 * with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { deleteUserModeData } from './repository.js';
import { getActiveMode, getModeProfile } from './service.js';
import { activate, bearer, completeBodies, fakeClock, readProfile, saveProfile } from './test_support.js';

describe.each(engines)('mode profiles and activation on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    // With a day between sweeps, no timed sweep should remove an activation during a test, so what
    // ends one is the request or the time under test.
    t = await createTestApp(engine, { MODE_SWEEP_INTERVAL_SECONDS: '86400' });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  describe('profile', () => {
    it('answers a never-saved profile as not existing, so the client opens the form', async () => {
      const res = await readProfile(t, await newUser(t), 'friendship');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ estado: 'ok', codigo: 0, mensaje: null });
      // Only the listed keys are compared here; the full set of keys is checked further down.
      expect(res.json().data).toMatchObject({
        id: null,
        mode: 'FRIENDSHIP',
        exists: false,
        isEnabled: false,
        completionStatus: 0,
        goals: [],
        availability: [],
        interests: [],
        preferences: {},
        friendshipAboutText: '',
        eventInterestsText: '',
        networkingExperienceText: '',
      });
    });

    it('saves what the form sends and reads it back the same', async () => {
      const user = await newUser(t);
      const saved = await saveProfile(t, user, 'events', completeBodies.events);
      expect(saved.statusCode).toBe(200);
      const data = saved.json().data;
      // The rating is 60 for the long enough text, 20 for a goal and 20 for the group preference.
      expect(data).toMatchObject({
        mode: 'EVENTS',
        exists: true,
        isEnabled: false,
        completionStatus: 100,
        eventInterestsText: completeBodies.events.eventInterestsText,
        goals: ['Aprender'],
        preferences: { groupPreference: 'small_group' },
      });
      expect(data.id).toEqual(expect.any(String));
      const read = await readProfile(t, user, 'events');
      // Compares the whole answer, id included: the save answers from the row it stored, and a
      // later read must agree with it.
      expect(read.json().data).toEqual(data);
    });

    it('answers with every key of the profile record, with its type', async () => {
      const { data } = (
        await saveProfile(t, await newUser(t), 'activities', completeBodies.activities)
      ).json();
      // `typeof` says 'object' for lists and for null alike, so lists get a name of their own. The
      // 'object' entries for the matching keys and the ages below stand for null.
      const types = Object.fromEntries(
        Object.entries(data).map(([key, value]) => [key, Array.isArray(value) ? 'list' : typeof value]),
      );
      // An exact comparison: a key added to or removed from the answer fails here until this table
      // follows.
      expect(types).toEqual({
        id: 'string',
        mode: 'string',
        exists: 'boolean',
        isEnabled: 'boolean',
        completionStatus: 'number',
        bio: 'string',
        lookingFor: 'list',
        availability: 'list',
        languages: 'list',
        tags: 'list',
        goals: 'list',
        interests: 'list',
        preferences: 'object',
        matchingText: 'object',
        matchingVersion: 'object',
        friendshipAboutText: 'string',
        friendshipPlansText: 'string',
        eventInterestsText: 'string',
        networkingExperienceText: 'string',
        networkingLookingForText: 'string',
        activityDescriptionText: 'string',
        activityEquipmentText: 'string',
        useGlobalDemographicPreferences: 'boolean',
        agePreferenceEnabled: 'boolean',
        preferredMinAge: 'object',
        preferredMaxAge: 'object',
        genderPreferenceAny: 'boolean',
        preferredGenderCategories: 'list',
      });
      // `typeof` cannot tell 70 from 70.5, hence the extra check.
      expect(Number.isInteger(data.completionStatus)).toBe(true);
    });

    it('trims texts, cleans lists and choices, and ignores keys it does not know', async () => {
      // The body mixes untidy values with keys the server owns. The schema drops
      // `completionStatus`, `exists`, `id` and `somethingElse` instead of refusing the request.
      const res = await saveProfile(t, await newUser(t), 'friendship', {
        friendshipAboutText: '   Me gusta viajar y la música   ',
        goals: [' Planes tranquilos ', '', 'Planes tranquilos', 'Compartir aficiones'],
        availability: ['tardes'],
        preferences: { socialEnergy: ' low ', extra: '  ' },
        completionStatus: 100,
        exists: false,
        id: 'chosen-by-client',
        somethingElse: 1,
      });
      const data = res.json().data;
      // The 100 is worked out and not taken from the body: 60 for the text, 20 for goals and 20
      // for `socialEnergy`. The blank `extra` choice disappears, and the repeated goal is
      // recognised once trimmed.
      expect(data).toMatchObject({
        friendshipAboutText: 'Me gusta viajar y la música',
        goals: ['Planes tranquilos', 'Compartir aficiones'],
        availability: ['tardes'],
        preferences: { socialEnergy: 'low' },
        completionStatus: 100,
        exists: true,
      });
      // The id comes from the server when the row is first inserted.
      expect(data.id).not.toBe('chosen-by-client');
      expect(data).not.toHaveProperty('somethingElse');
    });

    it('keeps keys a save leaves out, and replaces preferences as a whole', async () => {
      const user = await newUser(t);
      // Starts from a full rating of 100 plus a `bio`, which the second save does not mention.
      await saveProfile(t, user, 'networking', { ...completeBodies.networking, bio: 'Hola' });
      const res = await saveProfile(t, user, 'networking', {
        networkingExperienceText: 'Diseñadora de producto en salud',
        goals: [],
        preferences: { companyStage: 'growth' },
      });
      // 60 for the text and 10 for `companyStage`. The empty list removed the goals, and
      // `industry` and `role` went with the old preferences; had those been merged, the rating
      // would be 90.
      expect(res.json().data).toMatchObject({
        bio: 'Hola',
        goals: [],
        preferences: { companyStage: 'growth' },
        completionStatus: 70,
      });
    });

    it('keeps one profile per mode', async () => {
      const user = await newUser(t);
      await saveProfile(t, user, 'events', completeBodies.events);
      const other = await readProfile(t, user, 'friendship');
      // Profiles are keyed by user and mode together. This line varies the mode, the next one the
      // user.
      expect(other.json().data).toMatchObject({ exists: false, completionStatus: 0 });
      expect((await readProfile(t, await newUser(t), 'events')).json().data.exists).toBe(false);
    });

    it('rates an incomplete save below 60 and accepts any letter case in the path', async () => {
      const user = await newUser(t);
      // After trimming, 'corto' has 5 characters where 15 are needed, so the text earns nothing
      // and only the 20 for goals remain.
      const res = await saveProfile(t, user, 'EVENTS', {
        eventInterestsText: ' corto ',
        goals: ['Aprender'],
      });
      expect(res.json().data).toMatchObject({ mode: 'EVENTS', completionStatus: 20 });
      // Three spellings of the mode lead to the same row, since the path is lowered before it is
      // used.
      expect((await readProfile(t, user, 'Events')).json().data.eventInterestsText).toBe('corto');
    });

    // The size cases sit one past their limits: 2001 characters for 2000, 101 items for 100, 501
    // characters for 500. The age of 200 is beyond the maximum of 150.
    it.each([
      ['a text that is an object', { eventInterestsText: { a: 1 } }],
      ['a list that holds an object', { goals: [{}] }],
      ['preferences that are a list', { preferences: ['x'] }],
      ['a nested preference', { preferences: { groupPreference: { a: 1 } } }],
      ['too long a text', { eventInterestsText: 'a'.repeat(2001) }],
      ['too many items', { goals: Array.from({ length: 101 }, (_, i) => `g${i}`) }],
      ['too long an item', { interests: ['a'.repeat(501)] }],
      ['an age out of range', { preferredMinAge: 200 }],
      ['a body that is not an object', ['x']],
    ])('refuses %s with 400', async (_name, body) => {
      // One schema covers the keys of every mode, so the events path also refuses a bad
      // `interests` list.
      const res = await saveProfile(t, await newUser(t), 'events', body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ estado: 'fail', data: null });
    });

    it.each([
      ['GET', '/modes/pair/profile'],
      ['POST', '/modes/projects/profile'],
      ['POST', '/modes/nope/activate'],
    ])('answers %s %s, an unknown mode, with 404', async (method, url) => {
      // The POST cases send an empty object, which is a valid body, and a real session, so the
      // mode is the only thing left to refuse.
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: await bearer(t, await newUser(t)),
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().estado).toBe('fail');
    });
  });

  describe('activation', () => {
    it('refuses a mode without a profile with 409 and a message', async () => {
      const res = await activate(t, await newUser(t), 'friendship');
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ estado: 'fail', mensaje: expect.any(String), data: null });
    });

    it('refuses a profile rated below 60', async () => {
      const user = await newUser(t);
      // 'muy corto' has 9 characters, so the core part fails while both extras count: 0 + 20 + 20
      // = 40. Extras alone stay below the threshold in every mode.
      const saved = await saveProfile(t, user, 'friendship', {
        friendshipAboutText: 'muy corto',
        goals: ['Planes tranquilos'],
        preferences: { socialEnergy: 'low' },
      });
      expect(saved.json().data.completionStatus).toBe(40);
      const res = await activate(t, user, 'friendship');
      expect(res.statusCode).toBe(409);
      // The message is expected to name the threshold, so it has to follow if
      // `activationThreshold` changes.
      expect(res.json().mensaje).toContain('60');
      // The refusal must also leave nothing running.
      expect(await getActiveMode(t.database.db, user, clock.now())).toBeNull();
    });

    // The last column is the expected zone and position requirement, which only events has.
    it.each([
      ['friendship', 'FRIENDSHIP', false],
      ['activities', 'ACTIVITIES', false],
      ['networking', 'NETWORKING', false],
      ['events', 'EVENTS', true],
    ] as const)('activates a complete %s profile', async (mode, key, zoneBound) => {
      const user = await newUser(t);
      await saveProfile(t, user, mode, completeBodies[mode]);
      const res = await activate(t, user, mode);
      expect(res.statusCode).toBe(200);
      // Exact, so an extra key in the envelope or the data fails too.
      expect(res.json()).toEqual({
        estado: 'ok',
        codigo: 0,
        mensaje: null,
        data: {
          mode: key,
          isEnabled: true,
          completionStatus: 100,
          requiresZone: zoneBound,
          requiresGps: zoneBound,
        },
      });
      // Checked twice: through the route a client reads, and through the service function, which
      // answers with the upper-case key.
      expect((await readProfile(t, user, mode)).json().data.isEnabled).toBe(true);
      expect(await getActiveMode(t.database.db, user, clock.now())).toBe(key);
    });

    it('accepts the empty JSON body the client sends with its content type', async () => {
      const user = await newUser(t);
      await saveProfile(t, user, 'activities', completeBodies.activities);
      // Fastify's own JSON parser answers 400 to an empty body with this content type, so the app
      // has to accept it explicitly.
      const res = await t.app.inject({
        method: 'POST',
        url: '/modes/activities/activate',
        headers: { ...(await bearer(t, user)), 'content-type': 'application/json' },
        payload: '',
      });
      expect(res.statusCode).toBe(200);
    });

    it('ends the first mode when the user activates another', async () => {
      const user = await newUser(t);
      await saveProfile(t, user, 'friendship', completeBodies.friendship);
      await saveProfile(t, user, 'activities', completeBodies.activities);
      await activate(t, user, 'friendship');
      // The user has a single activation row, and this request overwrites it. Both profiles
      // remain; only `isEnabled` moves from one to the other.
      await activate(t, user, 'activities');
      expect((await readProfile(t, user, 'friendship')).json().data.isEnabled).toBe(false);
      expect((await readProfile(t, user, 'activities')).json().data.isEnabled).toBe(true);
      expect(await getActiveMode(t.database.db, user, clock.now())).toBe('ACTIVITIES');
    });

    it('ends at once on deactivation, for that mode only, and without an expiry notice later', async () => {
      const user = await newUser(t);
      await saveProfile(t, user, 'friendship', completeBodies.friendship);
      await activate(t, user, 'friendship');
      // Takes the mode as it appears in the path, so the calls below can vary the letter case.
      const deactivate = async (mode: string) =>
        t.app.inject({ method: 'POST', url: `/modes/${mode}/deactivate`, headers: await bearer(t, user) });

      // Another mode's deactivation leaves the running one alone.
      expect((await deactivate('activities')).statusCode).toBe(200);
      // The delete matches user and mode together, so with friendship running a request for
      // activities removes no row and still answers 200.
      expect(await getActiveMode(t.database.db, user, clock.now())).toBe('FRIENDSHIP');

      const res = await deactivate('FRIENDSHIP');
      expect(res.statusCode).toBe(200);
      // The rating is still 100 because deactivation removes the activation and leaves the profile
      // as it was.
      expect(res.json().data).toEqual({
        mode: 'FRIENDSHIP',
        isEnabled: false,
        completionStatus: 100,
        requiresZone: false,
        requiresGps: false,
      });
      expect(await getActiveMode(t.database.db, user, clock.now())).toBeNull();
      expect((await readProfile(t, user, 'friendship')).json().data.isEnabled).toBe(false);
      // Twice is harmless.
      expect((await deactivate('friendship')).statusCode).toBe(200);
      // A known mode that is not running is fine, but a name that is no mode is still refused.
      expect((await deactivate('nonsense')).statusCode).toBe(404);
    });

    it('lasts the configured time', async () => {
      const user = await newUser(t);
      await saveProfile(t, user, 'events', completeBodies.events);
      await activate(t, user, 'events');
      // The checks below are exact to a millisecond, so this reading must equal the time the
      // activation used; do not advance the clock in between.
      const started = clock.now();
      // Taken from the setting, so the test holds for whatever duration is configured, an hour or
      // not.
      const inAnHour = new Date(started.getTime() + t.settings.modeActivationSeconds * 1000);
      // The end is exclusive: active one millisecond before it, over at the instant itself. That
      // agrees with the sweep, which takes `ends_at` equal to now as due.
      expect(await getActiveMode(t.database.db, user, new Date(inAnHour.getTime() - 1))).toBe('EVENTS');
      // No sweep has run, so the row may still be there; `getActiveMode` has to judge by the time
      // it is given.
      expect(await getActiveMode(t.database.db, user, inAnHour)).toBeNull();
    });
  });

  it('lets other modules read a profile with either form of the key', async () => {
    const user = await newUser(t);
    await saveProfile(t, user, 'activities', completeBodies.activities);
    const profile = await getModeProfile(t.database.db, user, 'ACTIVITIES');
    // Inside the server the mode keeps its lower-case name, whichever form was asked for; the
    // upper-case key appears in the route's answer.
    expect(profile).toMatchObject({ mode: 'activities', interests: ['Yoga'], completionStatus: 100 });
    // An unsaved profile and an unknown mode both give null, so callers need no error handling for
    // either.
    expect(await getModeProfile(t.database.db, user, 'events')).toBeNull();
    expect(await getModeProfile(t.database.db, user, 'unknown')).toBeNull();
  });

  it('forgets a deleted account’s profiles and activation', async () => {
    const user = await newUser(t);
    const other = await newUser(t);
    // The second user is there to show that the deletion stops at the first one's rows.
    for (const id of [user, other]) {
      await saveProfile(t, id, 'friendship', completeBodies.friendship);
      await activate(t, id, 'friendship');
    }
    // Called directly, without going through any route. It removes the activation as well as the
    // profiles, so both are checked.
    await deleteUserModeData(t.database.db, user);
    expect((await readProfile(t, user, 'friendship')).json().data).toMatchObject({
      exists: false,
      isEnabled: false,
    });
    expect(await getActiveMode(t.database.db, user, clock.now())).toBeNull();
    expect(await getActiveMode(t.database.db, other, clock.now())).toBe('FRIENDSHIP');
  });

  it.each([
    ['GET', '/modes/friendship/profile'],
    ['POST', '/modes/friendship/profile'],
    ['POST', '/modes/friendship/activate'],
  ])('requires a session for %s %s, before looking at the body', async (method, url) => {
    // No session header is sent, and the POST body breaks the schema on purpose. If validation ran
    // first the answer would be 400, so a 401 shows the order of the two checks.
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST' ? { payload: { goals: 'not a list', eventInterestsText: {} } } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().estado).toBe('fail');
  });
});
