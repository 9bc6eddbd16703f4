/*
 * Drives the settings controller through its public actions, with real services talking to a mock
 * HTTP server and a fake platform beneath them. A test first sets the server's answers and the
 * stored values its loads should meet, then calls `open`, which builds a recording host, starts
 * the page's loads and lets them finish under fake timers. After that it edits, saves or leaves,
 * and compares the snapshot, the recorded messages and routes, and the request bodies. The fakes
 * and records are module variables set up anew before each test, and the services' shared state is
 * reset afterwards.
 */
import { type DefaultBodyType, HttpResponse, http } from 'msw';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { apiBaseUrl, siteBaseUrl } from '../../core/config/app_config';
import { UserProfile } from '../../core/models/user_profile';
import { AuthService } from '../../core/services/auth_service';
import { LanguageService } from '../../core/services/language_service';
import { lookupAppLocalizations } from '../../l10n';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { GlintMode } from '../mode_selection/mode_model';
import {
  avatarUrlKey,
  defaultSettingsServices,
  reopenHintMs,
  SettingsController,
  type SettingsHost,
} from './settings_controller';

const api = startApiTestServer();
const profilePath = '/users/me/profile';
const photoPath = '/users/me/photo';
const mePath = '/users/me';
const versionUrl = `${siteBaseUrl()}/version.json`;

/**
 * Wraps data in the backend's success envelope. Some tests send this same envelope with 413 or
 * 500, so there the HTTP status alone carries the refusal.
 */
const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });

/**
 * The baseline profile. It has no notification flags and no preferred ages, so tests using it as
 * it stands see the defaults for those. It is also what `answerPatch` replies with.
 */
const remote = {
  displayName: 'Ana',
  age: 30,
  interests: ['music'],
  goals: [],
  quickMode: null,
  vibe: 'calm',
  lookingFor: 'friends',
  hasDob: true,
  showAgeOnProfile: false,
  genderIdentityCategory: null,
  genderIdentityCustom: null,
  showGenderOnProfile: false,
  defaultAgePreferenceEnabled: false,
  defaultPreferredMinAge: null,
  defaultPreferredMaxAge: null,
  defaultGenderPreferenceAny: true,
  defaultPreferredGenderCategories: [],
  avatarUrl: null,
};

/**
 * The fake, the records and the push mocks are set before each test, but `host` and `controller`
 * are assigned in `open`; calling `state()` earlier would read a former test's page, or fail in
 * the first one.
 */
let fake: FakePlatform;
let messages: string[];
let navigations: string[];
let host: SettingsHost;
let controller: SettingsController;
let deregisterPush: ReturnType<typeof vi.fn<() => Promise<void>>>;
let dropPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;

/** Lets pending requests answer and their continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(50);

/**
 * With null the request fails at network level instead of being answered. A call made inside a
 * test overrides the default answer from the setup, because msw tries the handler added last
 * first.
 */
function answerProfile(data: Record<string, unknown> | null, status = 200) {
  api.server.use(
    http.get(api.url(profilePath), () =>
      data === null ? HttpResponse.error() : HttpResponse.json(ok(data), { status }),
    ),
  );
}

/** Records the PATCH bodies and answers them with `status` (null: the network fails). */
function answerPatch(status: number | null = 200, gate?: Promise<void>) {
  // The returned array fills as requests arrive, so read it after the save has been awaited; its
  // length tells whether a request went out.
  const bodies: Record<string, unknown>[] = [];
  api.server.use(
    http.patch(api.url(profilePath), async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      // Holds the answer back until the test resolves the gate. The body is recorded before this
      // wait, so a held request is already counted.
      await gate;
      // The reply carries `remote` whatever was sent: a saved 'Bea' comes back as 'Ana', which
      // lets a test tell the backend's stored value from the typed one.
      return status === null ? HttpResponse.error() : HttpResponse.json(ok(remote), { status });
    }),
  );
  return bodies;
}

/**
 * Opens a page and returns once its loads have had 50 ms of fake time. Answers and stored values
 * meant for those loads must be in place before the call. The language chosen here affects the
 * texts the host hands out, not the language service.
 */
