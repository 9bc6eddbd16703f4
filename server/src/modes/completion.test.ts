/*
 * Pins down how complete a profile counts as for each mode, as a score from 0 to 100. The cases
 * put a few fields over an empty profile and compare the exact score: the part a mode requires is
 * worth 60 and its extras together 40. A last check, run for each mode, ties the scores to the
 * activation threshold, which the extras alone must not reach.
 */
import { describe, expect, it } from 'vitest';
import { activationThreshold, type CompletionInput, rateCompletion } from './completion.js';
import { type ModeName, modeNames } from './modes.js';

/**
 * The blank base scores 0, so any points in a case come from the fields it names.
 */
const empty: CompletionInput = {
  eventInterestsText: '',
  networkingExperienceText: '',
  friendshipAboutText: '',
  goals: [],
  interests: [],
  preferences: {},
};
const profile = (parts: Partial<CompletionInput>): CompletionInput => ({ ...empty, ...parts });

/**
 * The shortest text that counts and one a character shorter, for both sides of the boundary.
 */
const fifteen = 'a'.repeat(15);
const fourteen = 'a'.repeat(14);

describe('rateCompletion', () => {
  // Each row gives the title, the mode, the fields set and the score. For events, the text brings
  // 60, goals 20 and the group preference 20, so text and goals make 80. The padded row is 20
  // characters long but 14 once trimmed, hence 0. Accented letters count as one character each,
  // though they take more bytes. Activities differ: one interest earns the 60, and the three
  // choices share the 40 without any goals.
  it.each<[string, ModeName, Partial<CompletionInput>, number]>([
    ['events: nothing', 'events', {}, 0],
    ['events: 14 characters', 'events', { eventInterestsText: fourteen }, 0],
    ['events: 15 characters', 'events', { eventInterestsText: fifteen }, 60],
    ['events: blanks do not count', 'events', { eventInterestsText: `   ${fourteen}   ` }, 0],
    ['events: 15 accented characters', 'events', { eventInterestsText: 'á'.repeat(15) }, 60],
    ['events: text and goals', 'events', { eventInterestsText: fifteen, goals: ['Aprender'] }, 80],
    [
      'events: everything',
      'events',
      { eventInterestsText: fifteen, goals: ['Aprender'], preferences: { groupPreference: 'any' } },
      100,
    ],
    [
      'events: extras without the text stay below the threshold',
      'events',
      { goals: ['Aprender'], preferences: { groupPreference: 'any' } },
      40,
    ],
    ['events: another mode’s text does not count', 'events', { friendshipAboutText: fifteen }, 0],
    ['networking: text', 'networking', { networkingExperienceText: fifteen }, 60],
    [
      'networking: everything',
      'networking',
      {
        networkingExperienceText: fifteen,
        goals: ['Encontrar socios'],
        preferences: { industry: 'Salud', role: 'CTO', companyStage: 'mvp' },
      },
      100,
    ],
    [
      'networking: extras only',
      'networking',
      { goals: ['Encontrar socios'], preferences: { industry: 'Salud', role: 'CTO', companyStage: 'mvp' } },
      40,
    ],
    ['networking: a blank choice is no choice', 'networking', { preferences: { role: '  ' } }, 0],
    ['friendship: text', 'friendship', { friendshipAboutText: fifteen }, 60],
    [
      'friendship: everything',
      'friendship',
      { friendshipAboutText: fifteen, goals: ['Planes tranquilos'], preferences: { socialEnergy: 'low' } },
      100,
    ],
    [
      'friendship: blank goals do not count',
      'friendship',
      { friendshipAboutText: fifteen, goals: [' '] },
      60,
    ],
    ['activities: one activity', 'activities', { interests: ['Escalada'] }, 60],
    [
      'activities: everything',
      'activities',
      {
        interests: ['Yoga'],
        preferences: { skillLevel: 'any', activityIntensity: 'low', indoorOutdoor: 'both' },
      },
      100,
    ],
    [
      'activities: choices without an activity',
      'activities',
      { preferences: { skillLevel: 'any', activityIntensity: 'low', indoorOutdoor: 'both' } },
      40,
    ],
    ['activities: a long text is no activity', 'activities', { eventInterestsText: fifteen }, 0],
  ])('%s', (_name, mode, parts, expected) => {
    expect(rateCompletion(mode, profile(parts))).toBe(expected);
  });

  // Running over modeNames makes a newly added mode face this check without a new row.
  it.each(modeNames)('%s reaches the threshold only with its required part', (mode) => {
    // Goals and the choices of all the modes are filled in at once, while the three texts and the
    // interests stay empty. Each mode thus has its extras but lacks its required part. A new
    // choice that earns points belongs in this list, or the check no longer covers the highest
    // score the extras can give.
    const everythingButCore = profile({
      goals: ['x'],
      preferences: Object.fromEntries(
        [
          'groupPreference',
          'industry',
          'role',
          'companyStage',
          'socialEnergy',
          'skillLevel',
          'activityIntensity',
          'indoorOutdoor',
        ].map((key) => [key, 'x']),
      ),
    });
    // Comparing with the constant instead of a number keeps the rule tested if the threshold
    // changes.
    expect(rateCompletion(mode, everythingButCore)).toBeLessThan(activationThreshold);
  });
});
