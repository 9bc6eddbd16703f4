import { useLayoutEffect } from 'react';
import { AppRouter } from './app_router';
import { glintNavigatorKey } from './core/config/navigator_key';
import type { HistoryHost } from './core/navigation/browser_history';
import { Navigator } from './core/navigation/navigator';
import { type LanguageService, useLanguageCode } from './core/services/language_service';
import { AppTheme } from './core/theme/app_theme';
import { applyTheme } from './core/theme/theme_css';
import { L10nProvider } from './l10n/l10n_context';
import { platform } from './platform/platform';

export interface GlintAppProps {
  readonly languageService: LanguageService;
}

/**
 * The root: theme, texts of the language in force, and the navigator opening at "/". A change of
 * language re-renders every screen in place; the stack and the screens' state stay.
 */
export function GlintApp({ languageService }: GlintAppProps) {
  const code = useLanguageCode(languageService);

  useLayoutEffect(() => {
    applyTheme(AppTheme.dark);
  }, []);

  useLayoutEffect(() => {
    document.documentElement.lang = code;
  }, [code]);

  const { backButton, kind } = platform();
  // Inside the native shell the back button is the only way back; the WebView's history stays unused.
  const history: HistoryHost | undefined = kind === 'web' ? window : undefined;
  return (
    <L10nProvider locale={code}>
      <Navigator
        generateRoute={AppRouter.generateRoute}
        initialRoute="/"
        navigatorKey={glintNavigatorKey}
        backButton={backButton}
        browserHistory={history}
      />
    </L10nProvider>
  );
}