async function open(language: 'es' | 'en' = 'en'): Promise<SettingsController> {
  host = {
    l10n: () => lookupAppLocalizations(language),
    showSuccess: (text) => messages.push(`success: ${text}`),
    showError: (text) => messages.push(`error: ${text}`),
    navigator: {
      pushNamedAndRemoveUntil: (name: string) => {
        navigations.push(name);
        return Promise.resolve(undefined);
      },
    },
    openModeProfile: vi.fn(() => Promise.resolve()),
    openPartnerArea: vi.fn(),
  };
  // The two push functions come after the spread so that they replace the defaults; the other
  // services are the real ones and reach the mock server.
  controller = new SettingsController(host, {
    ...defaultSettingsServices(),
    deregisterPush,
    dropPushToken,
  });
  // `start` fires its loads without returning a promise, so their results can only be waited for
  // by letting time pass.
  controller.start();
  await settle();
  return controller;
}

const state = () => controller.getSnapshot();

beforeEach(async () => {
  // Must come before a page is opened: `settle` and the test of the six-second note advance the
  // clock by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = installFakePlatform();
  // The same version as the site publishes by default below, so no update is offered unless a test
  // changes the published one.
  fake.packageInfo.version = '1.4.0';
  // These tokens reappear in the assertions: the access token in the Authorization header of the
  // upload and the deletion, the refresh token in the body of the sign-out.
  fake.secureStorage.values.set('glint_jwt_token', 'access-1');
  fake.secureStorage.values.set('glint_jwt_refresh_token', 'refresh-1');
  // Needs the fake platform installed above, since the service is started on it; the language test
  // later reads the shared instance created here.
  await LanguageService.init(fake.platform);
  messages = [];
  navigations = [];
  deregisterPush = vi.fn<() => Promise<void>>(() => Promise.resolve());
  dropPushToken = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // From here on come the default answers for the loads of an opening page. A test that wants
  // another answer adds its own handler later, and that one wins.
  answerProfile(remote);
  api.server.use(
    http.get(api.url('/users/me/quotas'), () =>
      HttpResponse.json(ok({ plan: 'FREE', quotas: { glintDetection: { limit: 10, used: 0 } } })),
    ),
    http.get(`${apiBaseUrl()}/modes/:mode/profile`, () => HttpResponse.json(ok({ completionStatus: 0 }))),
    http.get(versionUrl, () => HttpResponse.json({ version: '1.4.0' })),
  );
});

afterEach(() => {
  // The page is closed before the shared services are reset, so that a late answer finds it gone.
  // The optional call covers a failure before the first page was opened.
  controller?.dispose();
  ApiClient.resetForTests();
  AuthService.resetForTests();
  LanguageService.resetForTests();
  vi.useRealTimers();
});

