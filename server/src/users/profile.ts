/*
 * Translates between the user row in the database and the profile a client sees. An update body is
 * checked for shape by `profileUpdateSchema`, and `planProfileUpdate` then applies the rules a
 * schema cannot express and returns column changes without writing them. `remoteProfile` goes the
 * other way, turning 0/1 columns into booleans and JSON text into lists. The functions take the
 * current time as an argument, so ages depend on the caller's clock. Rule violations are thrown as
 * `HttpError` with status 400.
 */
import { textList } from '../db/json_text.js';
import { HttpError } from '../http/errors.js';
import { ageFromText, ageOn, formatCalendarDate, parseCalendarDate } from './dates.js';
import type { UserChanges, UserRow } from './repository.js';
import { accountTexts } from './texts.js';

/**
 * The 14th birthday itself is enough, since `acceptedDateOfBirth` refuses ages strictly below
 * this.
 */
export const MIN_AGE = 14;

const modeKeys = ['EVENTS', 'NETWORKING', 'FRIENDSHIP', 'ACTIVITIES'];
const identityKeys = ['WOMAN', 'MAN', 'NON_BINARY', 'OTHER', 'PREFER_NOT_TO_SAY'];
/**
 * Coarser than `identityKeys`: one key covers both non-binary and other. The length of this list
 * also caps how many categories an update may hold.
 */
const preferredGenderKeys = ['WOMAN', 'MAN', 'NON_BINARY_AND_OTHER'];

/**
 * Limits the number of items and the length of each, which bounds the JSON text that
 * `planProfileUpdate` stores for the list.
 */
const texts = (maxItems = 50) => ({
  type: 'array',
  maxItems,
  items: { type: 'string', maxLength: 100 },
});
/**
 * Null is allowed so that a client can remove a bound. That the minimum does not exceed the
 * maximum involves two fields and possibly the stored row, so `planProfileUpdate` checks it.
 */
const nullableAge = { type: ['integer', 'null'], minimum: 0, maximum: 150 };

/** Unknown keys are dropped by the validator; "age" is accepted but follows from the date of birth. */
export const profileUpdateSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    displayName: { type: 'string', maxLength: 200 },
    age: { type: 'integer' },
    interests: texts(),
    vibe: { type: 'string', maxLength: 100 },
    lookingFor: { type: 'string', maxLength: 100 },
    goals: texts(),
    quickMode: { type: ['string', 'null'], enum: [...modeKeys, null] },
    showAgeOnProfile: { type: 'boolean' },
    genderIdentityCategory: { type: ['string', 'null'], enum: [...identityKeys, null] },
    genderIdentityCustom: { type: ['string', 'null'], maxLength: 100 },
    showGenderOnProfile: { type: 'boolean' },
    defaultAgePreferenceEnabled: { type: 'boolean' },
    defaultPreferredMinAge: nullableAge,
    defaultPreferredMaxAge: nullableAge,
    defaultGenderPreferenceAny: { type: 'boolean' },
    defaultPreferredGenderCategories: {
      type: 'array',
      maxItems: preferredGenderKeys.length,
      uniqueItems: true,
      items: { type: 'string', enum: preferredGenderKeys },
    },
    dateOfBirth: { type: 'string', maxLength: 10 },
    notifyNewConnections: { type: 'boolean' },
    notifyMessages: { type: 'boolean' },
    notifyShowPreview: { type: 'boolean' },
  },
} as const;

/**
 * A missing key means "leave as it is", while null, where allowed, means "clear it". Code that
 * reads this must therefore compare with `undefined` and not test for truthiness.
 */
export interface ProfileUpdate {
  displayName?: string;
  age?: number;
  interests?: string[];
  vibe?: string;
  lookingFor?: string;
  goals?: string[];
  quickMode?: string | null;
  showAgeOnProfile?: boolean;
  genderIdentityCategory?: string | null;
  genderIdentityCustom?: string | null;
  showGenderOnProfile?: boolean;
  defaultAgePreferenceEnabled?: boolean;
  defaultPreferredMinAge?: number | null;
  defaultPreferredMaxAge?: number | null;
  defaultGenderPreferenceAny?: boolean;
  defaultPreferredGenderCategories?: string[];
  dateOfBirth?: string;
  notifyNewConnections?: boolean;
  notifyMessages?: boolean;
  notifyShowPreview?: boolean;
}

/**
 * Booleans are stored as 1 or 0, and `remoteProfile` reads them back with `=== 1`.
 */
const flag = (value: boolean) => (value ? 1 : 0);

/** The profile as the client reads it. */
export function remoteProfile(user: UserRow, now: Date) {
  // Age is worked out at each read, so it moves on with birthdays. An unknown date of birth gives
  // 0, and a negative age is raised to 0; `hasDob` tells an unknown age from a real one.
  return {
    displayName: user.display_name ?? '',
    age: Math.max(0, ageFromText(user.date_of_birth, now) ?? 0),
    interests: textList(user.interests),
    goals: textList(user.goals),
    quickMode: user.quick_mode,
    vibe: user.vibe,
    lookingFor: user.looking_for,
    hasDob: user.date_of_birth !== null,
    showAgeOnProfile: user.show_age_on_profile === 1,
    genderIdentityCategory: user.gender_identity_category,
    genderIdentityCustom: user.gender_identity_custom,
    pronounOption: null,
    customPronouns: null,
    showGenderOnProfile: user.show_gender_on_profile === 1,
    defaultAgePreferenceEnabled: user.default_age_preference_enabled === 1,
    defaultPreferredMinAge: user.default_preferred_min_age,
    defaultPreferredMaxAge: user.default_preferred_max_age,
    defaultGenderPreferenceAny: user.default_gender_preference_any === 1,
    defaultPreferredGenderCategories: textList(user.default_preferred_gender_categories),
    avatarUrl: user.avatar_url,
    notifyNewConnections: user.notify_new_connections === 1,
    notifyMessages: user.notify_messages === 1,
    notifyShowPreview: user.notify_show_preview === 1,
  };
}

