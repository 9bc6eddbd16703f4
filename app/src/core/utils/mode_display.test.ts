/*
 * Runs each mode key through the three `ModeDisplay` lookups and compares the name in English and
 * Spanish, the icon and the colours. Known keys come from its table; other keys are shown as their
 * own name with the fallback icon and colours.
 */
import { AppLocalizationsEn, AppLocalizationsEs } from '../../l10n/app_localizations';
import { ModeDisplay } from './mode_display';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();

describe('ModeDisplay', () => {
  // "toString" exists on every plain object's prototype, so its row fails if the lookup ever
  // accepts inherited keys. "PAIR" and "PROJECTS" read the same in both languages because their
  // names are constants.
  it.each([
    ['PAIR', 'PAIR', 'PAIR', 'heart', ['#7C3AED', '#EC4899']],
    ['FRIENDSHIP', 'Friendship', 'Amistad', 'people', ['#2563EB', '#06B6D4']],
    ['NETWORKING', 'Networking', 'Networking', 'briefcase', ['#0F766E', '#2563EB']],
    ['PROJECTS', 'PROJECTS', 'PROJECTS', 'rocket', ['#D97706', '#EC4899']],
    ['ACTIVITIES', 'Activities', 'Actividades', 'running', ['#D97706', '#EC4899']],
    ['EVENTS', 'Events', 'Eventos', 'celebration', ['#7C3AED', '#06B6D4']],
    // Matching is exact: these are unknown keys.
    ['events', 'events', 'events', 'bolt', ['#7C3AED', '#6366F1']],
    ['Friendship', 'Friendship', 'Friendship', 'bolt', ['#7C3AED', '#6366F1']],
    ['DATING', 'DATING', 'DATING', 'bolt', ['#7C3AED', '#6366F1']],
    ['toString', 'toString', 'toString', 'bolt', ['#7C3AED', '#6366F1']],
  ])('%s', (key, nameEn, nameEs, icon, colors) => {
    expect([ModeDisplay.name(key, en), ModeDisplay.name(key, es)]).toEqual([nameEn, nameEs]);
    expect(ModeDisplay.icon(key)).toBe(icon);
    expect(ModeDisplay.colors(key)).toEqual(colors);
  });

  it('hands out a new list of colours each time', () => {
    const first = ModeDisplay.colors('EVENTS');
    // Writing into the result would alter the shared table if `colors` returned the stored pair,
    // and later callers would get the changed colour.
    first[0] = '#000000';
    expect(ModeDisplay.colors('EVENTS')).toEqual(['#7C3AED', '#06B6D4']);
    expect(ModeDisplay.colors('nope')).not.toBe(ModeDisplay.colors('nope'));
  });
});
