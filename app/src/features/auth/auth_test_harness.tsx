import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator, useRoute } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { L10nProvider } from '../../l10n/l10n_context';
import type { SupportedLanguage } from '../../l10n/locale';
import type { FakePlatform } from '../../platform/fake';
import { elapse } from '../../test/fake_time';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import { ResetPasswordScreen } from './reset_password_screen';
import { VerifyEmailScreen } from './verify_email_screen';

// For the account screens' tests: the real navigator with the real screens, and a stand-in that
// shows its route's name and argument for every other route.

function RouteProbe() {
  const { name, argument } = useRoute();
  return <p>{`route ${name} ${JSON.stringify(argument ?? null)}`}</p>;
}

const screens: Readonly<Record<string, () => ReactElement>> = {
  '/login': () => <LoginScreen />,
  '/register': () => <RegisterScreen />,
  '/verify-email': () => <VerifyEmailScreen />,
  '/forgot-password': () => <ForgotPasswordScreen />,
  '/reset-password': () => <ResetPasswordScreen />,
};

function generateRoute(settings: RouteSettings) {
  const build = Object.hasOwn(screens, settings.name) ? screens[settings.name] : undefined;
  return { element: build ? build() : <RouteProbe />, transition: 'fade' as const };
}

/** Lets transitions finish and pending requests answer (fake timers must be on). */
export async function settle(ms = 400): Promise<void> {
  await elapse(ms);
}

export interface AuthStack {
  /** The names of the routes on the stack, bottom first. */
  routes(): (string | undefined)[];
  /** What the stand-in of the top route shows: "route <name> <argument as JSON>". */
  probe(): string | null;
  navigator: NavigatorHandle;
  unmount(): void;
}

/** Opens the routes in order (the first at the bottom) and waits until they are in place. */
export async function openStack(
  fake: FakePlatform,
  stack: readonly RouteSettings[],
  locale: SupportedLanguage = 'es',
): Promise<AuthStack> {
  const key: { current: NavigatorHandle | null } = { current: null };
  const [first, ...rest] = stack;
  const view = render(
    <L10nProvider locale={locale}>
      <Navigator
        generateRoute={generateRoute}
        initialRoute={first?.name ?? '/'}
        navigatorKey={key}
        backButton={fake.backButton}
      />
    </L10nProvider>,
  );
  for (const route of rest) {
    act(() => void key.current!.pushNamed(route.name, route.argument));
    await settle();
  }
  return {
    routes: () => [...view.container.querySelectorAll<HTMLElement>('section')].map((s) => s.dataset.route),
    probe: () => view.container.querySelector('section:not([inert]) p')?.textContent ?? null,
    navigator: key.current!,
    unmount: view.unmount,
  };
}

/** The route that takes input (covered routes stay mounted underneath). */
export function currentRoute() {
  return within(document.querySelector<HTMLElement>('section:not([inert])')!);
}

/** Types into the field named `label` on the current route, as one edit. */
export function fill(label: string, value: string): void {
  fireEvent.change(currentRoute().getByLabelText(label, { exact: true }), { target: { value } });
}

/** Taps the button named `name` and lets what follows run. */
export async function tap(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/** The JSON bodies of the recorded requests. */
export async function bodiesOf(requests: readonly Request[]): Promise<unknown[]> {
  return Promise.all(requests.map((request) => request.clone().json()));
}
