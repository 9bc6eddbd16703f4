import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { rateCompletion } from './completion.js';
import type { ModeName } from './modes.js';
import {
  applyBody,
  contentFromRow,
  contentToColumns,
  emptyContent,
  type ModeProfile,
  type ProfileBody,
} from './profile.js';
import type { ModeActivationRow, ModeProfileRow } from './tables.js';

type Db = Kysely<Database>;

function toProfile(row: ModeProfileRow): ModeProfile {
  const content = contentFromRow(row);
  const mode = row.mode as ModeName;
  return {
    ...content,
    id: row.id,
    mode,
    completionStatus: rateCompletion(mode, content),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// Compiled once: matching reads both sides' profiles for every pair that may get its first glint.
const profileRow = prepared((db, a: { userId: string; mode: string }) =>
  db.selectFrom('mode_profiles').selectAll().where('user_id', '=', a.userId).where('mode', '=', a.mode),
);

export async function findProfile(db: Db, userId: string, mode: ModeName): Promise<ModeProfile | null> {
  const row = await profileRow.first(db, { userId, mode });
  return row ? toProfile(row) : null;
}

// Matching reads a person's profile for every new pair they are in: kept while `mode_profiles` is unwritten.
const keptProfileRow = prepared(
  (db, a: { userId: string; mode: string }) =>
    db.selectFrom('mode_profiles').selectAll().where('user_id', '=', a.userId).where('mode', '=', a.mode),
  { cache: 5_000 },
);

/** Profiles of kept rows, parsed once per row. */
const profilesOfRows = new WeakMap<object, ModeProfile>();

/** The profile as `findProfile` reads it, possibly shared with other callers: only to be read. */
export async function findProfileToRead(
  db: Db,
  userId: string,
  mode: ModeName,
): Promise<Readonly<ModeProfile> | null> {
  const row = await keptProfileRow.first(db, { userId, mode });
  if (!row) return null;
  if (!Object.isFrozen(row)) return toProfile(row);
  let profile = profilesOfRows.get(row);
  if (!profile) {
    profile = toProfile(row);
    profilesOfRows.set(row, profile);
  }
  return profile;
}

/** Merges the body into the stored profile (or an empty one) and stores the result. */
export async function saveProfile(
  db: Db,
  userId: string,
  mode: ModeName,
  body: ProfileBody,
  now: Date,
): Promise<ModeProfile> {
  return db.transaction().execute(async (trx) => {
    const current = await findProfile(trx, userId, mode);
    const columns = contentToColumns(applyBody(current ?? emptyContent, body));
    const at = now.toISOString();
    const row = await trx
      .insertInto('mode_profiles')
      .values({ id: randomUUID(), user_id: userId, mode, ...columns, created_at: at, updated_at: at })
      // Two first saves racing end as one profile.
      .onConflict((oc) => oc.columns(['user_id', 'mode']).doUpdateSet({ ...columns, updated_at: at }))
      .returningAll()
      .executeTakeFirstOrThrow();
    return toProfile(row);
  });
}

const activationOf = prepared((db, a: { userId: string }) =>
  db.selectFrom('mode_activations').selectAll().where('user_id', '=', a.userId),
);

export async function findActivation(db: Db, userId: string): Promise<ModeActivationRow | null> {
  return (await activationOf.first(db, { userId })) ?? null;
}

/** Replaces whatever the user had active: a user runs one mode at a time. */
export async function putActivation(db: Db, activation: ModeActivationRow): Promise<void> {
  await db
    .insertInto('mode_activations')
    .values(activation)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        mode: activation.mode,
        started_at: activation.started_at,
        ends_at: activation.ends_at,
      }),
    )
    .execute();
}

export async function dueActivations(db: Db, now: Date, limit: number): Promise<ModeActivationRow[]> {
  return db
    .selectFrom('mode_activations')
    .selectAll()
    .where('ends_at', '<=', now.toISOString())
    .orderBy('ends_at')
    .limit(limit)
    .execute();
}

/**
 * Removes exactly this activation; false when it was renewed, replaced or already ended meanwhile, so that
 * only one sweep (of any server) reports it.
 */
export async function endActivation(db: Db, activation: ModeActivationRow): Promise<boolean> {
  const result = await db
    .deleteFrom('mode_activations')
    .where('user_id', '=', activation.user_id)
    .where('mode', '=', activation.mode)
    .where('ends_at', '=', activation.ends_at)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Ends the user's activation of `mode` at once; false when that mode was not the one running. */
export async function removeActivation(db: Db, userId: string, mode: ModeName): Promise<boolean> {
  const result = await db
    .deleteFrom('mode_activations')
    .where('user_id', '=', userId)
    .where('mode', '=', mode)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** For account deletion: every profile and the activation of the user. */
export async function deleteUserModeData(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('mode_activations').where('user_id', '=', userId).execute();
  await db.deleteFrom('mode_profiles').where('user_id', '=', userId).execute();
}