describe('opening', () => {
  it('fills the page from the backend profile and keeps a local copy', async () => {
    answerProfile({ ...remote, avatarUrl: '/uploads/a.png' });
    await open();
    // Age 30 is no minor and the profile names no preferred ages, so the range falls back to the
    // adult default of 18 to 50. The relative avatar path gets the API base URL in front.
    expect(state()).toMatchObject({
      profileLoading: false,
      name: 'Ana',
      ageText: '30',
      hasDob: true,
      minor: false,
      minAge: 18,
      maxAge: 50,
      avatarUrl: `${apiBaseUrl()}/uploads/a.png`,
    });
    // The absolute URL is what gets stored, under the key the next opening reads its avatar from.
    expect(fake.preferences.values.get(avatarUrlKey)).toBe(`${apiBaseUrl()}/uploads/a.png`);
    expect(JSON.parse(fake.preferences.values.get('glint_user_profile')!)).toMatchObject({ name: 'Ana' });
  });

  it('keeps the stored photo over the backend one', async () => {
    // The stored photo is read at the start of the opening and fills `avatarUrl`; the profile load
    // shows the backend's picture only while that field is still null.
    fake.preferences.values.set(avatarUrlKey, 'https://cdn.example/mine.png');
    answerProfile({ ...remote, avatarUrl: '/uploads/other.png' });
    await open();
    expect(state().avatarUrl).toBe('https://cdn.example/mine.png');
  });

  it('falls back to the local copy when the backend gives none', async () => {
    // A failed request makes the load turn to the stored profile. Its age of 16 counts as a minor,
    // so the default range becomes 14 to 17 instead of 18 to 50.
    answerProfile(null);
    fake.preferences.values.set(
      'glint_user_profile',
      JSON.stringify(new UserProfile({ name: 'Local', age: 16 }).toJson()),
    );
    await open();
    expect(state()).toMatchObject({
      profileLoading: false,
      name: 'Local',
      minor: true,
      minAge: 14,
      maxAge: 17,
    });
  });

  it('ends loading with empty values when there is no profile anywhere', async () => {
    // With neither a remote nor a local profile the fields are not filled at all; the `finally` of
    // the load is what still ends the loading state.
    answerProfile(null);
    await open();
    expect(state()).toMatchObject({ profileLoading: false, name: '', ageText: '' });
  });

  it.each([
    [
      'the saved values',
      { ...remote, notifyNewConnections: false, notifyMessages: true, notifyShowPreview: false },
      { newConnections: false, messages: true, preview: false },
    ],
    ['on, for a profile without them', remote, { newConnections: true, messages: true, preview: true }],
    [
      'on, for a flag of the wrong type',
      { ...remote, notifyNewConnections: 'no', notifyMessages: false },
      { newConnections: true, messages: true, preview: true },
    ],
  ])('starts the notification switches from %s', async (_name, data, switches) => {
    // In the third case `notifyMessages` is a proper false, yet its switch is expected on: one
    // flag of the wrong type leaves the whole set at its defaults.
    answerProfile(data);
    await open();
    expect(state().notifications).toEqual(switches);
    // The flags travel in the same answer as the profile, so this shows that a bad flag does not
    // stop the rest from loading.
    expect(state().name).toBe('Ana');
  });

  it('asks for the three listed modes at once and keeps their profiles', async () => {
    const asked: string[] = [];
    api.server.use(
      http.get(`${apiBaseUrl()}/modes/:mode/profile`, ({ params }) => {
        asked.push(String(params.mode));
        return HttpResponse.json(ok({ completionStatus: params.mode === 'events' ? 80 : 20 }));
      }),
    );
    await open();
    // Sorted because the three requests go out together and their order of arrival is no part of
    // the rule.
    expect(asked.sort()).toEqual(['activities', 'events', 'friendship']);
    expect(state().modesLoading).toBe(false);
    // Events alone is answered with 80 and the others with 20, so this proves that an answer is
    // filed under the mode it was asked for.
    expect(state().modeProfiles.get(GlintMode.events)?.completionStatus).toBe(80);
  });

  // With 1.4.0 installed, '1.4.0+12' is the same version because the build suffix does not count,
  // while 1.3.9 is offered although it is older: the rule looks for a difference, not for a higher
  // number.
  it.each([
    ['a published build of the installed version', () => HttpResponse.json({ version: '1.4.0+12' }), false],
    ['an older published version', () => HttpResponse.json({ version: '1.3.9' }), true],
    ['an unreachable site', () => HttpResponse.error(), false],
    ['a body without a version', () => HttpResponse.json({ name: 'glint' }), false],
  ])('offers an update or not for %s', async (_name, reply, offered) => {
    api.server.use(http.get(versionUrl, reply));
    await open();
    // The offer is computed by a getter and is not part of the snapshot. `checkingUpdate` is read
    // beside it to show that the check also ends when the site fails.
    expect([state().checkingUpdate, controller.updateOffered]).toEqual([false, offered]);
  });
});

/** Answers the PATCH with a refusal carrying the backend's message. */
function refusePatch(status: number, mensaje: string) {
  const bodies: Record<string, unknown>[] = [];
  api.server.use(
    http.patch(api.url(profilePath), async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      // The message goes into `mensaje`, which the controller shows word for word on a 400; with
      // null data there is no stored profile to take over.
      return HttpResponse.json({ estado: 'fail', codigo: 1, mensaje, data: null }, { status });
    }),
  );
  return bodies;
}

/**
 * Reads the local copy that section saves are built from. It exists once a page has loaded a
 * profile; before that the parse would throw.
 */
const storedProfile = () => JSON.parse(fake.preferences.values.get('glint_user_profile')!);

