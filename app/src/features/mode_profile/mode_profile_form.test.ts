/*
 * Checks the pure functions that move a mode profile between its stored form, the form state and
 * the body of a save. `normalizeGoals` and `withOtherActivity` are tested on small lists.
 * `buildBody` and `applyProfile` start from `filled`, a state with values for all four modes, so a
 * field leaking from one mode into another shows up as a difference. `applyProfile` reads one
 * shared profile that also mixes the fields of all modes.
 */
import { UserModeProfile } from '../../core/models/user_mode_profile';
import { GlintMode } from '../mode_selection/mode_model';
import {
  activityKeys,
  applyProfile,
  buildBody,
  emptyFormState,
  eventsGoalKeys,
  type ModeProfileFormState,
  normalizeGoals,
  withOtherActivity,
} from './mode_profile_form';

describe('normalizeGoals', () => {
  // Duplicates are dropped after the mapping, not before: 'aprender' and 'Aprender' differ as
  // stored, both become 'Aprender', and the first position is kept. A text that matches no key
  // keeps its place among those that do.
  it.each([
    { case: 'a key in another letter case', stored: ['conocer GENTE'], expected: ['Conocer gente'] },
    { case: 'a text that matches no key', stored: ['Bailar salsa'], expected: ['Bailar salsa'] },
    {
      case: 'the stored order',
      stored: ['divertirme', 'Otra cosa', 'APRENDER'],
      expected: ['Divertirme', 'Otra cosa', 'Aprender'],
    },
    { case: 'two texts meeting on one key', stored: ['aprender', 'Aprender'], expected: ['Aprender'] },
    { case: 'nothing stored', stored: [], expected: [] },
  ])('keeps $case', ({ stored, expected }) => {
    expect(normalizeGoals(stored, eventsGoalKeys)).toEqual(expected);
  });

  it('maps activities the same way', () => {
    // Lower-casing keeps accents, so 'pádel' finds 'Pádel'. 'Escalada' is not a key and passes
    // through as a custom activity.
    expect(normalizeGoals(['yoga', 'pádel', 'Escalada'], activityKeys)).toEqual([
      'Yoga',
      'Pádel',
      'Escalada',
    ]);
  });
});

describe('withOtherActivity', () => {
  // Null means that nothing was accepted, which differs from a list that did not change: typing
  // 'Yoga' again returns ['Yoga'], while blanks return null. The limit is inclusive and applies
  // after trimming, so 40 characters pass and 213 give null.
  it.each([
    { case: 'a padded text, trimmed', typed: '  Escalada ', expected: ['Yoga', 'Escalada'] },
    { case: 'a predefined key', typed: 'Running', expected: ['Yoga', 'Running'] },
    { case: 'one already there, once', typed: 'Yoga', expected: ['Yoga'] },
    { case: 'only blanks, as nothing', typed: '   ', expected: null },
    { case: 'a label of 40 characters', typed: 'x'.repeat(40), expected: ['Yoga', 'x'.repeat(40)] },
    { case: 'nothing longer than a chip', typed: 'x'.repeat(213), expected: null },
  ])('adds $case', ({ typed, expected }) => {
    expect(withOtherActivity(['Yoga'], typed)).toEqual(expected);
  });
});

// Every field of every mode filled in, so each case shows what its mode leaves out.
const filled: ModeProfileFormState = {
  texts: {
    eventInterestsText: '  IA y productos  ',
    networkingExperienceText: ' Diez años en banca ',
    friendshipAboutText: '\tMúsica en directo\n',
    industry: '  Finanzas ',
    role: '   ',
  },
  goals: ['Aprender', 'Bailar'],
  availability: ['weekends'],
  interests: ['Yoga', 'Escalada'],
  choices: {
    groupPreference: 'small_group',
    companyStage: 'mvp',
    socialEnergy: 'high',
    skillLevel: 'any',
    indoorOutdoor: 'both',
  },
};

