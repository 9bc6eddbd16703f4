/*
 * Checks how the account profile is translated between the backend's JSON and the local
 * UserProfile, in both directions, and what comes back when a request goes wrong. Reads and writes
 * share one path and differ only by method, so a test first installs the GET or PATCH answer, then
 * calls the service, and last reads the recorded request. Writes are judged by the returned status
 * and by the body sent. The shared client and sign-in state are reset after each test.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { installFakePlatform } from '../../platform/fake';
import { UserProfile } from '../models/user_profile';
import { AuthService } from '../services/auth_service';
import { ApiClient } from './api_client';
import { startApiTestServer } from './api_test_server';
import { UserApiService } from './user_api_service';

const api = startApiTestServer();
const service = new UserApiService();
const profilePath = '/users/me/profile';

const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });

function profileAnswer(reply: () => Response) {
  api.server.use(http.get(api.url(profilePath), reply));
}

/**
 * The stored profile in the answer is empty, which does not matter here: the update methods under
 * test return the status alone.
 */
function patchAnswer(status = 200) {
  api.server.use(http.patch(api.url(profilePath), () => MswResponse.json(ok({}), { status })));
}

/**
 * Takes the first request on the profile path, whatever its method, so a test must send its PATCH
 * before any GET; a GET has no body to parse.
 */
async function sentBody(): Promise<Record<string, unknown>> {
  const [request] = api.requestsTo(profilePath);
  return (await request!.json()) as Record<string, unknown>;
}

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  ApiClient.resetForTests();
  AuthService.resetForTests();
});

describe('getProfile', () => {
  // Remote names and forms differ from the local ones: displayName becomes name, goals becomes
  // friendshipGoals, and "EVENTS" becomes "events". Fractions are cut, not rounded, so 31.9 gives
  // 31 and 25.5 gives 25.
  it('maps every remote key to its field', async () => {
    profileAnswer(() =>
      MswResponse.json(
        ok({
          displayName: 'Ana',
          age: 31.9,
          interests: ['music'],
          goals: ['weekend plans'],
          quickMode: 'EVENTS',
          vibe: 'calm',
          lookingFor: 'friends',
          hasDob: true,
          showAgeOnProfile: true,
          genderIdentityCategory: 'woman',
          genderIdentityCustom: 'mine',
          pronounOption: 'she',
          customPronouns: 'she/her',
          showGenderOnProfile: true,
          defaultAgePreferenceEnabled: true,
          defaultPreferredMinAge: 25.5,
          defaultPreferredMaxAge: 40,
          defaultGenderPreferenceAny: false,
          defaultPreferredGenderCategories: ['woman'],
          avatarUrl: '/uploads/a.jpg',
          email: 'not kept',
        }),
      ),
    );
    // The comparison covers the whole object, so carrying over the extra email key would fail it.
    expect(await service.getProfile()).toEqual(
      new UserProfile({
        name: 'Ana',
        age: 31,
        interests: ['music'],
        friendshipGoals: ['weekend plans'],
        quickMode: 'events',
        vibe: 'calm',
        lookingFor: 'friends',
        hasDob: true,
        showAgeOnProfile: true,
        genderIdentityCategory: 'woman',
        genderIdentityCustom: 'mine',
        pronounOption: 'she',
        customPronouns: 'she/her',
        showGenderOnProfile: true,
        defaultAgePreferenceEnabled: true,
        defaultPreferredMinAge: 25,
        defaultPreferredMaxAge: 40,
        defaultGenderPreferenceAny: false,
        defaultPreferredGenderCategories: ['woman'],
        avatarUrl: '/uploads/a.jpg',
      }),
    );
    expect(api.requestsTo(profilePath)[0]!.method).toBe('GET');
  });

  it('fills in what is missing or null, welcoming any gender by default', async () => {
    profileAnswer(() => MswResponse.json(ok({ displayName: null, quickMode: null })));
    const profile = await service.getProfile();
    expect(profile).toEqual(new UserProfile());
    // Checked on its own because the comparison above would still pass if the default changed to
    // false on both sides.
    expect(profile?.defaultGenderPreferenceAny).toBe(true);
  });

  // Only status 200 is accepted for a read, so a 201 with a good envelope yields null. One bad
  // element, such as the 2 among the interests, discards the whole profile instead of being
  // skipped.
  it.each([
    ['an envelope without data', () => MswResponse.json({ estado: 'ok', codigo: 0 })],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 3, data: {} })],
    ['status 500', () => MswResponse.json(ok({ displayName: 'Ana' }), { status: 500 })],
    ['status 201', () => MswResponse.json(ok({ displayName: 'Ana' }), { status: 201 })],
    ['a number where a text belongs', () => MswResponse.json(ok({ displayName: 5 }))],
    ['a number among the interests', () => MswResponse.json(ok({ interests: ['a', 2] }))],
    ['a body that is not JSON', () => MswResponse.text('<html>')],
    ['a network failure', () => MswResponse.error()],
  ])('yields none for %s', async (_name, reply) => {
    profileAnswer(reply);
    expect(await service.getProfile()).toBeNull();
  });
});