describe('basic data save', () => {
  it.each([
    ['es', 'success: Datos guardados.'],
    ['en', 'success: Data saved.'],
  ] as const)(
    'in %s sends the trimmed name, closes the form and shows it as stored',
    async (language, message) => {
      const sent = answerPatch(200);
      await open(language);
      controller.editBasicData();
      controller.setName('  Bea  ');
      await controller.saveBasicData();
      expect(messages).toEqual([message]);
      expect(sent[0]).toMatchObject({ displayName: 'Bea' });
      // What the backend answered is what is shown and kept.
      expect(state()).toMatchObject({ editingBasicData: false, name: 'Ana', storedName: 'Ana' });
      expect(storedProfile().name).toBe('Ana');
    },
  );

  it.each([
    ['no status', null, 'error: No internet connection.', 'No internet connection.'],
    ['500', 500, 'error: GLINT is not available right now. Try again later.', null],
  ] as const)(
    'after %s keeps the form open with what was typed',
    async (_name, status, message, fieldError) => {
      // With null the request gets no status at all, which the controller tells apart from a
      // refusal and reports as a missing connection.
      answerPatch(status);
      await open();
      controller.editBasicData();
      controller.setName('Bea');
      await controller.saveBasicData();
      expect(messages).toEqual([message]);
      expect(state()).toMatchObject({ editingBasicData: true, name: 'Bea', storedName: 'Ana' });
      // A null in the table leaves the field unchecked for that row; the controller puts the same
      // text there as in the error message.
      if (fieldError !== null) expect(state().nameError).toBe(fieldError);
    },
  );

  it("shows a refusal in the backend's words on the field, and never stores or resends the refused name", async () => {
    refusePatch(400, 'The name must be between 2 and 50 characters long.');
    await open();
    controller.editBasicData();
    controller.setName('Bea');
    await controller.saveBasicData();
    expect(state()).toMatchObject({
      editingBasicData: true,
      nameError: 'The name must be between 2 and 50 characters long.',
      storedName: 'Ana',
    });
    expect(messages).toEqual(['error: The name must be between 2 and 50 characters long.']);
    // The local copy changes only after a 200, so the refused name has not reached it.
    expect(storedProfile().name).toBe('Ana');

    // The next section's save carries the stored name, not the refused one.
    const sent = answerPatch(200);
    // The page still holds 'Bea' as the typed name here, so this passes because the merge takes
    // the name from the local copy when another section is saved. The handler just added takes
    // over from the refusing one.
    await controller.saveIdentity();
    expect(sent[0]).toMatchObject({ displayName: 'Ana' });

    controller.cancelBasicData();
    expect(state()).toMatchObject({ editingBasicData: false, name: 'Ana', nameError: null });
  });

  it('waits for the answer before telling anything', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the page
    // opens.
    answerPatch(500, new Promise<void>((resolve) => (release = resolve)));
    await open();
    controller.editBasicData();
    controller.setName('Bea');
    // Not awaited here: the answer waits for `release`, which is called further down, so awaiting
    // now would never end.
    const saving = controller.saveBasicData();
    await settle();
    expect(messages).toEqual([]);
    expect(state()).toMatchObject({ savingBasicData: true, editingBasicData: true });
    release();
    await saving;
    expect(messages).toEqual(['error: GLINT is not available right now. Try again later.']);
  });

  // Length counts after trimming: ' B ' is three characters but one letter, below the minimum of
  // 2, and 51 letters is one above the maximum of 50.
  it.each([
    ['a blank name', '   ', 'Name'],
    ['one letter', ' B ', 'At least 2 characters'],
    ['51 letters', 'B'.repeat(51), 'At most 50 characters'],
  ])('refuses %s without a request, naming the rule', async (_case, name, error) => {
    const sent = answerPatch();
    await open();
    controller.editBasicData();
    controller.setName(name);
    await controller.saveBasicData();
    // A broken rule shows on the field alone: the form stays open, no request is sent and no error
    // message appears.
    expect([state().nameError, state().editingBasicData, sent.length, messages]).toEqual([
      error,
      true,
      0,
      [],
    ]);
  });

  it('builds the profile from the local copy', async () => {
    const sent = answerPatch();
    await open();
    controller.setName('Bea');
    await controller.saveBasicData();
    // Only the name was typed; the age, interests and vibe come from the copy stored while the
    // page opened. Without them this save would send an incomplete profile.
    expect(sent[0]).toMatchObject({ displayName: 'Bea', age: 30, interests: ['music'], vibe: 'calm' });
  });
});

