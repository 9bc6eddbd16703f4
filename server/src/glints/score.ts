import type { ModeName } from '../modes/modes.js';

/** What the score reads of one side: the mode profile's choices and who the person is and wants. */
export interface MatchSide {
  goals: readonly string[];
  interests: readonly string[];
  availability: readonly string[];
  /** The mode's single choices and short texts ("socialEnergy", "industry", ...). */
  preferences: Readonly<Record<string, string>>;
  /** Whole years; null when the date of birth is unknown. */
  age: number | null;
  /** The identity category of the account ("WOMAN", "MAN", "NON_BINARY", ...), or null. */
  gender: string | null;
  wants: DemographicWants;
}

/** Whom a side wants to meet. */
export interface DemographicWants {
  ageEnabled: boolean;
  minAge: number | null;
  maxAge: number | null;
  genderAny: boolean;
  /** "WOMAN", "MAN", "NON_BINARY_AND_OTHER". */
  genderCategories: readonly string[];
}

export type ListAspect = 'goals' | 'interests' | 'availability';
export type ChoiceAspect =
  'groupPreference' | 'companyStage' | 'socialEnergy' | 'skillLevel' | 'activityIntensity' | 'indoorOutdoor';
export type Aspect = ListAspect | ChoiceAspect | 'industry';

/** One thing the pair has in common; the value as the first side spells it. */
export interface Shared {
  aspect: Aspect;
  value: string;
}

export type MatchOutcome =
  { excluded: true; by: 'age' | 'gender' } | { excluded: false; score: number; shared: Shared[] };

interface ChoiceRule {
  /** Options on one ordered scale: neighbours are half alike. */
  scale?: readonly string[];
  /** "I adapt" style options that go with anything. */
  open?: readonly string[];
}

const choices: Record<ChoiceAspect, ChoiceRule> = {
  groupPreference: { scale: ['individual', 'small_group', 'large_group'], open: ['any'] },
  companyStage: { scale: ['idea', 'validation', 'mvp', 'early_customers', 'growth', 'established'] },
  socialEnergy: { scale: ['low', 'medium', 'high'], open: ['flexible'] },
  skillLevel: { scale: ['beginner', 'intermediate', 'advanced'], open: ['any'] },
  activityIntensity: { scale: ['low', 'medium', 'high'], open: ['any'] },
  indoorOutdoor: { open: ['both', 'any'] },
};

/** What each mode compares, with weights that add up to 100 per mode. */
const weights: Record<ModeName, readonly [Aspect, number][]> = {
  events: [
    ['goals', 60],
    ['groupPreference', 40],
  ],
  networking: [
    ['goals', 50],
    ['industry', 25],
    ['companyStage', 25],
  ],
  friendship: [
    ['goals', 50],
    ['socialEnergy', 30],
    ['availability', 20],
  ],
  activities: [
    ['interests', 50],
    ['availability', 15],
    ['skillLevel', 15],
    ['activityIntensity', 10],
    ['indoorOutdoor', 10],
  ],
};

/** What an aspect that one side left empty is worth: neither a match nor a mismatch. */
const UNKNOWN = 0.5;
const OPEN_CHOICE = 0.75;
const NEIGHBOUR = 0.5;
const MAX_SHARED = 4;

const fold = (text: string) => text.trim().toLowerCase();

function isList(aspect: Aspect): aspect is ListAspect {
  return aspect === 'goals' || aspect === 'interests' || aspect === 'availability';
}

/** Overlap over the shorter list, so one shared goal out of one counts fully against a long list. */
function compareLists(a: readonly string[], b: readonly string[]): { alike: number; shared: string[] } {
  const mine = a.filter((item) => item.trim() !== '');
  const theirs = new Set(b.map(fold).filter((item) => item !== ''));
  if (mine.length === 0 || theirs.size === 0) return { alike: UNKNOWN, shared: [] };
  const shared = [
    ...new Map(mine.filter((item) => theirs.has(fold(item))).map((i) => [fold(i), i])).values(),
  ];
  return { alike: shared.length / Math.min(new Set(mine.map(fold)).size, theirs.size), shared };
}

function compareChoices(rule: ChoiceRule, a: string | undefined, b: string | undefined): number {
  if (!a || !b) return UNKNOWN;
  if (a === b) return 1;
  if (rule.open?.includes(a) || rule.open?.includes(b)) return OPEN_CHOICE;
  const i = rule.scale?.indexOf(a) ?? -1;
  const j = rule.scale?.indexOf(b) ?? -1;
  return i >= 0 && j >= 0 && Math.abs(i - j) === 1 ? NEIGHBOUR : 0;
}

function genderGroup(identity: string | null): string | null {
  if (identity === 'WOMAN' || identity === 'MAN') return identity;
  if (identity === 'NON_BINARY' || identity === 'OTHER') return 'NON_BINARY_AND_OTHER';
  return null;
}

/** Why `wants` leaves `other` out, or null when it does not. Unknown facts do not pass a set filter. */
function refusal(wants: DemographicWants, other: MatchSide): 'age' | 'gender' | null {
  if (wants.ageEnabled) {
    if (other.age === null) return 'age';
    if (wants.minAge !== null && other.age < wants.minAge) return 'age';
    if (wants.maxAge !== null && other.age > wants.maxAge) return 'age';
  }
  // Not "any" with nothing chosen sets no filter, rather than one that nobody passes.
  if (!wants.genderAny && wants.genderCategories.length > 0) {
    const group = genderGroup(other.gender);
    if (group === null || !wants.genderCategories.includes(group)) return 'gender';
  }
  return null;
}

/**
 * Compatibility of two people in one mode, 0 to 100: the weighted likeness of what the mode's profiles hold.
 * Either side's age or gender preferences can rule the pair out altogether.
 */
export function scorePair(mode: ModeName, a: MatchSide, b: MatchSide): MatchOutcome {
  const by = refusal(a.wants, b) ?? refusal(b.wants, a);
  if (by) return { excluded: true, by };

  let total = 0;
  let sum = 0;
  const shared: Shared[] = [];
  for (const [aspect, weight] of weights[mode]) {
    let alike: number;
    if (isList(aspect)) {
      const lists = compareLists(a[aspect], b[aspect]);
      alike = lists.alike;
      for (const value of lists.shared) shared.push({ aspect, value });
    } else if (aspect === 'industry') {
      const [x, y] = [a.preferences.industry?.trim() ?? '', b.preferences.industry?.trim() ?? ''];
      alike = !x || !y ? UNKNOWN : fold(x) === fold(y) ? 1 : 0;
      if (alike === 1) shared.push({ aspect, value: x });
    } else {
      const [x, y] = [a.preferences[aspect], b.preferences[aspect]];
      alike = compareChoices(choices[aspect], x, y);
      // Two "I adapt" answers agree, but say nothing worth showing.
      if (x && x === y && !choices[aspect].open?.includes(x)) shared.push({ aspect, value: x });
    }
    total += weight;
    sum += weight * alike;
  }
  return { excluded: false, score: Math.round((100 * sum) / total), shared: shared.slice(0, MAX_SHARED) };
}
