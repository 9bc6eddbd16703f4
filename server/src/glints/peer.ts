import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ModeName } from '../modes/modes.js';
import { getModeProfile } from '../modes/service.js';
import { ageFromText } from '../users/dates.js';
import { visibleView } from './service.js';

type Db = Kysely<Database>;

/** The free text that introduces a person in each mode; the general bio stands in when it is empty. */
const aboutOf: Record<
  ModeName,
  'eventInterestsText' | 'networkingExperienceText' | 'friendshipAboutText' | 'activityDescriptionText'
> = {
  events: 'eventInterestsText',
  networking: 'networkingExperienceText',
  friendship: 'friendshipAboutText',
  activities: 'activityDescriptionText',
};

export interface PeerProfileJson {
  displayName: string;
  avatarUrl: string | null;
  /** Only when the peer shows it. */
  age: number | null;
  /** Only when the peer shows it: the category key, and the peer's own words for "OTHER". */
  genderIdentity: { category: string; custom: string | null } | null;
  about: string;
  goals: string[];
  interests: string[];
  /** Goals and interests both sides chose in the glint's mode, in the peer's words. */
  sharedInterests: string[];
}

const key = (item: string) => item.trim().toLowerCase().replace(/\s+/g, ' ');

function clean(items: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    const k = key(item);
    if (k === '' || seen.has(k)) continue;
    seen.add(k);
    out.push(item.trim());
  }
  return out;
}

/**
 * What the viewer may see of the peer of one glint: only once the glint is unlocked for both, never while
 * either side blocks, never after it ended or the viewer removed it (null for all of these, as for a glint
 * that is not the viewer's), and never more than the peer chose to show.
 */
export async function peerProfile(
  db: Db,
  viewerId: string,
  glintId: string,
  now: Date,
): Promise<PeerProfileJson | null> {
  const view = await visibleView(db, viewerId, glintId);
  if (!view || view.glint.unlocked_at === null || view.glint.ended_at !== null) return null;
  if (view.me.blocked_at !== null || view.other.blocked_at !== null) return null;
  const peerId = view.other.user_id;
  const user = await db
    .selectFrom('users')
    .select([
      'display_name',
      'avatar_url',
      'date_of_birth',
      'show_age_on_profile',
      'gender_identity_category',
      'gender_identity_custom',
      'show_gender_on_profile',
    ])
    .where('id', '=', peerId)
    .executeTakeFirst();
  if (!user) return null;
  const mode = view.glint.mode as ModeName;
  const [theirs, mine] = await Promise.all([
    getModeProfile(db, peerId, mode),
    getModeProfile(db, viewerId, mode),
  ]);
  const goals = clean(theirs?.goals ?? []);
  const interests = clean(theirs?.interests ?? []);
  const myKeys = new Set([...(mine?.goals ?? []), ...(mine?.interests ?? [])].map(key));
  const shared = clean([...goals, ...interests]).filter((item) => myKeys.has(key(item)));
  const about = theirs ? theirs[aboutOf[mode]].trim() || theirs.bio.trim() : '';
  const category = user.gender_identity_category;
  const showsIdentity =
    user.show_gender_on_profile === 1 && category !== null && category !== 'PREFER_NOT_TO_SAY';
  return {
    displayName: user.display_name ?? '',
    avatarUrl: user.avatar_url,
    age: user.show_age_on_profile === 1 ? ageFromText(user.date_of_birth, now) : null,
    genderIdentity: showsIdentity
      ? { category, custom: category === 'OTHER' ? user.gender_identity_custom : null }
      : null,
    about,
    goals,
    interests,
    sharedInterests: shared,
  };
}
