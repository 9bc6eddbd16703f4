/*
 * Defines what a mode profile contains and converts it between request body, stored row and JSON
 * answer. Field tables map each key to its column, and loops over them drive the schema, the merge
 * and both row conversions. On a save, a validated body is merged into the current content by
 * `applyBody` and turned into columns by `contentToColumns`; `contentFromRow` is the way back.
 * Nothing here touches the database, and the shared `emptyContent` must not be changed by its
 * users.
 */
import { textList } from '../db/json_text.js';
import type { ModeName } from './modes.js';
import type { ModeProfileRow } from './tables.js';

/**
 * The keys a client may write, by kind, with their columns. The body schema, the stored row and the answer
 * are all derived from these tables, so a key is added in one place.
 */
const textFields = {
  bio: 'bio',
  friendshipAboutText: 'friendship_about_text',
  friendshipPlansText: 'friendship_plans_text',
  eventInterestsText: 'event_interests_text',
  networkingExperienceText: 'networking_experience_text',
  networkingLookingForText: 'networking_looking_for_text',
  activityDescriptionText: 'activity_description_text',
  activityEquipmentText: 'activity_equipment_text',
} as const satisfies Record<string, keyof ModeProfileRow>;

/**
 * Lists live in text columns as JSON.
 */
const listFields = {
  lookingFor: 'looking_for',
  availability: 'availability',
  languages: 'languages',
  tags: 'tags',
  goals: 'goals',
  interests: 'interests',
  preferredGenderCategories: 'preferred_gender_categories',
} as const satisfies Record<string, keyof ModeProfileRow>;

/**
 * Booleans outside, 0 or 1 in the row.
 */
const flagFields = {
  useGlobalDemographicPreferences: 'use_global_demographic_preferences',
  agePreferenceEnabled: 'age_preference_enabled',
  genderPreferenceAny: 'gender_preference_any',
} as const satisfies Record<string, keyof ModeProfileRow>;

/**
 * The nullable fields: null means no age is set, while 0 is an ordinary value.
 */
const ageFields = {
  preferredMinAge: 'preferred_min_age',
  preferredMaxAge: 'preferred_max_age',
} as const satisfies Record<string, keyof ModeProfileRow>;

export type Preferences = Record<string, string>;

/**
 * `as const` makes the tables readonly, and mapped types would carry that over; `-readonly`
 * removes it so that `applyBody` and `contentFromRow` can assign by key.
 */
export type ProfileContent = { -readonly [K in keyof typeof textFields]: string } & {
  -readonly [K in keyof typeof listFields]: string[];
} & { -readonly [K in keyof typeof flagFields]: boolean } & {
  -readonly [K in keyof typeof ageFields]: number | null;
} & {
  preferences: Preferences;
};

/**
 * What a save may overwrite. Identity, owner, mode and times are left out, so spreading these
 * columns into an upsert cannot change the id or the creation time.
 */
export type ProfileContentColumns = Omit<
  ModeProfileRow,
  'id' | 'user_id' | 'mode' | 'created_at' | 'updated_at'
>;

/** What a never-saved profile holds. */
export const emptyContent: ProfileContent = {
  ...mapValues(textFields, () => ''),
  ...mapValues(listFields, () => []),
  useGlobalDemographicPreferences: true,
  agePreferenceEnabled: false,
  genderPreferenceAny: true,
  ...mapValues(ageFields, () => null),
  preferences: {},
};

// Far beyond what the form lets anyone choose or type (it sets no limits of its own), so the bounds only
// stop abuse and never refuse a profile a person filled in.
export const limits = {
  textLength: 2000,
  listItems: 100,
  itemLength: 500,
  preferenceKeys: 20,
  preferenceKeyLength: 50,
  preferenceLength: 2000,
  age: 150,
};

/**
 * A client may send null for a text; `applyBody` stores it as an empty string, since the columns
 * are not nullable.
 */
const text = { type: 'string', nullable: true, maxLength: limits.textLength };
const list = {
  type: 'array',
  maxItems: limits.listItems,
  items: { type: 'string', maxLength: limits.itemLength },
};

/** Types and bounds of every writable key; other keys are dropped by the validator. */
export const profileBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...mapValues(textFields, () => text),
    ...mapValues(listFields, () => list),
    ...mapValues(flagFields, () => ({ type: 'boolean' })),
    ...mapValues(ageFields, () => ({ type: 'integer', nullable: true, minimum: 0, maximum: limits.age })),
    preferences: {
      type: 'object',
      maxProperties: limits.preferenceKeys,
      propertyNames: { maxLength: limits.preferenceKeyLength },
      additionalProperties: { type: 'string', maxLength: limits.preferenceLength },
    },
  },
} as const;

/**
 * A missing key and a null differ: missing leaves the stored value alone, null clears a text or an
 * age. Lists are cleared with an empty list.
 */
export type ProfileBody = Partial<{
  -readonly [K in keyof typeof textFields]: string | null;
}> &
  Partial<{ -readonly [K in keyof typeof listFields]: string[] }> &
  Partial<{ -readonly [K in keyof typeof flagFields]: boolean }> &
  Partial<{ -readonly [K in keyof typeof ageFields]: number | null }> & { preferences?: Preferences };

