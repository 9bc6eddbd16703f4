import type { ReactNode } from 'react';
import { lazyScreen, preloadWhenIdle } from './core/navigation/lazy_screen';
import type { PageTransition, RoutePage, RouteSettings } from './core/navigation/route';
import { LoginScreen } from './features/auth/login_screen';
import type { ConnectionArgs } from './features/connection/connection_args';
import { GlintMode, glintModeArgument } from './features/mode_selection/mode_model';
import { partnerScreens } from './features/partner/partner_entries';
import { SplashScreen } from './features/splash/splash_screen';

// The start path (splash, sign-in) is in the first chunk; every other screen arrives with its own.
const ForgotPasswordScreen = lazyScreen(
  async () => (await import('./features/auth/forgot_password_screen')).ForgotPasswordScreen,
);
const ProfileSetupScreen = lazyScreen(
  async () => (await import('./features/auth/profile_setup_screen')).ProfileSetupScreen,
);
const RegisterScreen = lazyScreen(
  async () => (await import('./features/auth/register_screen')).RegisterScreen,
);
const ResetPasswordScreen = lazyScreen(
  async () => (await import('./features/auth/reset_password_screen')).ResetPasswordScreen,
);
const VerifyEmailScreen = lazyScreen(
  async () => (await import('./features/auth/verify_email_screen')).VerifyEmailScreen,
);
const ChatRoute = lazyScreen(async () => {
  const { chatArgsOf, GlintChatScreen } = await import('./features/chat/glint_chat_screen');
  return ({ argument }: { argument: unknown }) => <GlintChatScreen args={chatArgsOf(argument)} />;
});
const ConnectionDetectedScreen = lazyScreen(
  async () => (await import('./features/connection/connection_detected_screen')).ConnectionDetectedScreen,
);
const ConnectionUnlockedScreen = lazyScreen(
  async () => (await import('./features/connection/connection_unlocked_screen')).ConnectionUnlockedScreen,
);
const MyGlintsScreen = lazyScreen(
  async () => (await import('./features/glints/my_glints_screen')).MyGlintsScreen,
);
const ModeProfileFormScreen = lazyScreen(
  async () => (await import('./features/mode_profile/mode_profile_form_screen')).ModeProfileFormScreen,
);
const ModeSelectionScreen = lazyScreen(
  async () => (await import('./features/mode_selection/mode_selection_screen')).ModeSelectionScreen,
);
const OnboardingScreen = lazyScreen(
  async () => (await import('./features/onboarding/onboarding_screen')).OnboardingScreen,
);
const RadarScreen = lazyScreen(async () => (await import('./features/radar/radar_screen')).RadarScreen);
const SettingsScreen = lazyScreen(
  async () => (await import('./features/settings/settings_screen')).SettingsScreen,
);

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
  '/chat': { transition: 'slide', build: (argument) => <ChatRoute argument={argument} /> },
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

/**
 * Fetches the code of every screen off the start path once the first screen is up and the browser idle,
 * so that later navigation does not wait for it. The partner area's map stays out until it opens.
 */
export function preloadScreens(): void {
  preloadWhenIdle([
    RegisterScreen,
    VerifyEmailScreen,
    ForgotPasswordScreen,
    ResetPasswordScreen,
    ProfileSetupScreen,
    OnboardingScreen,
    ModeSelectionScreen,
    ModeProfileFormScreen,
    RadarScreen,
    ConnectionDetectedScreen,
    ConnectionUnlockedScreen,
    ChatRoute,
    MyGlintsScreen,
    SettingsScreen,
    ...partnerScreens,
  ]);
}

export const AppRouter = {
  /** The page for a route request; unknown names (compared exactly) get the splash with a fade. */
  generateRoute(settings: RouteSettings): RoutePage {
    const route = own(routes, settings.name) ?? splash;
    return { element: route.build(routeArgument(settings)), transition: route.transition };
  },
} as const;