describe('date of birth save', () => {
  // Runs after the outer setup, so this profile without a date of birth wins over the default one.
  // With `hasDob` true the controller would send no date.
  beforeEach(() => answerProfile({ ...remote, hasDob: false, age: 0 }));

  it('sends a real date once, then marks it registered', async () => {
    const sent = answerPatch();
    await open();
    // The year 2000 was a leap year, so 29 February exists; the date leaves as year, month, day.
    controller.setDobField('29/02/2000');
    await controller.saveDateOfBirth();
    expect(sent[0]?.dateOfBirth).toBe('2000-02-29');
    expect(state()).toMatchObject({ hasDob: true, dobField: '' });
    expect(messages).toEqual(['success: Date of birth saved.']);
    // The first save set `hasDob` and emptied the field, so this one goes out as a plain save of
    // the rest, without a date.
    await controller.saveDateOfBirth();
    expect(sent[1]).not.toHaveProperty('dateOfBirth');
  });

  // The first four have the right shape but name no real day: 2001 was no leap year, and there is
  // no day 32 or month 13. The last one lacks the year.
  it.each(['31/02/2000', '29/02/2001', '32/01/2000', '01/13/2000', '12/03'])(
    'refuses %j on the field without a request',
    async (typed) => {
      const sent = answerPatch();
      await open();
      controller.setDobField(typed);
      await controller.saveDateOfBirth();
      expect([sent.length, state().dobError, messages]).toEqual([
        0,
        'Invalid date. Use DD/MM/YYYY format',
        [],
      ]);
      // Editing the field clears its error at once, without waiting for another save.
      controller.setDobField('');
      expect(state().dobError).toBeNull();
    },
  );

  it('with an empty field saves the rest', async () => {
    const sent = answerPatch();
    await open();
    controller.setShowAgeOnProfile(true);
    await controller.saveDateOfBirth();
    expect(sent[0]).not.toHaveProperty('dateOfBirth');
    expect(sent[0]?.showAgeOnProfile).toBe(true);
    // `hasDob` stays false although the answered profile says true, because the controller sets it
    // only after a save that carried a date. The message differs for the same reason.
    expect([state().hasDob, messages]).toEqual([false, ['success: Age preference updated.']]);
  });

  it.each([
    [null, 'error: No internet connection.'],
    [400, 'error: Please check your date of birth.'],
    [500, 'error: Could not save date of birth. Please try again.'],
  ])('after status %s shows %j and keeps the field', async (status, message) => {
    // The 400 here comes in the success envelope, whose 'OK' is not taken as a reason, so the
    // section's own text is shown. The next test covers a real reason.
    answerPatch(status);
    await open();
    controller.setDobField('15/04/1995');
    await controller.saveDateOfBirth();
    expect([messages, state().dobField, state().hasDob]).toEqual([[message], '15/04/1995', false]);
  });

  it("puts the backend's reason for refusing the date on the field", async () => {
    refusePatch(400, 'You must be at least 14 years old to register');
    await open();
    // A real calendar date, so it passes the check on the page and the request goes out; the age
    // rule is applied by the backend's answer.
    controller.setDobField('15/04/2020');
    await controller.saveDateOfBirth();
    expect(state().dobError).toBe('You must be at least 14 years old to register');
  });
});

describe('identity save', () => {
  it('sends the typed custom text even after another category was chosen', async () => {
    const sent = answerPatch();
    await open();
    controller.setIdentityCategory('OTHER');
    controller.setCustomIdentity(' two-spirit ');
    // Choosing another category leaves the typed text in the state, and the save sends both, with
    // the spaces around the text trimmed.
    controller.setIdentityCategory('WOMAN');
    controller.setShowGenderOnProfile(true);
    await controller.saveIdentity();
    expect(sent[0]).toMatchObject({
      genderIdentityCategory: 'WOMAN',
      genderIdentityCustom: 'two-spirit',
      showGenderOnProfile: true,
    });
    expect(messages).toEqual(['success: Identity saved.']);
  });

  it.each([
    [null, 'error: No internet connection.'],
    [400, 'error: Please check your identity data.'],
    [503, 'error: Could not save identity. Please try again.'],
  ])('after status %s shows %j', async (status, message) => {
    answerPatch(status);
    await open();
    await controller.saveIdentity();
    expect(messages).toEqual([message]);
  });
});

describe('connection preferences save', () => {
  it('sends the stored ages rounded, and the keys chosen', async () => {
    const sent = answerPatch();
    await open();
    controller.setAgePreferenceOn(true);
    // The state keeps the fractions as given; they are rounded when the profile is built, so 16.4
    // becomes 16 and 17.6 becomes 18.
    controller.setAgeRange(16.4, 17.6);
    controller.tapGenderChip('MAN');
    await controller.savePreferences();
    expect(sent[0]).toMatchObject({
      defaultAgePreferenceEnabled: true,
      defaultPreferredMinAge: 16,
      defaultPreferredMaxAge: 18,
      defaultGenderPreferenceAny: false,
      defaultPreferredGenderCategories: ['MAN'],
    });
    expect(messages).toEqual(['success: Preferences saved.']);
  });

  it('sends an empty list once the last chip is deselected', async () => {
    const sent = answerPatch();
    await open();
    controller.tapGenderChip('WOMAN');
    // The first tap selects the chip and ends "any"; the second removes the last key, which turns
    // "any" on again with an empty list.
    controller.tapGenderChip('WOMAN');
    await controller.savePreferences();
    expect(sent[0]).toMatchObject({ defaultGenderPreferenceAny: true, defaultPreferredGenderCategories: [] });
  });

  // This section hands a missing status to the error mapper as 0, so a lost network gives the
  // general message and not the connection text of the other profile sections.
  it.each([
    [null, 'error: Could not complete the operation. Please try again.'],
    [429, "error: You've reached today's limit."],
  ])('after status %s shows the mapped message', async (status, message) => {
    answerPatch(status);
    await open();
    await controller.savePreferences();
    expect(messages).toEqual([message]);
  });
});

