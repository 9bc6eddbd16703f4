/*
 * Covers two readers of per-mode data that treat absent keys differently: the mode profile fills
 * in empty values, while the mode status keeps null. Both refuse a key of the wrong type, and the
 * profile does so even for keys it then discards.
 */
import { ModeStatus } from './mode_status';
import { UserModeProfile } from './user_mode_profile';

describe('UserModeProfile.fromJson', () => {
  // `id` and `mode` are checked and then dropped, so this record equals one built purely from
  // defaults.
  it('reads a record without any key as a profile that does not exist', () => {
    expect(UserModeProfile.fromJson({ id: 'p1', mode: 'events' })).toEqual(
      new UserModeProfile(false, 0, [], [], [], {}, '', '', ''),
    );
  });

  it('keeps the fields the forms use, with completion truncated', () => {
    const profile = UserModeProfile.fromJson({
      exists: true,
      completionStatus: 72.9,
      availability: ['weekends'],
      goals: ['meet', 'learn'],
      interests: ['climbing'],
      preferences: { socialEnergy: 'calm', level: 3 },
      friendshipAboutText: 'About me',
      eventInterestsText: 'Concerts',
      networkingExperienceText: 'Ten years',
      lookingFor: ['x'],
      preferredMinAge: 18,
      isEnabled: null,
    });
    // `toMatchObject` ignores fields that are not listed, so the preferences are checked
    // separately through `prefStr`.
    expect(profile).toMatchObject({
      exists: true,
      completionStatus: 72,
      availability: ['weekends'],
      goals: ['meet', 'learn'],
      interests: ['climbing'],
      friendshipAboutText: 'About me',
      eventInterestsText: 'Concerts',
      networkingExperienceText: 'Ten years',
    });
    // A number stored under `level` reads as "", the same as a key that is absent.
    expect([profile.prefStr('socialEnergy'), profile.prefStr('level'), profile.prefStr('missing')]).toEqual([
      'calm',
      '',
      '',
    ]);
    // `toString` is inherited by the preferences object, not stored in it, and `prefStr` looks at
    // own keys only.
    expect(profile.prefStr('toString')).toBe('');
  });

  // `bio`, `preferredGenderCategories`, `agePreferenceEnabled` and `preferredMaxAge` reach no
  // field of the profile, yet a bad value in one of them fails the whole read.
  it.each([
    ['a goal that is a number', { goals: ['meet', 3] }],
    ['"exists" as text', { exists: 'true' }],
    ['"completionStatus" as text', { completionStatus: '60' }],
    ['"preferences" as a list', { preferences: ['a'] }],
    ['an unused key of the wrong type', { bio: 7 }],
    ['an unused list with a number', { preferredGenderCategories: [1] }],
    ['an unused boolean as text', { agePreferenceEnabled: 'yes' }],
    ['an unused age as text', { preferredMaxAge: '40' }],
    ['not an object', ['exists']],
  ])('refuses %s', (_, json) => {
    expect(() => UserModeProfile.fromJson(json)).toThrow();
  });
});

describe('ModeStatus.fromJson', () => {
  // Null keeps "not sent" distinct from false or 0. A completion of 80.5 is cut to 80.
  it('reads every key as optional', () => {
    expect(ModeStatus.fromJson({})).toEqual(new ModeStatus(null, null, null, null, null));
    expect(
      ModeStatus.fromJson({
        mode: 'EVENTS',
        isEnabled: true,
        completionStatus: 80.5,
        requiresZone: true,
        requiresGps: false,
      }),
    ).toEqual(new ModeStatus('EVENTS', true, 80, true, false));
  });

  it.each([
    ['"isEnabled" as text', { isEnabled: 'true' }],
    ['"requiresGps" as a number', { requiresGps: 1 }],
    ['"mode" as a number', { mode: 2 }],
  ])('refuses %s', (_, json) => {
    expect(() => ModeStatus.fromJson(json)).toThrow();
  });
});
