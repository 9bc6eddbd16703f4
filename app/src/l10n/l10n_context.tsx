import { createContext, type ReactNode, useContext } from 'react';
import { type AppLocalizations, lookupAppLocalizations } from './app_localizations';
import type { SupportedLanguage } from './locale';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Puts the catalogue of `locale` in force for everything below it. */
export function L10nProvider({ locale, children }: { locale: SupportedLanguage; children: ReactNode }) {
  return <L10nContext value={lookupAppLocalizations(locale)}>{children}</L10nContext>;
}

/** The catalogue in force for this component; the root provides one, so a missing one is a wiring mistake. */
export function useL10n(): AppLocalizations {
  const localizations = useContext(L10nContext);
  if (!localizations) throw new Error('useL10n() used outside <L10nProvider>');
  return localizations;
}
