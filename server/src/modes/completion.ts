import type { ModeName } from './modes.js';

/** The profile content that the rating looks at. */
export interface CompletionInput {
  eventInterestsText: string;
  networkingExperienceText: string;
  friendshipAboutText: string;
  goals: readonly string[];
  interests: readonly string[];
  preferences: Readonly<Record<string, unknown>>;
}

/** A profile at or above this rating may be activated. */
export const activationThreshold = 60;

/** Shortest free text that counts, in characters after trimming; the client's hints name the same figure. */
export const minFreeTextLength = 15;

type Part = (profile: CompletionInput) => boolean;

interface ModeRating {
  /** Worth the threshold on its own, so no profile reaches it without this. */
  core: Part;
  /** The rest up to 100; together they stay below the threshold. */
  extras: readonly [weight: number, filled: Part][];
}

const longEnough = (text: string) => [...text.trim()].length >= minFreeTextLength;
const hasGoals: Part = (p) => p.goals.some((g) => g.trim() !== '');
const chosen =
  (key: string): Part =>
  (p) => {
    const value = p.preferences[key];
    return typeof value === 'string' && value.trim() !== '';
  };

const ratings: Record<ModeName, ModeRating> = {
  events: {
    core: (p) => longEnough(p.eventInterestsText),
    extras: [
      [20, hasGoals],
      [20, chosen('groupPreference')],
    ],
  },
  networking: {
    core: (p) => longEnough(p.networkingExperienceText),
    extras: [
      [10, hasGoals],
      [10, chosen('industry')],
      [10, chosen('role')],
      [10, chosen('companyStage')],
    ],
  },
  friendship: {
    core: (p) => longEnough(p.friendshipAboutText),
    extras: [
      [20, hasGoals],
      [20, chosen('socialEnergy')],
    ],
  },
  activities: {
    core: (p) => p.interests.some((i) => i.trim() !== ''),
    extras: [
      [15, chosen('skillLevel')],
      [15, chosen('activityIntensity')],
      [10, chosen('indoorOutdoor')],
    ],
  },
};

/** Completion in percent, 0 to 100. */
export function rateCompletion(mode: ModeName, profile: CompletionInput): number {
  const rating = ratings[mode];
  let total = rating.core(profile) ? activationThreshold : 0;
  for (const [weight, filled] of rating.extras) if (filled(profile)) total += weight;
  return total;
}