describe('buildBody', () => {
  // `goals`, `availability` and `interests` are single lists shared by the modes. The state has
  // all three filled, yet events must leave out `availability` and activities must leave out
  // `goals`. 'Bailar' is no option key and is still sent as it stands.
  it.each([
    {
      mode: GlintMode.events,
      body: {
        eventInterestsText: 'IA y productos',
        goals: ['Aprender', 'Bailar'],
        preferences: { groupPreference: 'small_group' },
      },
    },
    {
      // A blank role is left out; the industry goes trimmed.
      mode: GlintMode.networking,
      body: {
        networkingExperienceText: 'Diez años en banca',
        goals: ['Aprender', 'Bailar'],
        preferences: { industry: 'Finanzas', companyStage: 'mvp' },
      },
    },
    {
      mode: GlintMode.friendship,
      body: {
        friendshipAboutText: 'Música en directo',
        goals: ['Aprender', 'Bailar'],
        availability: ['weekends'],
        preferences: { socialEnergy: 'high' },
      },
    },
    {
      // No intensity was chosen, so there is none to send.
      mode: GlintMode.activities,
      body: {
        interests: ['Yoga', 'Escalada'],
        availability: ['weekends'],
        preferences: { skillLevel: 'any', indoorOutdoor: 'both' },
      },
    },
  ])('sends only the $mode.name members, in order', ({ mode, body }) => {
    const built = buildBody(filled, mode);
    expect(built).toEqual(body);
    // `toEqual` ignores the order of keys, so the order of the members is compared separately,
    // here and for the nested preferences.
    expect(Object.keys(built)).toEqual(Object.keys(body));
    expect(Object.keys(built.preferences as object)).toEqual(Object.keys(body.preferences));
  });

  // The mode's own text and lists are sent even when empty, as '' and []. Unset choices, and a
  // blank industry or role, are left out, so `preferences` ends up as {}.
  it.each([
    {
      mode: GlintMode.events,
      body: { eventInterestsText: '', goals: [], preferences: {} },
    },
    {
      mode: GlintMode.networking,
      body: { networkingExperienceText: '', goals: [], preferences: {} },
    },
    {
      mode: GlintMode.friendship,
      body: { friendshipAboutText: '', goals: [], availability: [], preferences: {} },
    },
    {
      mode: GlintMode.activities,
      body: { interests: [], availability: [], preferences: {} },
    },
  ])('sends an empty $mode.name form with empty values', ({ mode, body }) => {
    expect(buildBody(emptyFormState, mode)).toEqual(body);
  });
});

describe('applyProfile', () => {
  // Each goal matches the key list of a different mode: 'aprender' events, 'conocer gente nueva'
  // friendship, 'Buscar inversión' networking. The one whose capital is restored therefore shows
  // which list was used; for networking nothing changes, as its key is already in the right case.
  // `role` and `indoorOutdoor` are absent on purpose, to show that a missing value replaces the
  // old one.
  const profile = UserModeProfile.fromJson({
    exists: true,
    completionStatus: 80,
    eventInterestsText: 'Eventos de IA',
    networkingExperienceText: 'Banca',
    friendshipAboutText: 'Música',
    goals: ['aprender', 'conocer gente nueva', 'Buscar inversión'],
    interests: ['yoga', 'Escalada'],
    availability: ['mornings'],
    preferences: {
      groupPreference: '',
      companyStage: 'unicorn',
      socialEnergy: 'low',
      industry: 'Banca',
      skillLevel: 'advanced',
      activityIntensity: 7,
    },
  });

  // The expectations spread `filled` first, so whatever a case does not name must keep its old
  // value. Events, for example, keeps the availability ['weekends'] although the profile says
  // ['mornings'].
  it.each([
    {
      mode: GlintMode.events,
      expected: {
        ...filled,
        texts: { ...filled.texts, eventInterestsText: 'Eventos de IA' },
        goals: ['Aprender', 'conocer gente nueva', 'Buscar inversión'],
        // A stored "" clears the choice.
        choices: { ...filled.choices, groupPreference: undefined },
      },
    },
    {
      mode: GlintMode.networking,
      expected: {
        ...filled,
        texts: { ...filled.texts, networkingExperienceText: 'Banca', industry: 'Banca', role: '' },
        goals: ['aprender', 'conocer gente nueva', 'Buscar inversión'],
        // A stored key that is no option is kept, to be sent back as it was.
        choices: { ...filled.choices, companyStage: 'unicorn' },
      },
    },
    {
      mode: GlintMode.friendship,
      expected: {
        ...filled,
        texts: { ...filled.texts, friendshipAboutText: 'Música' },
        goals: ['aprender', 'Conocer gente nueva', 'Buscar inversión'],
        availability: ['mornings'],
        choices: { ...filled.choices, socialEnergy: 'low' },
      },
    },
    {
      mode: GlintMode.activities,
      expected: {
        ...filled,
        interests: ['Yoga', 'Escalada'],
        availability: ['mornings'],
        // A value that is not text reads as none.
        choices: {
          ...filled.choices,
          skillLevel: 'advanced',
          activityIntensity: undefined,
          indoorOutdoor: undefined,
        },
      },
    },
  ])('takes the $mode.name fields and leaves the others', ({ mode, expected }) => {
    const applied = applyProfile(filled, mode, profile);
    // `applyProfile` deletes the key of a cleared choice, while the expectations write it as
    // undefined. Dropping undefined entries on both sides lets the two forms compare as equal.
    const defined = (choices: object) =>
      Object.fromEntries(Object.entries(choices).filter(([, value]) => value !== undefined));
    expect({ ...applied, choices: defined(applied.choices) }).toEqual({
      ...expected,
      choices: defined(expected.choices),
    });
  });
});
