/*
 * Guards the local copy of the account profile: what `toJson` writes, `fromJson` must read back,
 * apart from the photo path. The remaining tests fix which keys a copy must have, which ones fall
 * back to defaults, and that a built profile is frozen.
 */
import { JsonFormatError } from '../utils/json_reader';
import { UserProfile } from './user_profile';

/**
 * Each value differs from its default, so a field forgotten in `toJson` or `fromJson` would come
 * back as the default and break the round trip. A new field needs a non-default value here for the
 * same reason.
 */
const everyField = new UserProfile({
  name: 'Ana',
  age: 31,
  interests: ['music', 'travel'],
  vibe: 'calm',
  lookingFor: 'friends',
  friendshipGoals: ['weekend plans'],
  quickMode: 'friendship',
  hasDob: true,
  showAgeOnProfile: true,
  genderIdentityCategory: 'woman',
  genderIdentityCustom: 'my words',
  pronounOption: 'she',
  customPronouns: 'she/her',
  showGenderOnProfile: true,
  defaultAgePreferenceEnabled: true,
  defaultPreferredMinAge: 25,
  defaultPreferredMaxAge: 40,
  defaultGenderPreferenceAny: false,
  defaultPreferredGenderCategories: ['woman', 'nonbinary'],
  avatarUrl: '/uploads/ana.jpg',
});

/**
 * Holds just the keys `fromJson` demands; the refusal rows below start from it and spoil one key
 * each.
 */
const minimalLocal = { name: 'Ana', age: 31, interests: [], vibe: '', lookingFor: '' };

describe('UserProfile local copy', () => {
  it('round-trips every field except the photo path, which comes back as none', () => {
    const back = UserProfile.fromJson(JSON.parse(JSON.stringify(everyField.toJson())));
    expect(back).toEqual(everyField.copyWith({ avatarUrl: null }));
    expect(everyField.toJson()).not.toHaveProperty('avatarUrl');
  });

  // JSON text drops undefined values, so writing null keeps the key in the stored copy.
  it('writes absent optional values as null', () => {
    expect(new UserProfile(minimalLocal).toJson()).toMatchObject({
      quickMode: null,
      genderIdentityCategory: null,
      defaultPreferredMinAge: null,
    });
  });

  it('reads a copy written by an older version with its defaults', () => {
    expect(UserProfile.fromJson(minimalLocal)).toEqual(
      new UserProfile({ ...minimalLocal, friendshipGoals: [], defaultGenderPreferenceAny: true }),
    );
    // Fractions are cut, not rounded: 39.7 gives 39.
    expect(
      UserProfile.fromJson({ ...minimalLocal, defaultPreferredMaxAge: 39.7 }).defaultPreferredMaxAge,
    ).toBe(39);
  });

  // `age: null` counts as missing, just like an undefined key.
  it.each([
    ['without "name"', { ...minimalLocal, name: undefined }],
    ['without "age"', { ...minimalLocal, age: null }],
    ['without "interests"', { ...minimalLocal, interests: undefined }],
    ['without "vibe"', { ...minimalLocal, vibe: undefined }],
    ['with a numeric name', { ...minimalLocal, name: 7 }],
    ['with a text where a flag belongs', { ...minimalLocal, hasDob: 'yes' }],
    ['with a number among the goals', { ...minimalLocal, friendshipGoals: ['a', 1] }],
  ])('refuses a copy %s', (_name, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(JsonFormatError);
  });

  // Freezing an object does not freeze the lists inside it, so the list is checked on its own.
  it('keeps the preferred mode in lower case and cannot be changed', () => {
    const profile = new UserProfile({ quickMode: 'EVENTS' });
    expect(profile.quickMode).toBe('events');
    expect(Object.isFrozen(profile) && Object.isFrozen(profile.interests)).toBe(true);
  });
});
