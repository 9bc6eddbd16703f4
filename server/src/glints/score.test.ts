/*
 * Checks `scorePair` through tables of cases, each row holding two sides and the expected result.
 * Sides are built from neutral defaults, so a row spells out just the fields that matter to it.
 * One table covers scores, another covers exclusion by age or gender wishes, and a last single
 * case covers the shared things that are named.
 */
import { describe, expect, it } from 'vitest';
import type { ModeName } from '../modes/modes.js';
import { type DemographicWants, type MatchSide, scorePair } from './score.js';

/**
 * Wishes that refuse nobody: with `ageEnabled` false the bounds are not read, and with `genderAny`
 * true the categories are not.
 */
const anyone: DemographicWants = {
  ageEnabled: false,
  minAge: null,
  maxAge: null,
  genderAny: true,
  genderCategories: [],
};

/**
 * `Omit` takes the full `wants` type out first; without it the intersection would still demand
 * every wish from a row that sets one.
 */
function side(
  over: Partial<Omit<MatchSide, 'wants'>> & { wants?: Partial<DemographicWants> } = {},
): MatchSide {
  // `wants` has to come after `...over`, or a row's partial wishes would replace the complete
  // defaults. `preferences` is not merged this way: a row's object replaces the empty one whole.
  return {
    goals: [],
    interests: [],
    availability: [],
    preferences: {},
    age: 30,
    gender: 'WOMAN',
    ...over,
    wants: { ...anyone, ...over.wants },
  };
}

