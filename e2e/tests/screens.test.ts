/*
 * Walks the app at each phone size and checks every screen it stops at for layout faults, on one
 * size also for accessibility and focus. One test follows a newcomer from the tour to a mode's
 * form, the other a user who already has a glint. Problems do not stop the walk: they gather in a
 * record by screen name, and each test compares that record with an empty one at its end. Before
 * most checks the test waits for something only the new screen shows, or the old screen would be
 * measured.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { createVerifiedUser, latestCode, post, uniqueEmail } from '../support/api.js';
import { currentRoute, signInThroughUi } from '../support/app.js';
import { glintBetween, openChatFromList } from '../support/glints.js';
import {
  accessibilityProblems,
  focusProblems,
  layoutProblems,
  phoneSizes,
} from '../support/screen_checks.js';
import { serverForTests } from '../support/server.js';

const server = serverForTests();

const current = currentRoute;

/** Runs the checks on the screen now shown and files what they find under its name. */
function inspector(page: Page, size: { width: number; height: number }, withAxe: boolean) {
  // A screen gets an entry only when it has problems, so an empty object at the end means none
  // were found. Names must differ within a walk: a second entry under the same name would replace
  // the first.
  const found: Record<string, string[]> = {};
  const shots = process.env.GLINT_SCREENSHOTS;
  return {
    found,
    async check(name: string): Promise<void> {
      // Taken before the checks, so nothing they do to the page can show in the picture. At 360 by
      // 640 the chat becomes 360x640-chat.png; with the variable unset no picture is written.
      if (shots) await page.screenshot({ path: `${shots}/${size.width}x${size.height}-${name}.png` });
      const problems = await layoutProblems(page);
      // The focus check hangs on the same flag as axe, so the other sizes get the layout check
      // alone.
      if (withAxe) problems.push(...(await accessibilityProblems(page)), ...(await focusProblems(page)));
      if (problems.length > 0) found[name] = problems;
    },
  };
}

/**
 * The Spanish locale is needed because the walks find controls by their Spanish labels.
 */
async function phone(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: 'es-ES' });
  return context.newPage();
}

