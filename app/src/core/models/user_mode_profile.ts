import { JsonReader } from '../utils/json_reader';

// Keys the backend sends that the client does not use; they are still type-checked, so a malformed
// answer is refused as a whole rather than half-read.
const unusedTextKeys = [
  'id',
  'mode',
  'bio',
  'matchingText',
  'matchingVersion',
  'friendshipPlansText',
  'networkingLookingForText',
  'activityDescriptionText',
  'activityEquipmentText',
];
const unusedBoolKeys = [
  'isEnabled',
  'useGlobalDemographicPreferences',
  'agePreferenceEnabled',
  'genderPreferenceAny',
];
const unusedIntKeys = ['preferredMinAge', 'preferredMaxAge'];
const unusedListKeys = ['lookingFor', 'languages', 'tags', 'preferredGenderCategories'];

/** The user's profile for one mode. */
export class UserModeProfile {
  constructor(
    /** Whether the user has saved a profile for this mode at all. */
    readonly exists: boolean,
    /** Percent, 0 to 100; 60 or more is enough to activate the mode. */
    readonly completionStatus: number,
    readonly availability: readonly string[],
    readonly goals: readonly string[],
    readonly interests: readonly string[],
    /** Per-mode single choices and short texts. */
    readonly preferences: Readonly<Record<string, unknown>>,
    readonly friendshipAboutText: string,
    readonly eventInterestsText: string,
    readonly networkingExperienceText: string,
  ) {}

  /** Throws when a key holds a value of the wrong type. */
  static fromJson(json: unknown): UserModeProfile {
    const r = JsonReader.of(json);
    for (const key of unusedTextKeys) r.optText(key);
    for (const key of unusedBoolKeys) r.bool(key, false);
    for (const key of unusedIntKeys) r.optInt(key);
    for (const key of unusedListKeys) r.texts(key);
    r.object('preferences');
    const preferences = r.has('preferences') ? { ...(r.raw('preferences') as Record<string, unknown>) } : {};
    return new UserModeProfile(
      r.bool('exists', false),
      r.optInt('completionStatus') ?? 0,
      r.texts('availability'),
      r.texts('goals'),
      r.texts('interests'),
      Object.freeze(preferences),
      r.optText('friendshipAboutText') ?? '',
      r.optText('eventInterestsText') ?? '',
      r.optText('networkingExperienceText') ?? '',
    );
  }

  /** The text stored under a preference key; "" when it is absent or not a text. */
  prefStr(key: string): string {
    const value = Object.hasOwn(this.preferences, key) ? this.preferences[key] : undefined;
    return typeof value === 'string' ? value : '';
  }
}
