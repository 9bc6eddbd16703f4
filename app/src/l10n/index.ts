export {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsEs,
  lookupAppLocalizations,
} from './app_localizations';
export { L10nProvider, useL10n } from './l10n_context';
export {
  canonicalLanguageCode,
  defaultLanguage,
  isSupportedLanguage,
  isSupportedLocale,
  resolveLanguage,
  type SupportedLanguage,
  supportedLanguages,
} from './locale';
export { type CommonTexts, commonEn, commonEs } from './sections/common';
export { type ErrorTexts, errorsEn, errorsEs } from './sections/errors';
