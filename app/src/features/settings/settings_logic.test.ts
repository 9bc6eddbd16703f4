/*
 * Checks the rules behind the settings screen: what a profile save sends, how dates and ages are
 * handled, how gender chips, plan counters and update offers behave, and how photos are named and
 * addressed. The cases call the functions directly with plain values and compare what they return,
 * with no rendering or network. The merge cases share two fixtures, a stored profile and a set of
 * screen values, and derive variants by spreading into new objects, so the cases don't depend on
 * run order. The later groups are mostly tables whose rows carry their own input and expected
 * output.
 */
import { QuotaCounter } from '../../core/models/quota_status';
import { UserProfile } from '../../core/models/user_profile';
import { AppColors } from '../../core/theme/app_colors';
import { settingsEn, settingsEs } from '../../l10n/sections/settings';
import { formatDobInput } from '../auth/auth_forms';
import {
  absoluteAvatarUrl,
  ageBoundsFor,
  ageRangeLine,
  ageTextOf,
  chooseAnyGender,
  counterColor,
  counterRatio,
  dateOfBirthToSend,
  defaultAgeRange,
  isMinorAge,
  isUpdateOffered,
  mergeProfile,
  type ProfileScreenValues,
  type ProfileSection,
  photoUploadName,
  planPillText,
  sliderHandles,
  toggleGenderChip,
} from './settings_logic';

/**
 * The stored side of a merge. Its values differ from the screen fixture nearly throughout, so a
 * field taken from the wrong source shows up as a mismatch. The any-gender flag is false in both,
 * so only the case that switches it on can tell the two sources apart.
 */
const local = new UserProfile({
  name: 'Stored',
  age: 30,
  interests: ['music'],
  vibe: 'calm',
  lookingFor: 'friends',
  friendshipGoals: ['hikes'],
  quickMode: 'events',
  hasDob: true,
  showAgeOnProfile: false,
  genderIdentityCategory: 'MAN',
  genderIdentityCustom: 'stored text',
  pronounOption: 'HE',
  customPronouns: 'he/him',
  showGenderOnProfile: false,
  defaultAgePreferenceEnabled: false,
  defaultPreferredMinAge: 20,
  defaultPreferredMaxAge: 40,
  defaultGenderPreferenceAny: false,
  defaultPreferredGenderCategories: ['MAN'],
});

/**
 * The padded texts show that trimming happens during the merge, and the fractional handles show
 * rounding to the nearest whole year: 16.4 becomes 16 and 17.6 becomes 18.
 */
const screen: ProfileScreenValues = {
  name: '  Typed  ',
  ageText: '25',
  hasDob: false,
  showAgeOnProfile: true,
  identityCategory: 'OTHER',
  customIdentity: '  mine  ',
  showGenderOnProfile: true,
  agePreferenceOn: true,
  minAge: 16.4,
  maxAge: 17.6,
  anyGender: false,
  preferredGenders: ['WOMAN'],
};