for (const size of phoneSizes) {
  // Colours and names do not change with the size: axe runs on the large phone only.
  const withAxe = size.width === 412;

  test.describe(`every screen at ${size.width}×${size.height}`, () => {
    // Each test walks a dozen screens and checks each one whole.
    test.describe.configure({ timeout: 180_000 });
    test('the account screens fit, nothing covers a control, no serious accessibility fault', async ({
      browser,
    }) => {
      const page = await phone(browser, size);
      const { found, check } = inspector(page, size, withAxe);
      // Serves only the password recovery, which needs the address of an existing account; the
      // walk never signs in as this user.
      const known = await createVerifiedUser(server.url);

      await page.goto(server.url);
      await expect(current(page).getByRole('button', { name: 'Saltar' })).toBeVisible();
      await check('onboarding');
      await current(page).getByRole('button', { name: 'Saltar' }).click();
      await expect(current(page).getByText('Empieza a descubrir personas compatibles')).toBeVisible();
      await check('registration');

      // Skipping the tour was remembered, so a fresh load now leads to the sign-in form instead of
      // the onboarding.
      await page.goto(server.url);
      await expect(current(page).getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
      await check('sign-in');

      await page.goto(server.url);
      await current(page).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await expect(current(page).getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
      await check('forgot-password');
      await current(page).getByLabel('Email', { exact: true }).fill(known.email);
      await current(page).getByRole('button', { name: 'Enviar código' }).click();
      await expect(current(page).getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
      await check('reset-password');

      const email = uniqueEmail('newcomer');
      // Registered through the API and left unverified on purpose: signing in with such an account
      // is what brings up the verification screen.
      await post(server.url, '/auth/register', {
        email,
        password: 'correct-horse-42',
        dateOfBirth: '1995-04-12',
      });
      await page.goto(server.url);
      await current(page).getByLabel('Email', { exact: true }).fill(email);
      await current(page).getByLabel('Contraseña', { exact: true }).fill('correct-horse-42');
      await current(page).getByRole('button', { name: 'Iniciar sesión' }).click();
      await expect(current(page).getByRole('heading', { name: 'Verifica tu email' })).toBeVisible();
      await check('verify-email');
      // Only the first box is clicked and the code is typed in one go, so the page itself has to
      // carry the digits into the following boxes. No button is pressed afterwards: the complete
      // code must be enough to move on.
      await current(page).getByLabel('Dígito 1', { exact: true }).click();
      await page.keyboard.type(await latestCode(server.url, email));
      await expect(current(page).getByRole('button', { name: 'Comenzar' })).toBeVisible();
      await check('start');
      await current(page).getByRole('button', { name: 'Comenzar' }).click();
      await expect(current(page).getByRole('heading', { name: 'Cuéntanos sobre ti' })).toBeVisible();
      await check('profile-setup');
      await current(page).getByLabel('Nombre', { exact: true }).fill('Ana');
      await current(page).getByRole('button', { name: 'Guardar y continuar' }).click();
      await expect(current(page).getByRole('heading', { name: '¿Qué buscas hoy?' })).toBeVisible();
      await check('mode-selection');

      await current(page).getByRole('button', { name: 'Actividades', exact: true }).click();
      await current(page).getByRole('button', { name: 'Activar GLINT' }).click();
      // Routes below the top one stay in the document but are inert, so this matches only once the
      // form is the current screen.
      await expect(page.locator('section[data-route="/mode-profile"]:not([inert])')).toBeVisible();
      await check('mode-profile');

      // Comparing the whole record makes a failure print each screen with its problems, not just
      // the first.
      expect(found).toEqual({});
    });

    test('the screens of a user with a glint fit, nothing covers a control, no serious accessibility fault', async ({
      browser,
    }) => {
      const page = await phone(browser, size);
      const { found, check } = inspector(page, size, withAxe);
      // Made before the sign-in, so the glint list and the chat have something to show when the
      // walk reaches them.
      const pair = await glintBetween(server.url, { a: 'Ana', b: 'Bruno' }, ['a', 'b']);

      await signInThroughUi(page, server.url, pair.a);
      await check('mode-selection-active');
      // A chosen mode grows the bottom panel (the events mode most, with its zones).
      await current(page).getByRole('button', { name: 'Eventos', exact: true }).click();
      await check('mode-selection-events');
      await current(page).getByRole('button', { name: 'Mis Glints', exact: true }).click();
      await expect(current(page).getByRole('button', { name: pair.bName, exact: true })).toBeVisible();
      await check('glints');
      await openChatFromList(page, pair.bName);
      await check('chat');

      // The session survives the load: the splash offers to start where a signed-out visitor got
      // the sign-in form.
      await page.goto(server.url);
      await expect(current(page).getByRole('button', { name: 'Comenzar' })).toBeVisible();
      await check('start-signed-in');
      await current(page).getByRole('button', { name: 'Configuración', exact: true }).click();
      await expect(current(page).getByRole('button', { name: /^Editar$/ })).toBeVisible();
      await check('settings');
      const closed = current(page).locator('button[aria-expanded="false"]');
      // A clicked section turns its aria-expanded to true and drops out of the locator, so first()
      // is then the next closed one. The loop ends only if opening one section leaves the others
      // open.
      while ((await closed.count()) > 0) await closed.first().click();
      await check('settings-open');
      await current(page)
        .getByRole('button', { name: /Partner de Glint/ })
        .click();
      await expect(
        current(page).getByRole('heading', { name: 'Solicitar ser Partner', level: 1 }),
      ).toBeVisible();
      await check('partner-request');

      await page.goto(server.url);
      await current(page).getByRole('button', { name: 'Comenzar' }).click();
      await current(page).getByRole('button', { name: 'Amistad', exact: true }).click();
      await current(page).getByRole('button', { name: 'Activar GLINT' }).click();
      // The radar must be on top before it is checked, otherwise the mode selection would be filed
      // under its name.
      await expect(page.locator('section[data-route="/radar"]:not([inert])')).toBeVisible();
      await check('radar');

      expect(found).toEqual({});
    });
  });
}
