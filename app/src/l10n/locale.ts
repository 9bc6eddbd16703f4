/** The two languages the app speaks; Spanish is the default. */
export type SupportedLanguage = 'es' | 'en';

export const defaultLanguage: SupportedLanguage = 'es';

/** In the order the root offers them. */
export const supportedLanguages: readonly SupportedLanguage[] = ['en', 'es'];

// Old ISO 639 codes that some devices still report.
const legacyCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language subtag of a tag such as "es-MX" or "en_GB", lower-cased, legacy codes replaced. */
export function canonicalLanguageCode(tag: string): string {
  const language = (tag.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return legacyCodes[language] ?? language;
}

export function isSupportedLanguage(code: unknown): code is SupportedLanguage {
  return code === 'es' || code === 'en';
}

/** True when the tag's language is Spanish or English, whatever its country. */
export function isSupportedLocale(tag: string): boolean {
  return isSupportedLanguage(canonicalLanguageCode(tag));
}

/** The supported language for a requested tag: its language when supported, else Spanish. */
export function resolveLanguage(tag: string | null | undefined): SupportedLanguage {
  if (!tag) return defaultLanguage;
  const code = canonicalLanguageCode(tag);
  return isSupportedLanguage(code) ? code : defaultLanguage;
}