describe('scorePair', () => {
  // Friendship weighs goals 50, social energy 30 and availability 20, and an aspect left empty by
  // a side counts half. So a lone shared goal gives 50 + 15 + 10 = 75, and "flexible" against
  // "high" gives 25 + 22.5 + 10 = 57.5, which rounds up to 58.
  it.each<[string, ModeName, MatchSide, MatchSide, number]>([
    ['nothing to compare is neutral', 'friendship', side(), side(), 50],
    [
      'same goals, same energy',
      'friendship',
      side({ goals: ['Planes tranquilos'], preferences: { socialEnergy: 'low' } }),
      side({ goals: ['planes tranquilos '], preferences: { socialEnergy: 'low' } }),
      // availability unknown: 50 + 30 + 10
      90,
    ],
    [
      'nothing in common',
      'friendship',
      side({ goals: ['Planes tranquilos'], preferences: { socialEnergy: 'low' } }),
      side({ goals: ['Compañeros de ocio'], preferences: { socialEnergy: 'high' } }),
      10,
    ],
    [
      'one goal inside a long list counts fully',
      'friendship',
      side({ goals: ['Hacer amigos nuevos'] }),
      side({ goals: ['Conocer gente nueva', 'Hacer amigos nuevos', 'Compartir aficiones'] }),
      75,
    ],
    [
      'neighbouring energies are half alike',
      'friendship',
      side({ preferences: { socialEnergy: 'low' } }),
      side({ preferences: { socialEnergy: 'medium' } }),
      50,
    ],
    [
      'an open answer goes with anything',
      'friendship',
      side({ preferences: { socialEnergy: 'flexible' } }),
      side({ preferences: { socialEnergy: 'high' } }),
      58,
    ],
    [
      'activities: half the interests, same setting',
      'activities',
      side({
        interests: ['Yoga', 'Pádel'],
        preferences: { indoorOutdoor: 'outdoor', skillLevel: 'beginner' },
      }),
      side({
        interests: ['Yoga', 'Running'],
        preferences: { indoorOutdoor: 'outdoor', skillLevel: 'advanced' },
      }),
      // 25 + 7.5 (availability) + 0 + 5 (intensity) + 10
      48,
    ],
    [
      'networking: same sector in other letters',
      'networking',
      side({ preferences: { industry: 'Salud', companyStage: 'mvp' } }),
      side({ preferences: { industry: ' salud', companyStage: 'growth' } }),
      // 25 (goals unknown) + 25 + 0
      50,
    ],
    [
      'events: both adapt',
      'events',
      side({ goals: ['Aprender'], preferences: { groupPreference: 'any' } }),
      side({ goals: ['Aprender', 'Divertirme'], preferences: { groupPreference: 'any' } }),
      100,
    ],
  ])('%s', (_name, mode, a, b, score) => {
    const outcome = scorePair(mode, a, b);
    // Only these two fields are compared, because `shared` keeps the first side's spelling and so
    // may differ once the sides are swapped.
    expect(outcome).toMatchObject({ excluded: false, score });
    // The score is the same from either side.
    expect(scorePair(mode, b, a)).toMatchObject({ excluded: false, score });
  });

  // The last column is the reason for exclusion, or null when the pair stays. The first side's
  // wishes are tested before the second's, and either can refuse: in the "too old" row the first
  // side accepts anyone, so the refusal comes from the second check, 41 being over 40.
  it.each<[string, MatchSide, MatchSide, 'age' | 'gender' | null]>([
    [
      'too young for the first side',
      side({ wants: { ageEnabled: true, minAge: 31 } }),
      side({ age: 30 }),
      'age',
    ],
    [
      'too old for the second side',
      side({ age: 41 }),
      side({ wants: { ageEnabled: true, maxAge: 40 } }),
      'age',
    ],
    [
      'age range edges are inside',
      side({ wants: { ageEnabled: true, minAge: 30, maxAge: 30 } }),
      side(),
      null,
    ],
    ['an unknown age fails an age filter', side({ wants: { ageEnabled: true } }), side({ age: null }), 'age'],
    ['a disabled age filter ignores the bounds', side({ wants: { minAge: 60 } }), side(), null],
    [
      'gender outside the chosen ones',
      side({ wants: { genderAny: false, genderCategories: ['MAN'] } }),
      side({ gender: 'WOMAN' }),
      'gender',
    ],
    [
      'non-binary falls in its group',
      side({ wants: { genderAny: false, genderCategories: ['NON_BINARY_AND_OTHER'] } }),
      side({ gender: 'NON_BINARY' }),
      null,
    ],
    [
      'an undisclosed gender fails a gender filter',
      side({ wants: { genderAny: false, genderCategories: ['WOMAN', 'MAN'] } }),
      side({ gender: 'PREFER_NOT_TO_SAY' }),
      'gender',
    ],
    [
      'not "any" with nothing chosen filters nobody',
      side({ wants: { genderAny: false, genderCategories: [] } }),
      side({ gender: null }),
      null,
    ],
  ])('preferences: %s', (_name, a, b, by) => {
    // The mode has no bearing on these rows, since wishes are tested before any weights are read.
    const outcome = scorePair('friendship', a, b);
    expect(outcome.excluded ? outcome.by : null).toBe(by);
  });

  it('names what the pair shares, in the first side spelling, at most four things', () => {
    const outcome = scorePair(
      'activities',
      side({
        interests: ['Yoga', 'Pádel', 'Running'],
        preferences: { skillLevel: 'any', activityIntensity: 'low', indoorOutdoor: 'outdoor' },
      }),
      side({
        interests: ['yoga', 'running', 'Viajes'],
        preferences: { skillLevel: 'any', activityIntensity: 'low', indoorOutdoor: 'outdoor' },
      }),
    );
    // `toEqual` also fixes the order, which follows the mode's weights and, within interests, the
    // first side's list. The empty availability lists add no entry.
    expect(outcome.excluded ? [] : outcome.shared).toEqual([
      { aspect: 'interests', value: 'Yoga' },
      { aspect: 'interests', value: 'Running' },
      // Both adapting says nothing, so the skill level is not named.
      { aspect: 'activityIntensity', value: 'low' },
      { aspect: 'indoorOutdoor', value: 'outdoor' },
    ]);
  });
});