describe('mergeProfile', () => {
  // What each section takes from the screen; every other field comes from the stored copy.
  const fromScreen: Record<ProfileSection, Partial<UserProfile>> = {
    basicData: { name: 'Typed' },
    dateOfBirth: { showAgeOnProfile: true },
    identity: {
      genderIdentityCategory: 'OTHER',
      genderIdentityCustom: 'mine',
      pronounOption: null,
      customPronouns: null,
      showGenderOnProfile: true,
    },
    connectionPreferences: {
      defaultAgePreferenceEnabled: true,
      defaultPreferredMinAge: 16,
      defaultPreferredMaxAge: 18,
      defaultGenderPreferenceAny: false,
      defaultPreferredGenderCategories: ['WOMAN'],
    },
  };

  // Object.entries widens the keys to string, so the cast restores the section type. The Record
  // type on the table makes the compiler demand an entry when a section is added, which also gives
  // it a test row.
  it.each(Object.entries(fromScreen) as [ProfileSection, Partial<UserProfile>][])(
    'the %s save keeps the stored copy but for its own fields',
    (section, own) => {
      // Comparing the whole profile also catches a section that leaks another section's edits: the
      // dateOfBirth save must keep the name 'Stored' although the screen holds a typed one. The
      // identity row needs copyWith to let an explicit null replace the stored pronouns.
      expect(mergeProfile(section, local, screen)).toEqual(local.copyWith(own));
    },
  );

  // With null as the stored copy, the age comes from the typed text, while the preferred ages and
  // gender keys stay empty even though the screen has values for them. Only a
  // connectionPreferences save would send those, so that section has no row here.
  it.each([
    ['basicData', { showAgeOnProfile: true, showGenderOnProfile: true }],
    ['dateOfBirth', { showAgeOnProfile: true, showGenderOnProfile: true }],
    ['identity', { genderIdentityCategory: 'OTHER', genderIdentityCustom: 'mine' }],
  ] as const)('without a stored copy the %s save falls back to the screen', (section, expected) => {
    const merged = mergeProfile(section, null, screen);
    expect(merged).toMatchObject({
      name: 'Typed',
      age: 25,
      interests: [],
      vibe: '',
      lookingFor: '',
      friendshipGoals: [],
      quickMode: null,
      hasDob: false,
      defaultAgePreferenceEnabled: true,
      defaultPreferredMinAge: null,
      defaultPreferredMaxAge: null,
      defaultGenderPreferenceAny: false,
      defaultPreferredGenderCategories: [],
      ...expected,
    });
  });

  // The screen still holds a category and a custom text here, yet a basicData save reports both as
  // null instead of passing on identity edits that were not saved.
  it('without a stored copy or an age the age is 0 and the identity is none', () => {
    const merged = mergeProfile('basicData', null, { ...screen, ageText: '' });
    expect([merged.age, merged.genderIdentityCategory, merged.genderIdentityCustom]).toEqual([0, null, null]);
  });

  // The switches win over the values beneath them: the handles at 16.4 and 17.6 and the selected
  // 'WOMAN' are dropped, and the stored 20, 40 and 'MAN' do not come back in their place.
  it('sends no ages while the age range is off, and no keys while any gender is on', () => {
    const merged = mergeProfile('connectionPreferences', local, {
      ...screen,
      agePreferenceOn: false,
      anyGender: true,
    });
    expect(merged).toMatchObject({
      defaultAgePreferenceEnabled: false,
      defaultPreferredMinAge: null,
      defaultPreferredMaxAge: null,
      defaultGenderPreferenceAny: true,
      defaultPreferredGenderCategories: [],
    });
  });

  it('sends the custom identity whatever the category, and none when it is blank', () => {
    expect(mergeProfile('identity', local, { ...screen, identityCategory: 'WOMAN' })).toMatchObject({
      genderIdentityCategory: 'WOMAN',
      genderIdentityCustom: 'mine',
    });
    // Spaces alone trim to nothing and must give null, not an empty string.
    expect(
      mergeProfile('identity', local, { ...screen, customIdentity: '   ' }).genderIdentityCustom,
    ).toBeNull();
  });
});

describe('date of birth', () => {
  // The mask only shapes text. A slash appears once a digit follows the pair, so '3' stays bare
  // and '310' becomes '31/0'. Impossible dates such as 12/34/5678 pass through and are left to
  // dateOfBirthToSend.
  it.each([
    ['digits only, slashes put in', '3102a2000', '31/02/2000'],
    ['at most eight digits', '123456789', '12/34/5678'],
    ['a day alone', '3', '3'],
    ['a day and a month', '310', '31/0'],
  ])('the mask: %s', (_name, typed, shown) => {
    expect(formatDobInput(typed)).toBe(shown);
  });

  // The field is read day first and sent as year-month-day. 31/02/2000 needs a real calendar
  // check, because a JavaScript Date would roll it over to 2 March. The last row sends nothing for
  // a valid date because one is already stored.
  it.each([
    ['a day past the month', '31/02/2000', false, undefined],
    ['an ordinary date', '15/04/1995', false, '1995-04-15'],
    ['a day beyond 31', '32/01/2000', false, undefined],
    ['a month beyond 12', '01/13/2000', false, undefined],
    ['two parts', '12/03', false, undefined],
    ['an empty field', '', false, undefined],
    ['a date already stored', '15/04/1995', true, undefined],
  ])('what is sent: %s', (_name, field, hasDob, sent) => {
    expect(dateOfBirthToSend(field, hasDob)).toBe(sent);
  });
});

describe('ages', () => {
  // Age 0 stands for no known age, so it shows as empty text and does not count as a minor; 17 and
  // 18 pin the boundary.
  it.each([
    [0, '', false],
    [1, '1', true],
    [17, '17', true],
    [18, '18', false],
  ])('age %i shows %j and is a minor: %s', (age, text, minor) => {
    expect([ageTextOf(age), isMinorAge(age)]).toEqual([text, minor]);
  });

  it.each([
    ['a minor', true, { min: 14, max: 17 }, { min: 14, max: 17 }],
    ['an adult', false, { min: 18, max: 80 }, { min: 18, max: 50 }],
  ])('%s gets the slider bounds and default range', (_name, minor, bounds, range) => {
    expect([ageBoundsFor(minor), defaultAgeRange(minor)]).toEqual([bounds, range]);
  });

  // Each handle is clamped on its own: 25 and 60 both land on 17, while 10 rises to 14 and 16
  // stays put.
  it("keeps a minor's handles inside 14 to 17 whatever was stored", () => {
    expect(sliderHandles(25, 60, ageBoundsFor(true))).toEqual({ min: 17, max: 17 });
    expect(sliderHandles(10, 16, ageBoundsFor(true))).toEqual({ min: 14, max: 16 });
  });

  it('shows the range rounded, with the language suffix', () => {
    expect(ageRangeLine(16.4, 17.6, settingsEs)).toBe('16 – 18 años');
    expect(ageRangeLine(18, 50, settingsEn)).toBe('18 – 50 years old');
  });
});

