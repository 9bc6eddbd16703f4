import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { activationThreshold } from './completion.js';
import { type ModeKey, type ModeName, modeKey, modeRequirements, parseMode } from './modes.js';
import type { ModeProfile } from './profile.js';
import { findActivation, findProfile, putActivation, removeActivation } from './repository.js';

type Db = Kysely<Database>;

/** The user's saved profile of a mode (either letter case), or null when there is none. */
export async function getModeProfile(db: Db, userId: string, mode: string): Promise<ModeProfile | null> {
  const name = parseMode(mode);
  return name ? findProfile(db, userId, name) : null;
}

/** The mode the user runs at this moment, as its upper-case key, or null. */
export async function getActiveMode(db: Db, userId: string, now: Date): Promise<ModeKey | null> {
  const activation = await findActivation(db, userId);
  if (!activation || activation.ends_at <= now.toISOString()) return null;
  return modeKey(activation.mode as ModeName);
}

export interface ModeStatus {
  mode: ModeKey;
  isEnabled: boolean;
  completionStatus: number;
  requiresZone: boolean;
  requiresGps: boolean;
}

export type Activation =
  | { kind: 'activated'; status: ModeStatus; endsAt: Date }
  | { kind: 'noProfile' }
  | { kind: 'incomplete'; completionStatus: number };

/** Starts (or renews) the mode for durationSeconds, ending any other mode of the user without notice. */
export async function activateMode(
  db: Db,
  userId: string,
  mode: ModeName,
  now: Date,
  durationSeconds: number,
): Promise<Activation> {
  const profile = await findProfile(db, userId, mode);
  if (!profile) return { kind: 'noProfile' };
  if (profile.completionStatus < activationThreshold) {
    return { kind: 'incomplete', completionStatus: profile.completionStatus };
  }
  const endsAt = new Date(now.getTime() + durationSeconds * 1000);
  await putActivation(db, {
    user_id: userId,
    mode,
    started_at: now.toISOString(),
    ends_at: endsAt.toISOString(),
  });
  return {
    kind: 'activated',
    endsAt,
    status: {
      mode: modeKey(mode),
      isEnabled: true,
      completionStatus: profile.completionStatus,
      ...modeRequirements(mode),
    },
  };
}

/**
 * Ends the mode now, as the user asked: from this moment the user is nobody's match in it, by radio or
 * in a zone, and no expiry notice follows. Another mode that runs is left alone.
 */
export async function deactivateMode(db: Db, userId: string, mode: ModeName): Promise<ModeStatus> {
  await removeActivation(db, userId, mode);
  const profile = await findProfile(db, userId, mode);
  return {
    mode: modeKey(mode),
    isEnabled: false,
    completionStatus: profile?.completionStatus ?? 0,
    ...modeRequirements(mode),
  };
}