describe('notifications save', () => {
  it('sends the three switches and reads them back at the next opening', async () => {
    // Shared by the two handlers below, which together act as a small backend: what the PATCH
    // stores is merged into the next profile answer.
    let saved: Record<string, unknown> = {};
    api.server.use(
      http.get(api.url(profilePath), () => HttpResponse.json(ok({ ...remote, ...saved }))),
      http.patch(api.url(profilePath), async ({ request }) => {
        saved = (await request.json()) as Record<string, unknown>;
        return HttpResponse.json(ok({}));
      }),
    );
    await open();
    controller.setNotification('messages', false);
    await controller.saveNotifications();
    // An exact match: this save sends the three flags alone, not the whole profile as the other
    // sections do.
    expect(saved).toEqual({ notifyNewConnections: true, notifyMessages: false, notifyShowPreview: true });
    expect(messages).toEqual(['success: Notifications saved.']);
    // Closed by hand because `open` replaces `controller`, and the cleanup disposes only the last
    // one. The new page starts from defaults, so its switches must come from the backend.
    controller.dispose();
    await open();
    expect(state().notifications).toEqual({ newConnections: true, messages: false, preview: true });
  });

  it('with the network off tells that it could not save', async () => {
    answerPatch(null);
    await open();
    await controller.saveNotifications();
    expect(messages).toEqual(['error: Could not save.']);
  });
});

describe('photo change', () => {
  function answerUpload(reply: () => Response) {
    const uploads: { file: File; bytes: number[]; authorization: string | null }[] = [];
    api.server.use(
      http.post(api.url(photoPath), async ({ request }) => {
        // Reading the request as form data also tests the hand-written multipart body: a wrong
        // boundary or a missing line break would leave no "photo" part to find.
        const file = (await request.formData()).get('photo') as File;
        const bytes = [...new Uint8Array(await file.arrayBuffer())];
        uploads.push({ file, bytes, authorization: request.headers.get('authorization') });
        return reply();
      }),
    );
    return uploads;
  }

  it('uploads the picture as photo.png and shows the new avatar', async () => {
    const uploads = answerUpload(() =>
      HttpResponse.json(ok({ avatarUrl: '/uploads/new.png' }), { status: 201 }),
    );
    await open();
    // The picked name is not sent. Its extension, whatever its case, decides between the fixed
    // names, so 'IMG.PNG' goes out as photo.png.
    fake.picturePicker.next = { name: 'IMG.PNG', bytes: new Uint8Array([1, 2, 3]) };
    await controller.changePhoto('gallery');
    expect(fake.picturePicker.requests).toEqual(['gallery']);
    expect(uploads[0]?.file.name).toBe('photo.png');
    expect(uploads[0]?.file.type).toBe('image/png');
    expect(uploads[0]?.bytes).toEqual([1, 2, 3]);
    // The upload is a plain fetch outside the API client, so the controller has to add the
    // session's token itself.
    expect(uploads[0]?.authorization).toBe('Bearer access-1');
    expect(state()).toMatchObject({ uploadingPhoto: false, avatarUrl: `${apiBaseUrl()}/uploads/new.png` });
    expect(fake.preferences.values.get(avatarUrlKey)).toBe(`${apiBaseUrl()}/uploads/new.png`);
    expect(messages).toEqual(['success: Photo updated.']);
  });

  it('sends a HEIC picture as photo.jpeg', async () => {
    const uploads = answerUpload(() => HttpResponse.json(ok({ avatarUrl: '/uploads/x.jpg' })));
    await open();
    // Only the name and type change to JPEG; the bytes are copied into the body as they are,
    // without conversion.
    fake.picturePicker.next = { name: 'pic.heic', bytes: new Uint8Array([1]) };
    await controller.changePhoto('camera');
    expect([uploads[0]?.file.name, uploads[0]?.file.type]).toEqual(['photo.jpeg', 'image/jpeg']);
  });

  // Three outcomes differ. A status other than 200 or 201 has its own message, a thrown error such
  // as a lost network or an unparsable body has another, and an accepted answer without an avatar
  // path ends silently.
  it.each<[string, () => Response, string[]]>([
    ['a refusal', () => HttpResponse.json(ok({}), { status: 413 }), ['error: Could not upload the photo.']],
    ['a network failure', () => HttpResponse.error(), ['error: Error uploading the photo.']],
    ['an unreadable answer', () => HttpResponse.text('<html>'), ['error: Error uploading the photo.']],
    ['an answer without the photo', () => HttpResponse.json(ok({})), []],
  ])('after %s keeps the previous avatar', async (_name, reply, shown) => {
    fake.preferences.values.set(avatarUrlKey, 'https://cdn.example/old.png');
    answerUpload(reply);
    await open();
    fake.picturePicker.next = { name: 'a.jpg', bytes: new Uint8Array([1]) };
    await controller.changePhoto('gallery');
    expect([state().avatarUrl, state().uploadingPhoto, messages]).toEqual([
      'https://cdn.example/old.png',
      false,
      shown,
    ]);
  });

  it('uploads nothing when the user cancels', async () => {
    const uploads = answerUpload(() => HttpResponse.json(ok({})));
    await open();
    // A null picture means nothing was chosen, so the action returns before it marks an upload as
    // running.
    fake.picturePicker.next = null;
    await controller.changePhoto('camera');
    expect([uploads.length, messages]).toEqual([0, []]);
  });
});

