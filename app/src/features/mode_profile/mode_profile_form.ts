import type { UserModeProfile } from '../../core/models/user_mode_profile';
import { GlintMode } from '../mode_selection/mode_model';

/** A saved profile rated at least this (percent) may be activated. */
export const activationThreshold = 60;

/** Longest text the free-text inputs take. */
export const freeTextMaxLength = 1500;
/** A custom activity is a chip: a short label, well within what the backend takes for one. */
export const customActivityMaxLength = 40;

// Option keys are what is stored and sent, in the order the chips and lists show them. Goal and
// activity keys are Spanish words, single-choice keys English identifiers.
export const eventsGoalKeys = [
  'Conocer gente',
  'Aprender',
  'Hacer contactos',
  'Encontrar oportunidades',
  'Compartir experiencias',
  'Divertirme',
  'Descubrir proyectos',
] as const;

export const networkingGoalKeys = [
  'Conocer profesionales',
  'Encontrar socios',
  'Buscar colaboradores',
  'Compartir conocimientos',
  'Encontrar clientes',
  'Buscar oportunidades laborales',
  'Buscar inversión',
  'Descubrir proyectos',
] as const;

export const friendshipGoalKeys = [
  'Conocer gente nueva',
  'Planes tranquilos',
  'Hacer amigos nuevos',
  'Conversaciones interesantes',
  'Compañeros de ocio',
  'Compartir aficiones',
] as const;

export const activityKeys = [
  'Senderismo',
  'Pádel',
  'Running',
  'Ciclismo',
  'Gimnasio',
  'Yoga',
  'Fútbol',
  'Fotografía',
  'Viajes',
  'Juegos de mesa',
] as const;

export const choiceOptions = {
  groupPreference: ['individual', 'small_group', 'large_group', 'any'],
  companyStage: [
    'idea',
    'validation',
    'mvp',
    'early_customers',
    'growth',
    'established',
    'freelance',
    'not_applicable',
  ],
  socialEnergy: ['low', 'medium', 'high', 'flexible'],
  skillLevel: ['beginner', 'intermediate', 'advanced', 'any'],
  activityIntensity: ['low', 'medium', 'high', 'any'],
  indoorOutdoor: ['indoor', 'outdoor', 'both', 'any'],
} as const satisfies Record<string, readonly string[]>;

export type ChoiceKey = keyof typeof choiceOptions;

/** The keys of the text inputs. */
export type TextKey =
  'eventInterestsText' | 'networkingExperienceText' | 'friendshipAboutText' | 'industry' | 'role';

/**
 * Everything the form holds, for all four modes at once; only the current mode's part is read or sent.
 * The lists are sets in insertion order.
 */
export interface ModeProfileFormState {
  readonly texts: Readonly<Partial<Record<TextKey, string>>>;
  readonly goals: readonly string[];
  /** Kept from the loaded profile and sent back unchanged; nothing edits it. */
  readonly availability: readonly string[];
  readonly interests: readonly string[];
  /** One option key per choice once made; a stored key that is not an option stays as it is. */
  readonly choices: Readonly<Partial<Record<ChoiceKey, string>>>;
}

export const emptyFormState: ModeProfileFormState = {
  texts: {},
  goals: [],
  availability: [],
  interests: [],
  choices: {},
};

/** The text of an input; "" for one never written. */
export function textOf(state: ModeProfileFormState, key: TextKey): string {
  return state.texts[key] ?? '';
}

function unique(items: Iterable<string>): string[] {
  return [...new Set(items)];
}

/** The list with `item` removed when present, else appended. */
export function toggled(list: readonly string[], item: string): string[] {
  return list.includes(item) ? list.filter((other) => other !== item) : [...list, item];
}

/**
 * Stored texts mapped onto the option keys without regard to letter case ("yoga" → "Yoga"); a text
 * that matches no key stays as it is. Order is kept; texts that meet on the same key count once.
 */