describe('updateProfile', () => {
  // Every optional field is filled, so a key missing from a sent body is due to the change a test
  // makes. The two false switches also show that false is sent and not treated as absent.
  const full = new UserProfile({
    name: 'Ana',
    age: 31,
    interests: ['music'],
    vibe: 'calm',
    lookingFor: 'friends',
    friendshipGoals: ['plans'],
    quickMode: 'events',
    hasDob: true,
    showAgeOnProfile: true,
    genderIdentityCategory: 'woman',
    genderIdentityCustom: 'mine',
    pronounOption: 'she',
    customPronouns: 'she/her',
    showGenderOnProfile: false,
    defaultAgePreferenceEnabled: true,
    defaultPreferredMinAge: 25,
    defaultPreferredMaxAge: 40,
    defaultGenderPreferenceAny: false,
    defaultPreferredGenderCategories: ['woman'],
    avatarUrl: '/uploads/a.jpg',
  });

  it('sends every field the backend takes, in order, with the mode in upper case and the date of birth', async () => {
    patchAnswer();
    expect(await service.updateProfile(full, { dateOfBirth: '1994-03-07' })).toBe(200);
    const body = await sentBody();
    // JSON keeps the insertion order of these keys, so this list pins their order as well as the
    // exact set; one key more or less fails.
    expect(Object.keys(body)).toEqual([
      'displayName',
      'age',
      'interests',
      'vibe',
      'lookingFor',
      'goals',
      'quickMode',
      'showAgeOnProfile',
      'genderIdentityCategory',
      'genderIdentityCustom',
      'showGenderOnProfile',
      'defaultAgePreferenceEnabled',
      'defaultPreferredMinAge',
      'defaultPreferredMaxAge',
      'defaultGenderPreferenceAny',
      'defaultPreferredGenderCategories',
      'dateOfBirth',
    ]);
    expect(body).toMatchObject({ displayName: 'Ana', age: 31, goals: ['plans'], quickMode: 'EVENTS' });
    expect(body.dateOfBirth).toBe('1994-03-07');
  });

  // Each row names the field to clear and the wire key that must vanish. The null rows also need
  // copyWith to treat an explicit null as "clear this" and not as "keep the old value".
  it.each([
    ['"age" for an age of 0', { age: 0 }, 'age'],
    ['"genderIdentityCustom" when it is empty', { genderIdentityCustom: '' }, 'genderIdentityCustom'],
    ['"genderIdentityCustom" when absent', { genderIdentityCustom: null }, 'genderIdentityCustom'],
    ['"genderIdentityCategory" when absent', { genderIdentityCategory: null }, 'genderIdentityCategory'],
    ['"quickMode" when absent', { quickMode: null }, 'quickMode'],
    ['"defaultPreferredMinAge" when absent', { defaultPreferredMinAge: null }, 'defaultPreferredMinAge'],
    ['"defaultPreferredMaxAge" when absent', { defaultPreferredMaxAge: null }, 'defaultPreferredMaxAge'],
  ])('leaves out %s', async (_name, changes, key) => {
    patchAnswer();
    await service.updateProfile(full.copyWith(changes));
    expect(Object.keys(await sentBody())).not.toContain(key);
  });

  it('never sends what the backend derives or keeps elsewhere, nor a date of birth it was not given', async () => {
    patchAnswer();
    await service.updateProfile(full);
    const keys = Object.keys(await sentBody());
    // "name" is listed because it is the local field name; on the wire it travels as displayName.
    // The fixture sets the profile fields in this list, so their absence is not due to empty
    // values.
    for (const key of ['hasDob', 'pronounOption', 'customPronouns', 'avatarUrl', 'dateOfBirth', 'name']) {
      expect(keys).not.toContain(key);
    }
  });

  it('gives the status of a refusal, and none when the request fails', async () => {
    patchAnswer(400);
    expect(await service.updateProfile(full)).toBe(400);
    // The mock server tries the newest handler first, so this failure takes over from the 400
    // answer installed above.
    api.server.use(http.patch(api.url(profilePath), () => MswResponse.error()));
    expect(await service.updateProfile(full)).toBeNull();
  });

  // The mode goes out as "EVENTS" and is fed back exactly as sent, so the two case conversions
  // must undo each other to end at "events" again.
  it('round-trips the preferred mode through the backend form', async () => {
    patchAnswer();
    await service.updateProfile(new UserProfile({ quickMode: 'events' }));
    const { quickMode } = await sentBody();
    profileAnswer(() => MswResponse.json(ok({ quickMode })));
    expect((await service.getProfile())?.quickMode).toBe('events');
  });
});

describe('updateNotificationPrefs', () => {
  it('sends the three switches and gives the status', async () => {
    patchAnswer();
    const status = await service.updateNotificationPrefs({
      notifyMessages: false,
      notifyNewConnections: true,
      notifyShowPreview: false,
    });
    expect(status).toBe(200);
    // Object equality ignores key order but not extra keys, so a preference update must carry
    // these three switches and no other profile field.
    expect(await sentBody()).toEqual({
      notifyNewConnections: true,
      notifyMessages: false,
      notifyShowPreview: false,
    });
  });

  // This update has its own request path with its own catch, so the failure case of updateProfile
  // does not cover it.
  it('gives none when the request fails', async () => {
    api.server.use(http.patch(api.url(profilePath), () => MswResponse.error()));
    const prefs = { notifyMessages: true, notifyNewConnections: true, notifyShowPreview: true };
    expect(await service.updateNotificationPrefs(prefs)).toBeNull();
  });
});