describe('account', () => {
  it('signs out: push token withdrawn, session revoked and cleared, sign-in alone on the stack', async () => {
    const revoked: DefaultBodyType[] = [];
    api.server.use(
      http.post(api.url('/auth/logout'), async ({ request }) => {
        revoked.push(await request.json());
        return HttpResponse.json(ok({}));
      }),
    );
    await open();
    // The push token is withdrawn before the session ends, while the backend still accepts the
    // session's calls.
    await controller.logout();
    expect(deregisterPush).toHaveBeenCalledOnce();
    expect(revoked).toEqual([{ refreshToken: 'refresh-1' }]);
    expect(fake.secureStorage.values.has('glint_jwt_token')).toBe(false);
    expect(navigations).toEqual(['/login']);
  });

  it('deletion answered with 204 signs out, empties the preferences and returns to the start', async () => {
    const deletions: (string | null)[] = [];
    api.server.use(
      http.delete(api.url(mePath), ({ request }) => {
        deletions.push(request.headers.get('authorization'));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    // Seeds keys that opening the page would not write by itself, so that the deletion has more to
    // remove than the profile copy.
    fake.preferences.values.set('app_language', 'en');
    fake.preferences.values.set('glint_onboarding_seen', 'true');
    fake.preferences.values.set('glint_connection_history', '[]');
    await open();
    await controller.deleteAccount();
    expect(deletions).toEqual(['Bearer access-1']);
    // The account's device tokens went with it: asking the backend again would only meet a 401.
    expect(deregisterPush).not.toHaveBeenCalled();
    expect(dropPushToken).toHaveBeenCalledOnce();
    expect([...fake.secureStorage.values.keys()]).toEqual([]);
    // The store is emptied key by key from `storedPreferenceKeys`. A key present in this run but
    // absent from that list would be left over and fail here.
    expect([...fake.preferences.values.keys()]).toEqual([]);
    expect(navigations).toEqual(['/']);
  });

  it('a profile answered after the deletion stores nothing of the account again', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    api.server.use(
      http.get(api.url(profilePath), async () => {
        await answered;
        return HttpResponse.json(ok(remote));
      }),
      http.delete(api.url(mePath), () => new HttpResponse(null, { status: 204 })),
    );
    await open();
    // The profile request has been waiting since the page opened. The recording navigator does not
    // close the page, so it is the controller's leaving flag that must stop the late answer from
    // being stored.
    await controller.deleteAccount();
    release();
    await settle();
    expect([...fake.preferences.values.keys()]).toEqual([]);
  });

  it.each<[string, () => Response]>([
    ['500', () => HttpResponse.json(ok({}), { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
  ])('deletion answered with %s keeps the user signed in', async (_name, reply) => {
    api.server.use(http.delete(api.url(mePath), reply));
    await open();
    await controller.deleteAccount();
    expect(messages).toEqual(['error: Could not delete account. Please try again.']);
    // The token is cleared only after a 200 or 204. On other outcomes the leaving flag is taken
    // back too, so the user can try again.
    expect(fake.secureStorage.values.get('glint_jwt_token')).toBe('access-1');
    expect([navigations, deregisterPush.mock.calls.length, dropPushToken.mock.calls.length]).toEqual([
      [],
      0,
      0,
    ]);
  });

  it('without a token deletes nothing', async () => {
    await open();
    // Emptied after the page has opened, because the deletion reads the token at the moment it is
    // called; without one it returns before sending anything.
    fake.secureStorage.values.clear();
    await controller.deleteAccount();
    expect([messages, navigations]).toEqual([[], []]);
  });

  it.each([
    [
      'a verified request',
      () =>
        HttpResponse.json(
          ok({ id: 'p', name: 'Café', status: 'VERIFIED', createdAt: '2025-01-02T10:00:00' }),
        ),
      true,
    ],
    [
      'a request under review',
      () =>
        HttpResponse.json(
          ok({ id: 'p', name: 'Café', status: 'PENDING_REVIEW', createdAt: '2025-01-02T10:00:00' }),
        ),
      false,
    ],
    ['no request', () => HttpResponse.json(ok(null), { status: 404 }), false],
    ['an unreadable request', () => HttpResponse.json(ok({ id: 3 })), false],
  ])('the partner entry with %s opens the right screen', async (_name, reply, verified) => {
    // Only a readable request with the verified status counts. A 404 and a body of the wrong shape
    // both end as not verified, and the partner area opens all the same.
    api.server.use(http.get(api.url('/partners/my-request'), reply));
    await open();
    await controller.openPartner();
    expect(host.openPartnerArea).toHaveBeenCalledWith(verified);
  });
});

describe('modes and footer', () => {
  it('reloads the modes after a mode profile form closes', async () => {
    let completion = 10;
    api.server.use(
      http.get(`${apiBaseUrl()}/modes/:mode/profile`, () =>
        HttpResponse.json(ok({ completionStatus: completion })),
      ),
    );
    await open();
    // The handler reads this variable on each request, so the new value can reach the page only
    // through a reload.
    completion = 75;
    // The host's `openModeProfile` resolves at once here, which stands for the form having closed;
    // the reload starts after that.
    await controller.editModeProfile(GlintMode.friendship);
    expect(host.openModeProfile).toHaveBeenCalledWith(GlintMode.friendship);
    expect(state().modeProfiles.get(GlintMode.friendship)?.completionStatus).toBe(75);
  });

  it('hands the package to the browser and shows the reopen note for 6 seconds', async () => {
    await open();
    await controller.downloadUpdate();
    expect(fake.urlOpener.opened).toEqual([`${siteBaseUrl()}/glint.apk`]);
    expect(state()).toMatchObject({ downloading: false, reopenHint: true });
    // Stops one millisecond short of the limit, so the two checks together pin the note's end at
    // exactly 6000 ms.
    await vi.advanceTimersByTimeAsync(reopenHintMs - 1);
    expect(state().reopenHint).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().reopenHint).toBe(false);
  });

  it('shows the reopen note also when nothing can open the package', async () => {
    // The download does not learn whether the package could be opened, so it ends the same way and
    // shows the note in both cases.
    fake.urlOpener.opens = () => false;
    await open();
    await controller.downloadUpdate();
    expect([fake.urlOpener.opened, state().reopenHint]).toEqual([[], true]);
  });

  it('opens the privacy page from the API base URL', async () => {
    await open();
    await controller.openPrivacy();
    expect(fake.urlOpener.opened).toEqual([`${apiBaseUrl()}/privacy.html`]);
  });

  it('switches the language for the whole app', async () => {
    await open();
    await controller.setLanguage('en');
    // The choice lives in the shared language service and the plain store, not in the page's
    // state, so it holds beyond this page.
    expect([LanguageService.instance.code, fake.preferences.values.get('app_language')]).toEqual([
      'en',
      'en',
    ]);
  });

  it('drops what arrives after the page has closed', async () => {
    let release = () => {};
    answerPatch(200, new Promise<void>((resolve) => (release = resolve)));
    await open();
    controller.setName('Bea');
    const saving = controller.saveIdentity();
    // Lets the request reach the server first, so that the page closes with a save truly in
    // flight.
    await settle();
    controller.dispose();
    release();
    await saving;
    // The save was answered with 200, yet no success message appears: the controller checks that
    // the page is still shown before it tells the host anything.
    expect(messages).toEqual([]);
  });
});
