import type { Kysely } from 'kysely';
import { textList } from '../db/json_text.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { ModeName } from '../modes/modes.js';
import type { ModeProfile } from '../modes/profile.js';
import { findProfileToRead } from '../modes/repository.js';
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
export function matchSide(person: Person, profile: Readonly<ModeProfile> | null, now: Date): MatchSide {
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

// Every pair that may get its first glint reads both sides; kept while `users` is unwritten. The peer's name,
// picture and choice of notifications come with it for the new glint's answer and its push.
const personOf = prepared(
  (db, a: { userId: string }) =>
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
        'display_name',
        'avatar_url',
        'notify_new_connections',
      ])
      .where('id', '=', a.userId),
  { cache: 5_000 },
);

type PersonRow = NonNullable<Awaited<ReturnType<typeof personOf.first>>>;

/** What a new glint tells its reporter about the peer, and whether the peer wants to hear of it. */
export interface PeerFacts {
  displayName: string | null;
  avatarUrl: string | null;
  notifyNewConnections: boolean;
}

async function sideOf(
  db: Db,
  userId: string,
  mode: ModeName,
  now: Date,
): Promise<{ side: MatchSide; person: PersonRow } | null> {
  const person = await personOf.first(db, { userId });
  if (!person) return null;
  return { side: matchSide(person, await findProfileToRead(db, userId, mode), now), person };
}

/** The pair's outcome in a mode from what is stored, with what the peer (`b`) shows; null when either account is gone. */
export async function evaluatePairWithPeer(
  db: Db,
  a: string,
  b: string,
  mode: ModeName,
  now: Date,
): Promise<{ outcome: MatchOutcome; peer: PeerFacts } | null> {
  const [x, y] = await Promise.all([sideOf(db, a, mode, now), sideOf(db, b, mode, now)]);
  if (!x || !y) return null;
  const { person } = y;
  return {
    outcome: scorePair(mode, x.side, y.side),
    peer: {
      displayName: person.display_name,
      avatarUrl: person.avatar_url,
      notifyNewConnections: person.notify_new_connections === 1,
    },
  };
}

/** The pair's outcome in a mode from what is stored; null when either account is gone. */
export async function evaluatePair(
  db: Db,
  a: string,
  b: string,
  mode: ModeName,
  now: Date,
): Promise<MatchOutcome | null> {
  return (await evaluatePairWithPeer(db, a, b, mode, now))?.outcome ?? null;
}
