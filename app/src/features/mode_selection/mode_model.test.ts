/*
 * Pins down the mode members, the localised catalogue of selectable modes and the lookups that
 * fall back when a key or mode has no match. The tests are table-driven and build their catalogues
 * from real English and Spanish texts, plus an English copy relabelled as French. Networking runs
 * through them as the special case: a valid member that has no card of its own.
 */
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsEs } from '../../l10n/app_localizations';
import { GlintMode, glintModeArgument, glintmodesOf, modeConfigFor, modeConfigForKey } from './mode_model';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
// A catalogue of a language the mode texts do not have.
const fr = { ...en, localeName: 'fr' } as unknown as AppLocalizations;

describe('GlintMode', () => {
  it('lists the four members in declaration order with both key forms', () => {
    // The index is checked along with the names, so reordering the members fails here.
    expect(GlintMode.values.map((m) => [m.index, m.name, m.upperKey, m.lowerKey])).toEqual([
      [0, 'events', 'EVENTS', 'events'],
      [1, 'networking', 'NETWORKING', 'networking'],
      [2, 'friendship', 'FRIENDSHIP', 'friendship'],
      [3, 'activities', 'ACTIVITIES', 'activities'],
    ]);
  });

  // Case is ignored and unknown input gives null. The 'constructor' row matters because a plain
  // object lookup would find that inherited property and return something that is not a mode.
  it.each([
    ['upper-case key', 'FRIENDSHIP', GlintMode.friendship],
    ['lower-case key', 'events', GlintMode.events],
    ['mixed case', 'NetWorking', GlintMode.networking],
    ['unknown key', 'PAIR', null],
    ['empty key', '', null],
    ['a property of every object', 'constructor', null],
  ])('parses the %s', (_, key, expected) => {
    // toBe compares identity, so parsing has to return the shared member and not an equal copy.
    expect(GlintMode.fromKey(key)).toBe(expected);
  });
});

describe('glintmodesOf', () => {
  it.each([
    ['English', en, ['Events', 'Friendship', 'Activities']],
    ['Spanish', es, ['Eventos', 'Amistad', 'Actividades']],
    ['any other language, in English', fr, ['Events', 'Friendship', 'Activities']],
  ])('gives the three selectable modes in card order: %s', (_, l10n, names) => {
    const modes = glintmodesOf(l10n);
    // Networking is missing on purpose: four members exist, but three can be selected.
    expect(modes.map((m) => m.mode)).toEqual([GlintMode.events, GlintMode.friendship, GlintMode.activities]);
    expect(modes.map((m) => m.name)).toEqual(names);
  });

  it('carries every text of the matching column', () => {
    const [events, friendship, activities] = glintmodesOf(es);
    // toMatchObject checks only the fields listed, so additional fields in the config do not break
    // the test.
    expect(events).toMatchObject({
      tagline: 'Vive el momento con otros',
      motto: 'Mismo lugar, misma energía.',
      detectionTitle: 'La misma energía te rodea',
      detectionMessage: 'Personas con tu glint en este espacio.\nEl momento es ahora.',
      matchTitle: 'Misma glint, mismo momento',
      matchDescription: 'Alguien comparte tu energía y tus intereses en este espacio.',
      acceptHint: 'Al aceptar, podrás iniciar la conversación ahora mismo.',
      unlockedMessage: '¡Conexión confirmada! Ya podéis hablar sobre el evento.',
    });
    expect(friendship?.acceptHint).toBe('Al aceptar, veréis vuestros perfiles completos.');
    expect(glintmodesOf(en)[2]).toMatchObject({
      detectionMessage: 'People with similar interests near you.\nNew plans await.',
      unlockedMessage: 'Compatibility confirmed! You can now plan something together.',
    });
    expect(activities?.tagline).toBe('Encuentra compañeros de planes');
  });

  it('gives each mode its colours, icon and corner-to-corner gradient', () => {
    expect(glintmodesOf(en).map((m) => [m.colors, m.icon])).toEqual([
      [['#7C3AED', '#06B6D4'], 'celebration'],
      [['#2563EB', '#06B6D4'], 'people'],
      [['#D97706', '#EC4899'], 'running'],
    ]);
    // The gradient repeats the two colours of the same entry in order, so changing a colour means
    // changing both expectations.
    expect(glintmodesOf(en)[0]?.gradient).toBe('linear-gradient(to bottom right, #7C3AED, #06B6D4)');
  });

  it('builds a new list at every call', () => {
    // Identity again: a cached list shared between calls would fail even with equal content.
    expect(glintmodesOf(en)).not.toBe(glintmodesOf(en));
  });
});

describe('catalogue lookups', () => {
  const modes = glintmodesOf(en);

  // Networking is not in the list, so looking it up gives the events entry instead of undefined.
  it.each([
    [GlintMode.friendship, 'Friendship'],
    [GlintMode.activities, 'Activities'],
    [GlintMode.networking, 'Events'],
  ])('by mode: %s gives %s', (mode, name) => {
    expect(modeConfigFor(modes, mode).name).toBe(name);
  });

  // Two different routes lead to Events here: NETWORKING is a known key without a card, while
  // 'PAIR' and the empty string are not keys at all.
  it.each([
    ['FRIENDSHIP', 'Friendship'],
    ['friendship', 'Friendship'],
    ['FriendShip', 'Friendship'],
    ['ACTIVITIES', 'Activities'],
    ['NETWORKING', 'Events'],
    ['PAIR', 'Events'],
    ['', 'Events'],
  ])('by backend key: %j gives %s', (key, name) => {
    expect(modeConfigForKey(modes, key).name).toBe(name);
  });
});

describe('glintModeArgument', () => {
  // Networking serves as the fallback because no row passes it as the argument, so a result of
  // networking can only come from the fallback. The object row shows that a mode property inside
  // another value is not read.
  it.each([
    ['a member', GlintMode.activities, GlintMode.activities],
    ['a lower-case key, as the route defaults give it', 'friendship', GlintMode.friendship],
    ['an upper-case key', 'EVENTS', GlintMode.events],
    ['an unknown key', 'PAIR', GlintMode.networking],
    ['no argument', undefined, GlintMode.networking],
    ['another kind of value', { mode: 'events' }, GlintMode.networking],
  ])('reads %s', (_, argument, expected) => {
    expect(glintModeArgument(argument, GlintMode.networking)).toBe(expected);
  });
});