/** A date of birth as sent by the client, checked for being real and old enough; YYYY-MM-DD. */
export function acceptedDateOfBirth(text: string, now: Date): string {
  const date = parseCalendarDate(text.trim());
  // A date in the future gives a negative age and is reported as invalid; without this check it
  // would fall through to the "too young" message.
  if (!date || ageOn(date, now) < 0) throw new HttpError(400, accountTexts.invalidDateOfBirth);
  if (ageOn(date, now) < MIN_AGE) throw new HttpError(400, accountTexts.tooYoung);
  // Returns the date formatted anew and not the client's text, so that `planProfileUpdate` can
  // compare it with the stored one as plain strings.
  return formatCalendarDate(date);
}

/**
 * The first date of birth is kept apart from `changes`, so the caller can tell it from ordinary
 * columns, which may be overwritten at will.
 */
export interface PlannedUpdate {
  changes: UserChanges;
  /** Present when the update sets the date of birth for the first time. */
  newDateOfBirth?: string;
}

/** Turns a validated body into column changes, refusing what the rules forbid. */
export function planProfileUpdate(body: ProfileUpdate, user: UserRow, now: Date): PlannedUpdate {
  // Starts empty and gains a column for each key that was sent, so an update leaves the other
  // columns untouched. `age` is never read here.
  const changes: UserChanges = {};
  if (body.displayName !== undefined) {
    const name = body.displayName.trim();
    // Measured after trimming, so ` A  ` counts as one character and is refused. `length` counts
    // UTF-16 units, so many emoji count as two.
    if (name.length < 2 || name.length > 50) throw new HttpError(400, accountTexts.displayName);
    changes.display_name = name;
  }
  if (body.interests !== undefined) changes.interests = JSON.stringify(body.interests);
  if (body.goals !== undefined) changes.goals = JSON.stringify(body.goals);
  if (body.vibe !== undefined) changes.vibe = body.vibe;
  if (body.lookingFor !== undefined) changes.looking_for = body.lookingFor;
  if (body.quickMode !== undefined) changes.quick_mode = body.quickMode;
  if (body.showAgeOnProfile !== undefined) changes.show_age_on_profile = flag(body.showAgeOnProfile);
  if (body.genderIdentityCategory !== undefined)
    changes.gender_identity_category = body.genderIdentityCategory;
  if (body.genderIdentityCustom !== undefined) {
    // Null, an empty text and one of spaces alone all end up as null, so the column never gets a
    // blank text from here.
    changes.gender_identity_custom = body.genderIdentityCustom?.trim() || null;
  }
  if (body.showGenderOnProfile !== undefined) changes.show_gender_on_profile = flag(body.showGenderOnProfile);
  if (body.defaultAgePreferenceEnabled !== undefined) {
    changes.default_age_preference_enabled = flag(body.defaultAgePreferenceEnabled);
  }
  if (body.defaultPreferredMinAge !== undefined)
    changes.default_preferred_min_age = body.defaultPreferredMinAge;
  if (body.defaultPreferredMaxAge !== undefined)
    changes.default_preferred_max_age = body.defaultPreferredMaxAge;
  // The range is checked as it will be after the update: a bound that was sent wins over the
  // stored one. `??` would not do, because a null that was sent means "remove the bound" and must
  // not fall back to the stored value.
  const minAge =
    body.defaultPreferredMinAge !== undefined ? body.defaultPreferredMinAge : user.default_preferred_min_age;
  const maxAge =
    body.defaultPreferredMaxAge !== undefined ? body.defaultPreferredMaxAge : user.default_preferred_max_age;
  // With a stored maximum of 20, sending just a minimum of 50 is refused. Equal bounds pass, and a
  // null on either side leaves the range open.
  if (minAge !== null && maxAge !== null && minAge > maxAge) throw new HttpError(400, accountTexts.ageRange);
  if (body.defaultGenderPreferenceAny !== undefined) {
    changes.default_gender_preference_any = flag(body.defaultGenderPreferenceAny);
  }
  if (body.defaultPreferredGenderCategories !== undefined) {
    changes.default_preferred_gender_categories = JSON.stringify(body.defaultPreferredGenderCategories);
  }
  if (body.notifyNewConnections !== undefined)
    changes.notify_new_connections = flag(body.notifyNewConnections);
  if (body.notifyMessages !== undefined) changes.notify_messages = flag(body.notifyMessages);
  if (body.notifyShowPreview !== undefined) changes.notify_show_preview = flag(body.notifyShowPreview);

  if (body.dateOfBirth === undefined) return { changes };
  // The date is checked even when one is already stored, so a malformed date gets the "invalid"
  // message and not the "locked" one.
  const dateOfBirth = acceptedDateOfBirth(body.dateOfBirth, now);
  // Sending the stored date again is harmless (profile setup resends it); a different one is refused.
  if (user.date_of_birth === null) return { changes, newDateOfBirth: dateOfBirth };
  // Throwing here discards the whole plan, so the other keys of the same body are not applied
  // either.
  if (user.date_of_birth !== dateOfBirth) throw new HttpError(400, accountTexts.dateOfBirthLocked);
  return { changes };
}
