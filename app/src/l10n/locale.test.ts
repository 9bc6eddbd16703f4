/*
 * Covers the path from a raw language tag to a catalogue: reducing the tag to a code, testing
 * whether it is supported, falling back to a default, and looking up the texts. The tables of
 * cases pin down separators, letter case, legacy codes and empty input.
 */
import { AppLocalizationsEn, AppLocalizationsEs, lookupAppLocalizations } from './app_localizations';
import { canonicalLanguageCode, isSupportedLocale, resolveLanguage } from './locale';

describe('isSupportedLocale', () => {
  it.each([
    ['Spanish of Mexico', 'es-MX', true],
    ['English of Britain', 'en-GB', true],
    ['upper-case language', 'EN', true],
    ['underscore separator', 'es_ES', true],
    ['a script subtag', 'es-Latn-419', true],
    ['French', 'fr-FR', false],
    ['Brazilian Portuguese', 'pt-BR', false],
    ['empty', '', false],
  ])('%s (%s) → %s', (_name, tag, expected) => {
    // The empty tag splits into one empty string, which is neither "es" nor "en", so the result is
    // false and nothing throws.
    expect(isSupportedLocale(tag)).toBe(expected);
  });
});

describe('canonicalLanguageCode', () => {
  it.each([
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['JI', 'yi'],
    ['  Es-mx ', 'es'],
  ])('%s → %s', (tag, expected) => {
    // "JI" shows that lower-casing comes before the legacy lookup, and "  Es-mx " that trimming
    // comes before the split.
    expect(canonicalLanguageCode(tag)).toBe(expected);
  });
});

describe('resolveLanguage', () => {
  it.each([
    ['no locale', null, 'es'],
    ['English with country', 'en-US', 'en'],
    ['German', 'de-DE', 'es'],
  ])('%s → %s', (_name, tag, expected) => {
    // Null and German both end at Spanish, by different routes: null returns early, "de" fails the
    // support check.
    expect(resolveLanguage(tag)).toBe(expected);
  });
});

describe('lookupAppLocalizations', () => {
  it('gives the catalogue of each supported language, knowing its locale name', () => {
    const es = lookupAppLocalizations('es');
    const en = lookupAppLocalizations('en-GB');
    expect(es).toBeInstanceOf(AppLocalizationsEs);
    expect(en).toBeInstanceOf(AppLocalizationsEn);
    expect([es.localeName, en.localeName]).toEqual(['es', 'en']);
    expect(es.common.slogan).toBe('CONECTA. SIENTE. GLINT.');
    expect(en.common.slogan).toBe('CONNECT. FEEL. GLINT.');
  });

  it('refuses any other language', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow();
  });
});
