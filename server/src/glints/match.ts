import type { Kysely } from 'kysely';
import { textList } from '../db/json_text.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { ModeName } from '../modes/modes.js';
import type { ModeProfile } from '../modes/profile.js';
import { findProfile } from '../modes/repository.js';
import { ageFromText } from '../users/dates.js';
import type { UserRow } from '../users/repository.js';
import { type MatchOutcome, type MatchSide, scorePair } from './score.js';

type Db = Kysely<Database>;

type Person = Pick<
  UserRow,
  | 'date_of_birth'
  | 'gender_identity_category'
  | 'default_age_preference_enabled'
  | 'default_preferred_min_age'
  | 'default_preferred_max_age'
  | 'default_gender_preference_any'
  | 'default_preferred_gender_categories'
>;

/** A mode profile may carry its own age and gender wishes, or defer to the account's. */
export function matchSide(person: Person, profile: ModeProfile | null, now: Date): MatchSide {
  const own = profile !== null && !profile.useGlobalDemographicPreferences;
  return {
    goals: profile?.goals ?? [],
    interests: profile?.interests ?? [],
    availability: profile?.availability ?? [],
    preferences: profile?.preferences ?? {},
    age: ageFromText(person.date_of_birth, now),
    gender: person.gender_identity_category,
    wants: own
      ? {
          ageEnabled: profile.agePreferenceEnabled,
          minAge: profile.preferredMinAge,
          maxAge: profile.preferredMaxAge,
          genderAny: profile.genderPreferenceAny,
          genderCategories: profile.preferredGenderCategories,
        }
      : {
          ageEnabled: person.default_age_preference_enabled === 1,
          minAge: person.default_preferred_min_age,
          maxAge: person.default_preferred_max_age,
          genderAny: person.default_gender_preference_any === 1,
          genderCategories: textList(person.default_preferred_gender_categories),
        },
  };
}

// Compiled once: every pair that may get its first glint reads both sides.
const personOf = prepared((db, a: { userId: string }) =>
  db
    .selectFrom('users')
    .select([
      'date_of_birth',
      'gender_identity_category',
      'default_age_preference_enabled',
      'default_preferred_min_age',
      'default_preferred_max_age',
      'default_gender_preference_any',
      'default_preferred_gender_categories',
    ])
    .where('id', '=', a.userId),
);

async function sideOf(db: Db, userId: string, mode: ModeName, now: Date): Promise<MatchSide | null> {
  const person = await personOf.first(db, { userId });
  if (!person) return null;
  return matchSide(person, await findProfile(db, userId, mode), now);
}

/** The pair's outcome in a mode from what is stored; null when either account is gone. */
export async function evaluatePair(
  db: Db,
  a: string,
  b: string,
  mode: ModeName,
  now: Date,
): Promise<MatchOutcome | null> {
  const [x, y] = await Promise.all([sideOf(db, a, mode, now), sideOf(db, b, mode, now)]);
  return x && y ? scorePair(mode, x, y) : null;
}
