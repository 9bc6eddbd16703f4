import type { Page } from '@playwright/test';

/** The route that takes input; covered routes stay mounted, hidden and inert, underneath it. */
export const currentRoute = (page: Page) => page.locator('section[data-route]:not([inert])');

/** The names of the routes on the stack, bottom first. */
export const routeNames = (page: Page) =>
  page
    .locator('section[data-route]')
    .evaluateAll((sections) => sections.map((s) => s.getAttribute('data-route')));

/** The web preferences live in localStorage under this prefix. */
export const preferencesPrefix = 'glint.prefs.';

/** Marks onboarding as seen before the app starts, so a start without a session opens sign-in. */
export async function onboardingAlreadySeen(page: Page): Promise<void> {
  await page.addInitScript(
    (key) => localStorage.setItem(key, 'true'),
    `${preferencesPrefix}glint_onboarding_seen`,
  );
}

/** Signs in through the sign-in screen (in Spanish), past the onboarding tour, and waits for mode selection. */
export async function signInThroughUi(
  page: Page,
  baseUrl: string,
  session: { email: string; password: string },
) {
  await onboardingAlreadySeen(page);
  await page.goto(baseUrl);
  const login = currentRoute(page);
  await login.getByLabel('Email', { exact: true }).fill(session.email);
  await login.getByLabel('Contraseña', { exact: true }).fill(session.password);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
  await currentRoute(page).getByRole('heading', { name: '¿Qué buscas hoy?' }).waitFor();
}