/** Present keys replace the stored ones (preferences as a whole); absent keys keep theirs. */
export function applyBody(current: ProfileContent, body: ProfileBody): ProfileContent {
  // A copy, because `current` may be the shared `emptyContent`. A shallow one is enough, as lists
  // and preferences are replaced below and not changed in place.
  const next: ProfileContent = { ...current };
  for (const key of keys(textFields)) {
    const value = body[key];
    // Null becomes ''. The schema measures the text before this trim, so surrounding spaces count
    // towards the length limit.
    if (value !== undefined) next[key] = (value ?? '').trim();
  }
  for (const key of keys(listFields)) {
    const value = body[key];
    if (value !== undefined) next[key] = cleanList(value);
  }
  for (const key of keys(flagFields)) {
    const value = body[key];
    // Compared with undefined and not tested for truth, or a sent false would be ignored.
    if (value !== undefined) next[key] = value;
  }
  for (const key of keys(ageFields)) {
    const value = body[key];
    // Null passes through and clears the age.
    if (value !== undefined) next[key] = value;
  }
  // Not merged key by key: with { a, b } stored, a body holding only { a } drops b.
  if (body.preferences !== undefined) next.preferences = cleanPreferences(body.preferences);
  return next;
}

/** Trimmed, without blanks or repeats, in the order given. */
function cleanList(items: readonly string[]): string[] {
  // Trimming has to come before the Set, or ' a' and 'a' would count as two. A Set keeps the order
  // of first insertion, so [' a', 'b', '', 'a'] gives ['a', 'b'].
  return [...new Set(items.map((item) => item.trim()).filter((item) => item !== ''))];
}

/** A blank choice means none. */
function cleanPreferences(preferences: Preferences): Preferences {
  const cleaned: Preferences = {};
  for (const [key, value] of Object.entries(preferences)) {
    const trimmed = value.trim();
    // Dropping the key lets a blank choice look the same as one never made. Only values are
    // trimmed; keys stay as sent.
    if (trimmed !== '') cleaned[key] = trimmed;
  }
  return cleaned;
}

/**
 * The casts switch off type checks on the column names here, so a new kind of field needs its own
 * loop both here and in `contentFromRow`.
 */
export function contentToColumns(content: ProfileContent): ProfileContentColumns {
  const columns = {} as Record<string, unknown>;
  for (const key of keys(textFields)) columns[textFields[key]] = content[key];
  for (const key of keys(listFields)) columns[listFields[key]] = JSON.stringify(content[key]);
  for (const key of keys(flagFields)) columns[flagFields[key]] = content[key] ? 1 : 0;
  for (const key of keys(ageFields)) columns[ageFields[key]] = content[key];
  columns.preferences = JSON.stringify(content.preferences);
  return columns as unknown as ProfileContentColumns;
}

export function contentFromRow(row: ModeProfileRow): ProfileContent {
  // Copies the shared defaults; each list is then replaced by assignment, so the arrays inside
  // `emptyContent` are not written to.
  const content = { ...emptyContent };
  for (const key of keys(textFields)) content[key] = row[textFields[key]];
  for (const key of keys(listFields)) content[key] = textList(row[listFields[key]]);
  for (const key of keys(flagFields)) content[key] = Boolean(row[flagFields[key]]);
  for (const key of keys(ageFields)) content[key] = row[ageFields[key]];
  content.preferences = parsePreferences(row.preferences);
  return content;
}

function parsePreferences(stored: string): Preferences {
  // Text that is not JSON throws. Valid JSON of another shape, such as null or a list, gives no
  // preferences, and entries whose value is not a string are left out.
  const value: unknown = JSON.parse(stored);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/**
 * `completionStatus` has no column: it is rated from the content each time a row is turned into a
 * profile, so a changed rating applies to old rows too.
 */
export interface ModeProfile extends ProfileContent {
  id: string;
  mode: ModeName;
  completionStatus: number;
  createdAt: string;
  updatedAt: string;
}

/** The answer of the profile routes; a never-saved profile answers with its empty content. */
export function profileJson(
  mode: ModeName,
  profile: ModeProfile | null,
  isEnabled: boolean,
): Record<string, unknown> {
  // The fallback is only read here. A null id and `exists` false are what set a never-saved
  // profile apart from one saved without content.
  const content = profile ?? emptyContent;
  return {
    id: profile?.id ?? null,
    mode: mode.toUpperCase(),
    exists: profile !== null,
    isEnabled,
    completionStatus: profile?.completionStatus ?? 0,
    bio: content.bio,
    lookingFor: content.lookingFor,
    availability: content.availability,
    languages: content.languages,
    tags: content.tags,
    goals: content.goals,
    interests: content.interests,
    preferences: content.preferences,
    // Reserved for the matching work, which will derive them.
    matchingText: null,
    matchingVersion: null,
    friendshipAboutText: content.friendshipAboutText,
    friendshipPlansText: content.friendshipPlansText,
    eventInterestsText: content.eventInterestsText,
    networkingExperienceText: content.networkingExperienceText,
    networkingLookingForText: content.networkingLookingForText,
    activityDescriptionText: content.activityDescriptionText,
    activityEquipmentText: content.activityEquipmentText,
    useGlobalDemographicPreferences: content.useGlobalDemographicPreferences,
    agePreferenceEnabled: content.agePreferenceEnabled,
    preferredMinAge: content.preferredMinAge,
    preferredMaxAge: content.preferredMaxAge,
    genderPreferenceAny: content.genderPreferenceAny,
    preferredGenderCategories: content.preferredGenderCategories,
  };
}

/**
 * `Object.keys` is typed as string[]; the cast holds because the tables are literals without
 * further keys.
 */
function keys<T extends object>(table: T): (keyof T)[] {
  return Object.keys(table) as (keyof T)[];
}

/**
 * Must stay a function declaration: `emptyContent` and the schema call it while the module loads,
 * above this point, which works through hoisting. `value` is called once per key, so every list
 * field gets an array of its own.
 */
function mapValues<T extends object, V>(table: T, value: () => V): { [K in keyof T]: V } {
  return Object.fromEntries(Object.keys(table).map((key) => [key, value()])) as { [K in keyof T]: V };
}