describe('gender chips', () => {
  // An empty selection with the flag off would match nobody, so removing the last key switches to
  // any gender.
  it('deselecting the last chip turns any gender on', () => {
    expect(toggleGenderChip({ any: false, keys: ['WOMAN'] }, 'WOMAN')).toEqual({ any: true, keys: [] });
  });

  it('deselecting one of several keeps the others and the flag off', () => {
    expect(toggleGenderChip({ any: false, keys: ['WOMAN', 'MAN'] }, 'WOMAN')).toEqual({
      any: false,
      keys: ['MAN'],
    });
  });

  it('selecting a chip adds its key at the end and turns any gender off', () => {
    expect(toggleGenderChip({ any: true, keys: [] }, 'MAN')).toEqual({ any: false, keys: ['MAN'] });
    expect(toggleGenderChip({ any: false, keys: ['MAN'] }, 'WOMAN')).toEqual({
      any: false,
      keys: ['MAN', 'WOMAN'],
    });
  });

  it('the any-gender chip empties the keys', () => {
    expect(chooseAnyGender()).toEqual({ any: true, keys: [] });
  });
});

describe('plan counters', () => {
  // Limit 0 must give 0, since 0 / 0 would be NaN. The ratio is held between 0 and 1: 12 of 10
  // gives 1 and -3 of 10 gives 0. The 0.7 and 0.8 rows bracket the point where the colour changes.
  it.each([
    ['limit 0, used 0', 0, 0, 0, AppColors.violet],
    ['7 of 10', 10, 7, 0.7, AppColors.violet],
    ['8 of 10', 10, 8, 0.8, AppColors.error],
    ['more used than allowed', 10, 12, 1, AppColors.error],
    ['a negative count', 10, -3, 0, AppColors.violet],
  ])('%s', (_name, limit, used, ratio, color) => {
    const shown = counterRatio(new QuotaCounter(limit, used));
    expect([shown, counterColor(shown)]).toEqual([ratio, color]);
  });

  // Unknown plans show the free label. 'constructor' guards the lookup: on a plain object that key
  // finds an inherited function instead of undefined.
  it.each([
    ['PLUS', 'Glint Plus'],
    ['EVENT', 'Glint Event'],
    ['ADMIN', 'Admin'],
    ['FREE', 'Plan Free'],
    ['constructor', 'Plan Free'],
  ])('plan %s shows %s', (plan, pill) => {
    expect(planPillText(plan, settingsEs)).toBe(pill);
  });
});

describe('isUpdateOffered', () => {
  // The first row expects an offer although 1.3.9 is lower than 1.4.0, so a difference is enough
  // and order plays no part. A missing version on either side, or a running check, suppresses the
  // offer.
  it.each([
    ['an older version on the site', { checking: false, latestVersion: '1.3.9', appVersion: '1.4.0' }, true],
    ['the same version', { checking: false, latestVersion: '1.4.0', appVersion: '1.4.0' }, false],
    ['no published version', { checking: false, latestVersion: null, appVersion: '1.4.0' }, false],
    ['no installed version', { checking: false, latestVersion: '1.5.0', appVersion: '' }, false],
    ['a check still running', { checking: true, latestVersion: '1.5.0', appVersion: '1.4.0' }, false],
  ])('%s: %s', (_name, check, offered) => {
    expect(isUpdateOffered(check)).toBe(offered);
  });
});

describe('photo upload names', () => {
  // Only the last extension counts, in either letter case, so 'archive.png.gif' is not a PNG.
  // Names other than png and webp fall back to JPEG, and the original base name is never sent.
  it.each([
    ['IMG.PNG', 'photo.png', 'image/png'],
    ['pic.webp', 'photo.webp', 'image/webp'],
    ['pic.heic', 'photo.jpeg', 'image/jpeg'],
    ['camera.jpg', 'photo.jpeg', 'image/jpeg'],
    ['no-extension', 'photo.jpeg', 'image/jpeg'],
    ['archive.png.gif', 'photo.jpeg', 'image/jpeg'],
  ])('%s is sent as %s (%s)', (name, fileName, contentType) => {
    expect(photoUploadName(name)).toEqual({ fileName, contentType });
  });
});

describe('absoluteAvatarUrl', () => {
  it.each([
    ['a path', '/uploads/a.png', 'https://api.example/uploads/a.png'],
    ['a full address', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['a secure address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s', (_name, stored, shown) => {
    expect(absoluteAvatarUrl(stored, 'https://api.example')).toBe(shown);
  });
});
