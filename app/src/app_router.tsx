import type { ReactNode } from 'react';
import type { PageTransition, RoutePage, RouteSettings } from './core/navigation/route';
import { ForgotPasswordScreen } from './features/auth/forgot_password_screen';
import { LoginScreen } from './features/auth/login_screen';
import { ProfileSetupScreen } from './features/auth/profile_setup_screen';
import { RegisterScreen } from './features/auth/register_screen';
import { ResetPasswordScreen } from './features/auth/reset_password_screen';
import { VerifyEmailScreen } from './features/auth/verify_email_screen';
import { chatArgsOf, GlintChatScreen } from './features/chat/glint_chat_screen';
import type { ConnectionArgs } from './features/connection/connection_args';
import { ConnectionDetectedScreen } from './features/connection/connection_detected_screen';
import { ConnectionUnlockedScreen } from './features/connection/connection_unlocked_screen';
import { MyGlintsScreen } from './features/glints/my_glints_screen';
import { ModeProfileFormScreen } from './features/mode_profile/mode_profile_form_screen';
import { GlintMode, glintModeArgument } from './features/mode_selection/mode_model';
import { ModeSelectionScreen } from './features/mode_selection/mode_selection_screen';
import { OnboardingScreen } from './features/onboarding/onboarding_screen';
import './features/partner/partner_screens';
import { RadarScreen } from './features/radar/radar_screen';
import { SettingsScreen } from './features/settings/settings_screen';
import { SplashScreen } from './features/splash/splash_screen';

interface RouteDefinition {
  readonly transition: PageTransition;
  /** Gets the argument with the table's default already applied. */
  readonly build: (argument: unknown) => ReactNode;
}

const splash: RouteDefinition = { transition: 'fade', build: () => <SplashScreen /> };

/** Every named route; a screen joins with one line. */
const routes: Readonly<Record<string, RouteDefinition>> = {
  '/': splash,
  '/login': { transition: 'fade', build: () => <LoginScreen /> },
  '/register': { transition: 'fade', build: () => <RegisterScreen /> },
  '/verify-email': { transition: 'fade', build: () => <VerifyEmailScreen /> },
  '/forgot-password': { transition: 'fade', build: () => <ForgotPasswordScreen /> },
  '/reset-password': { transition: 'fade', build: () => <ResetPasswordScreen /> },
  '/profile-setup': { transition: 'fade', build: () => <ProfileSetupScreen /> },
  '/onboarding': { transition: 'fade', build: () => <OnboardingScreen /> },
  '/modes': { transition: 'fade', build: () => <ModeSelectionScreen /> },
  '/radar': {
    transition: 'fade',
    build: (argument) => <RadarScreen mode={glintModeArgument(argument, GlintMode.friendship)} />,
  },
  '/connection': {
    transition: 'slide',
    build: (argument) => <ConnectionDetectedScreen args={argument as ConnectionArgs} />,
  },
  '/unlocked': {
    transition: 'slide',
    build: (argument) => <ConnectionUnlockedScreen args={argument as ConnectionArgs} />,
  },
  '/chat': { transition: 'slide', build: (argument) => <GlintChatScreen args={chatArgsOf(argument)} /> },
  '/mode-profile': {
    transition: 'slide',
    build: (argument) => <ModeProfileFormScreen mode={glintModeArgument(argument, GlintMode.friendship)} />,
  },
  '/settings': { transition: 'slide', build: () => <SettingsScreen /> },
  // Reads its optional argument map from its route.
  '/glints': { transition: 'slide', build: () => <MyGlintsScreen /> },
};

/** What a screen receives when its route was pushed without an argument. */
export const routeArgumentDefaults: Readonly<Record<string, unknown>> = {
  '/radar': 'friendship',
  '/verify-email': '',
  '/reset-password': '',
};

function own<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  // Only the table's own keys: "constructor" or "__proto__" are unknown names like any other.
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The argument a route's screen is built with. */
export function routeArgument(settings: RouteSettings): unknown {
  return settings.argument ?? own(routeArgumentDefaults, settings.name);
}

export const AppRouter = {
  /** The page for a route request; unknown names (compared exactly) get the splash with a fade. */
  generateRoute(settings: RouteSettings): RoutePage {
    const route = own(routes, settings.name) ?? splash;
    return { element: route.build(routeArgument(settings)), transition: route.transition };
  },
} as const;