export function normalizeGoals(stored: readonly string[], keys: readonly string[]): string[] {
  const byLowerCase = new Map(keys.map((key) => [key.toLowerCase(), key]));
  return unique(stored.map((text) => byLowerCase.get(text.toLowerCase()) ?? text));
}

/**
 * The interests after the free activity input was submitted; null when it holds only blanks, which
 * leaves everything as it is.
 */
export function withOtherActivity(interests: readonly string[], typed: string): string[] | null {
  const activity = typed.trim();
  if (activity === '' || activity.length > customActivityMaxLength) return null;
  return unique([...interests, activity]);
}

function withChoices(
  current: ModeProfileFormState['choices'],
  profile: UserModeProfile,
  keys: readonly ChoiceKey[],
): ModeProfileFormState['choices'] {
  const next = { ...current };
  for (const key of keys) {
    const value = profile.prefStr(key);
    if (value === '') delete next[key];
    else next[key] = value;
  }
  return next;
}

/** The state with the mode's fields taken from a profile; the other modes' fields stay untouched. */
export function applyProfile(
  state: ModeProfileFormState,
  mode: GlintMode,
  profile: UserModeProfile,
): ModeProfileFormState {
  switch (mode) {
    case GlintMode.events:
      return {
        ...state,
        texts: { ...state.texts, eventInterestsText: profile.eventInterestsText },
        goals: normalizeGoals(profile.goals, eventsGoalKeys),
        choices: withChoices(state.choices, profile, ['groupPreference']),
      };
    case GlintMode.networking:
      return {
        ...state,
        texts: {
          ...state.texts,
          networkingExperienceText: profile.networkingExperienceText,
          industry: profile.prefStr('industry'),
          role: profile.prefStr('role'),
        },
        goals: normalizeGoals(profile.goals, networkingGoalKeys),
        choices: withChoices(state.choices, profile, ['companyStage']),
      };
    case GlintMode.friendship:
      return {
        ...state,
        texts: { ...state.texts, friendshipAboutText: profile.friendshipAboutText },
        goals: normalizeGoals(profile.goals, friendshipGoalKeys),
        availability: [...profile.availability],
        choices: withChoices(state.choices, profile, ['socialEnergy']),
      };
    default:
      return {
        ...state,
        interests: normalizeGoals(profile.interests, activityKeys),
        availability: [...profile.availability],
        choices: withChoices(state.choices, profile, ['skillLevel', 'activityIntensity', 'indoorOutdoor']),
      };
  }
}

function chosen(state: ModeProfileFormState, keys: readonly ChoiceKey[]): Record<string, string> {
  const preferences: Record<string, string> = {};
  for (const key of keys) {
    const value = state.choices[key];
    if (value !== undefined) preferences[key] = value;
  }
  return preferences;
}

/** What a save sends for the mode: only its own members, texts trimmed, lists in insertion order. */
export function buildBody(state: ModeProfileFormState, mode: GlintMode): Record<string, unknown> {
  const trimmed = (key: TextKey) => textOf(state, key).trim();
  switch (mode) {
    case GlintMode.events:
      return {
        eventInterestsText: trimmed('eventInterestsText'),
        goals: [...state.goals],
        preferences: chosen(state, ['groupPreference']),
      };
    case GlintMode.networking: {
      const preferences: Record<string, string> = {};
      const industry = trimmed('industry');
      const role = trimmed('role');
      if (industry !== '') preferences.industry = industry;
      if (role !== '') preferences.role = role;
      return {
        networkingExperienceText: trimmed('networkingExperienceText'),
        goals: [...state.goals],
        preferences: { ...preferences, ...chosen(state, ['companyStage']) },
      };
    }
    case GlintMode.friendship:
      return {
        friendshipAboutText: trimmed('friendshipAboutText'),
        goals: [...state.goals],
        availability: [...state.availability],
        preferences: chosen(state, ['socialEnergy']),
      };
    default:
      return {
        interests: [...state.interests],
        availability: [...state.availability],
        preferences: chosen(state, ['skillLevel', 'activityIntensity', 'indoorOutdoor']),
      };
  }
}
