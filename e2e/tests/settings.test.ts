/*
 * Works through the settings page section by section and checks saved changes both on the page and
 * in what the server then holds. A typical test makes a fresh user through the API, signs in
 * through the form, opens settings from the splash, saves, and reads the profile back with the
 * user's own token. Several then close and reopen the page, so the values shown must have been
 * loaded again. The same helpers serve the Spanish and English suites through label arguments; the
 * last suite runs against a second server that announces a newer version.
 */
import { expect, type Page, test } from '@playwright/test';
import { createVerifiedUser, post, type Session } from '../support/api.js';
import { currentRoute, onboardingAlreadySeen, routeNames, signInThroughUi } from '../support/app.js';
import { spendQuota } from '../support/operator.js';
import { completeProfiles } from '../support/radar.js';
import { type RunningServer, serverForTests, startServer } from '../support/server.js';

const server = serverForTests();

const current = currentRoute;
/**
 * Names its route and skips inert ones, so it finds nothing while another screen lies on top and
 * finds the page again once that screen closes.
 */
const settingsPage = (page: Page) => page.locator('section[data-route="/settings"]:not([inert])');

// A 4 × 4 picture, small enough to pass the canvas untouched.
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP479AARwzEcQDeohvxBqDEwwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The two parts of the login answer that the sign-out test needs: one goes into the authorization
 * header, the other to the refresh endpoint.
 */
interface Tokens {
  token: string;
  refreshToken: string;
}

/** Signs in through the form and comes back to the splash; gives the tokens the app received. */
async function signIn(
  page: Page,
  session: Session,
  labels = { password: 'Contraseña', submit: 'Iniciar sesión' },
) {
  // Has to run before the page loads, because a browser that has not seen the tour is led there
  // and not to the form.
  await onboardingAlreadySeen(page);
  await page.goto(server.url);
  await current(page).getByLabel('Email', { exact: true }).fill(session.email);
  await current(page).getByLabel(labels.password, { exact: true }).fill(session.password);
  // Listens before the click so the answer cannot be missed. The session passed in has a token of
  // its own; the ones read here belong to the page, and those are what a sign-out must end.
  const login = page.waitForResponse((res) => res.url().endsWith('/auth/login'));
  await current(page).getByRole('button', { name: labels.submit }).click();
  const tokens = ((await (await login).json()) as { data: Tokens }).data;
  // The modes screen shows that the app has taken in the login. Loading the splash any earlier
  // could cut that off and leave the page signed out.
  await expect(page.locator('section[data-route="/modes"]')).toBeVisible();
  await page.goto(server.url);
  return tokens;
}

/** A new user, signed in, on the settings page. */
async function signedInOnSettings(page: Page): Promise<Session> {
  // A fresh account for each test, so saved settings and counters of one test cannot reach
  // another.
  const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
  await signIn(page, session);
  await openSettings(page);
  return session;
}

/** From the splash, through its top button. */
async function openSettings(page: Page, label = 'Configuración') {
  // The same text names the button on the splash and the heading of the page, so one label per
  // language is enough.
  await current(page).getByRole('button', { name: label, exact: true }).click();
  await expect(settingsPage(page).getByRole('heading', { name: label, level: 1 })).toBeVisible();
  // The profile has loaded once the read-only view offers its edit button.
  await expect(settingsPage(page).getByRole('button', { name: /^(Editar|Edit)$/ })).toBeVisible();
}

async function closeSettings(page: Page, label = 'Atrás') {
  await settingsPage(page).getByRole('button', { name: label, exact: true }).click();
  // Polls until only the splash is left, because openSettings looks for its button there.
  await expect.poll(() => routeNames(page)).toEqual(['/']);
}

/**
 * Changes the profile behind the page's back with the token from account creation. A refused
 * change throws, so a broken setup fails here and not in a later assertion.
 */
async function patchProfile(session: Session, changes: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/users/me/profile`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify(changes),
  });
  if (!res.ok) throw new Error(`PATCH /users/me/profile failed: ${res.status}`);
}

/**
 * Saves a complete profile for the mode without opening its form. The key type allows only modes
 * that have a prepared profile.
 */
async function saveModeProfile(session: Session, mode: keyof typeof completeProfiles): Promise<void> {
  const res = await post(server.url, `/modes/${mode}/profile`, completeProfiles[mode], session.token);
  if (!res.ok) throw new Error(`saving the ${mode} profile failed: ${res.status}`);
}

/**
 * What the server holds now, read without going through the page, so a form that merely looks
 * saved is found out.
 */
async function remoteProfile(session: Session): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/users/me/profile`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** A date of birth `years` and a half ago, as the API takes it. */
function bornYearsAgo(years: number): string {
  // The half year keeps the age away from a birthday: 15 gives 15.5 × 365.25 = 5661.375 days, so
  // the person is 15 with about six months to spare either way. 86,400,000 is a day in
  // milliseconds, and the slice keeps the YYYY-MM-DD part.
  return new Date(Date.now() - (years + 0.5) * 365.25 * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Browsers report computed colours in rgb form, so the expected values are written that way and
 * not in hex.
 */
const red = 'rgb(239, 68, 68)';
const violet = 'rgb(124, 58, 237)';

/**
 * Full years by the calendar of the machine running the test. For a birth on 12 April 1995, 11
 * April 2030 gives 2030 - 1995 - 1 = 34 and the next day 35. getMonth counts from 0, hence the +
 * 1.
 */
function ageToday(birth: string): number {
  const [year, month, day] = birth.split('-').map(Number) as [number, number, number];
  const now = new Date();
  const before = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  return now.getFullYear() - year - (before ? 1 : 0);
}

test.describe('settings, in Spanish', () => {
  test('a new name is saved and shown again after reopening', async ({ page }) => {
    const session = await signedInOnSettings(page);
    const settings = settingsPage(page);
    await expect(settings.getByText('Ana', { exact: true })).toBeVisible();

    await settings.getByRole('button', { name: 'Editar', exact: true }).click();
    // The field takes no more than the backend keeps.
    await settings.getByLabel('Nombre', { exact: true }).fill('B'.repeat(60));
    await expect(settings.getByLabel('Nombre', { exact: true })).toHaveValue('B'.repeat(50));
    // The spaces around the name are there to be dropped: the page and the server must both end up
    // with the bare "Beatriz".
    await settings.getByLabel('Nombre', { exact: true }).fill('  Beatriz ');
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(settings.getByRole('status')).toHaveText('Datos guardados.');
    await expect(settings.getByText('Beatriz', { exact: true })).toBeVisible();
    expect((await remoteProfile(session)).displayName).toBe('Beatriz');

    // Leaving and entering again makes the page load the profile anew, so the name can no longer
    // come from the form that was just saved.
    await closeSettings(page);
    await openSettings(page);
    await expect(settingsPage(page).getByText('Beatriz', { exact: true })).toBeVisible();
  });

  test('a PNG photo is uploaded and shown from the uploads', async ({ page }) => {
    const session = await signedInOnSettings(page);
    const settings = settingsPage(page);

    // More than one control carries this name, so the first is taken; without it Playwright's
    // strict mode would refuse the click.
    await settings.getByRole('button', { name: 'Cambiar foto' }).first().click();
    // The file chooser opens as a result of the next click, so the wait for it must already be
    // running.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: pngBytes });

    await expect(settings.getByRole('status')).toHaveText('Foto actualizada.');
    const avatar = settings.locator('img[src*="/uploads/"]');
    await expect(avatar).toBeVisible();
    // A broken image has a natural width of 0 yet can still count as visible. The 4 shows that the
    // picture was loaded, and at its original width.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
    // The stored address keeps the png ending, so the upload was not turned into another format by
    // name.
    expect(String((await remoteProfile(session)).avatarUrl)).toMatch(/^\/uploads\/.+\.png$/);
  });

  test('a date of birth given at sign-up is registered and cannot be typed again', async ({ page }) => {
    // The date is given explicitly because the expected age below is calculated from the same one.
    const session = await createVerifiedUser(server.url, { displayName: 'Ana', dateOfBirth: '1995-04-12' });
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Fecha de nacimiento', exact: true }).click();
    await expect(settings.getByText(`Fecha registrada · ${ageToday('1995-04-12')} años`)).toBeVisible();
    await expect(
      settings.getByText('Para cambiar tu fecha de nacimiento, contacta con soporte.'),
    ).toBeVisible();
    // The section's own button has the same name, so the check is for a textbox: the date may be
    // read but not entered.
    await expect(settings.getByRole('textbox', { name: 'Fecha de nacimiento' })).toHaveCount(0);

    await settings.getByRole('switch', { name: 'Mostrar mi edad en el perfil' }).click();
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(settings.getByRole('status')).toHaveText('Preferencia de edad actualizada.');
    // The message alone would not prove the save; the flag is read back from the server as well.
    expect((await remoteProfile(session)).showAgeOnProfile).toBe(true);
  });

  test('notifications switched off stay off after reopening, and the server holds false', async ({
    page,
  }) => {
    const session = await signedInOnSettings(page);
    let settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Notificaciones', exact: true }).click();
    // Each switch is first seen on, the default of a new user. Without that check a click could
    // just as well turn one on and the test would blame the wrong step.
    for (const name of ['Nuevas conexiones', 'Mensajes', 'Mostrar vista previa']) {
      const toggle = settings.getByRole('switch', { name, exact: true });
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await toggle.click();
    }
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(settings.getByRole('status')).toHaveText('Notificaciones guardadas.');
    // Checked before the page is reopened, which tells a save that never arrived from one that is
    // read back wrongly.
    expect(await remoteProfile(session)).toMatchObject({
      notifyNewConnections: false,
      notifyMessages: false,
      notifyShowPreview: false,
    });

    await closeSettings(page);
    await openSettings(page);
    settings = settingsPage(page);
    // Sections start closed after reopening, so this one has to be opened again before its
    // switches can be found.
    await settings.getByRole('button', { name: 'Notificaciones', exact: true }).click();
    for (const name of ['Nuevas conexiones', 'Mensajes', 'Mostrar vista previa']) {
      await expect(settings.getByRole('switch', { name, exact: true })).toHaveAttribute(
        'aria-checked',
        'false',
      );
    }
  });

  test("the plan shows today's counters of the free plan", async ({ page }) => {
    await signedInOnSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Tu plan', exact: true }).click();
    await expect(settings.getByText('Plan Free', { exact: true })).toBeVisible();
    await expect(settings.getByText('Glints de hoy', { exact: true })).toBeVisible();
    // A new user has spent nothing: the free plan counts up to 10 detections and 3 unlocks a day.
    await expect(settings.getByText('0 de 10', { exact: true })).toBeVisible();
    await expect(settings.getByText('0 de 3', { exact: true })).toBeVisible();
    await expect(settings.getByText('Se renueva mañana', { exact: true })).toBeVisible();
  });

  test.describe('identity', () => {
    test('"Otra identidad" with a text of its own is saved, read back by the server and shown again', async ({
      page,
    }) => {
      const session = await signedInOnSettings(page);
      let settings = settingsPage(page);

      await settings.getByRole('button', { name: 'Identidad', exact: true }).click();
      await expect(settings.getByText('Opcional — puedes dejarlo en blanco')).toBeVisible();
      // The locator is made before the field exists, which works because Playwright looks the
      // element up on each use. The count of 0 below shows that the field is absent until "Otra
      // identidad" is chosen.
      const custom = settings.getByRole('textbox', { name: 'Describe tu identidad de género' });
      await expect(custom).toHaveCount(0);
      await settings.getByLabel('Me identifico como...').selectOption({ label: 'Otra identidad' });
      // Padded with spaces on purpose; the server must hold the text without them.
      await custom.fill('  Género fluido ');
      await settings.getByRole('switch', { name: 'Mostrar mi identidad en el perfil' }).click();
      await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
      await expect(settings.getByRole('status')).toHaveText('Identidad guardada.');
      // The category is stored as a key and not as the label on the page. toMatchObject ignores
      // the rest of the profile, so new fields there do not break this.
      expect(await remoteProfile(session)).toMatchObject({
        genderIdentityCategory: 'OTHER',
        genderIdentityCustom: 'Género fluido',
        showGenderOnProfile: true,
      });

      await closeSettings(page);
      await openSettings(page);
      settings = settingsPage(page);
      await settings.getByRole('button', { name: 'Identidad', exact: true }).click();
      // The value of a select is the key of its option, so this compares with OTHER and not with
      // the visible label.
      await expect(settings.getByLabel('Me identifico como...')).toHaveValue('OTHER');
      await expect(settings.getByRole('textbox', { name: 'Describe tu identidad de género' })).toHaveValue(
        'Género fluido',
      );
      await expect(
        settings.getByRole('switch', { name: 'Mostrar mi identidad en el perfil' }),
      ).toHaveAttribute('aria-checked', 'true');
    });

    test('a text typed under "Otra identidad" is still sent after choosing "Mujer"', async ({ page }) => {
      const session = await signedInOnSettings(page);
      const settings = settingsPage(page);

      await settings.getByRole('button', { name: 'Identidad', exact: true }).click();
      const select = settings.getByLabel('Me identifico como...');
      await select.selectOption({ label: 'Otra identidad' });
      await settings.getByRole('textbox', { name: 'Describe tu identidad de género' }).fill('Mujer trans');
      await select.selectOption({ label: 'Mujer' });
      // The field goes away but its text is kept: the save below sends "Mujer trans" together with
      // the category WOMAN. Clearing the text when the choice changes would break this.
      await expect(settings.getByRole('textbox', { name: 'Describe tu identidad de género' })).toHaveCount(0);
      await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
      await expect(settings.getByRole('status')).toHaveText('Identidad guardada.');
      expect(await remoteProfile(session)).toMatchObject({
        genderIdentityCategory: 'WOMAN',
        genderIdentityCustom: 'Mujer trans',
        showGenderOnProfile: false,
      });
    });
  });

  test.describe('connection preferences', () => {
    test('an age range and gender chips are saved, read back by the server and shown again; clearing them sends none', async ({
      page,
    }) => {
      const session = await signedInOnSettings(page);
      let settings = settingsPage(page);

      await settings.getByRole('button', { name: 'Preferencias de conexión', exact: true }).click();
      await expect(settings.getByText('Sin preferencia de edad', { exact: true })).toBeVisible();
      await expect(settings.getByRole('button', { name: 'Cualquier género' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Switching the range on brings up a starting range of 18 to 50, inside the bounds of 18 and
      // 80 checked below.
      await settings.getByRole('switch', { name: 'Rango de edad' }).click();
      await expect(settings.getByText('18 – 50 años', { exact: true })).toBeVisible();
      const minimum = settings.getByRole('slider', { name: 'Edad mínima' });
      const maximum = settings.getByRole('slider', { name: 'Edad máxima' });
      await expect(minimum).toHaveAttribute('min', '18');
      await expect(maximum).toHaveAttribute('max', '80');
      // Filling a range input sets its value and fires the events a drag would, without depending
      // on pixel positions.
      await minimum.fill('25');
      await maximum.fill('40');
      await expect(settings.getByText('25 – 40 años', { exact: true })).toBeVisible();

      // Keys go in the order they were chosen; a chosen key turns "any gender" off.
      await settings.getByRole('button', { name: 'No binario / Otra identidad' }).click();
      // Second on purpose: it stands before the other chip's key in no sorted or on-screen sense,
      // so the order checked below is that of the clicks.
      await settings.getByRole('button', { name: 'Mujeres' }).click();
      await expect(settings.getByRole('button', { name: 'Cualquier género' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await expect(settings.getByRole('button', { name: 'Hombres' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
      await expect(settings.getByRole('status')).toHaveText('Preferencias guardadas.');
      // Arrays are compared in order and length, so this also proves that the keys were sent as
      // chosen and that nothing was added.
      expect(await remoteProfile(session)).toMatchObject({
        defaultAgePreferenceEnabled: true,
        defaultPreferredMinAge: 25,
        defaultPreferredMaxAge: 40,
        defaultGenderPreferenceAny: false,
        defaultPreferredGenderCategories: ['NON_BINARY_AND_OTHER', 'WOMAN'],
      });

      await closeSettings(page);
      await openSettings(page);
      settings = settingsPage(page);
      await settings.getByRole('button', { name: 'Preferencias de conexión', exact: true }).click();
      await expect(settings.getByText('25 – 40 años', { exact: true })).toBeVisible();
      await expect(settings.getByRole('slider', { name: 'Edad mínima' })).toHaveValue('25');
      await expect(settings.getByRole('slider', { name: 'Edad máxima' })).toHaveValue('40');
      // All four chips are checked, since a wrong reading of the stored keys could also press one
      // that was not chosen.
      for (const [chip, pressed] of [
        ['Mujeres', 'true'],
        ['Hombres', 'false'],
        ['No binario / Otra identidad', 'true'],
        ['Cualquier género', 'false'],
      ] as const) {
        await expect(settings.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', pressed);
      }

      // Deselecting the last chosen chip brings "any gender" back, which sends no keys.
      await settings.getByRole('button', { name: 'Mujeres' }).click();
      await settings.getByRole('button', { name: 'No binario / Otra identidad' }).click();
      await expect(settings.getByRole('button', { name: 'Cualquier género' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Turns the range off again, so the save that follows covers both ways of having no
      // preference.
      await settings.getByRole('switch', { name: 'Rango de edad' }).click();
      await expect(settings.getByText('Sin preferencia de edad', { exact: true })).toBeVisible();
      await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
      await expect(settings.getByRole('status')).toHaveText('Preferencias guardadas.');
      // For the ages only the flag is checked; whether the server keeps the earlier 25 and 40 is
      // left open.
      expect(await remoteProfile(session)).toMatchObject({
        defaultAgePreferenceEnabled: false,
        defaultGenderPreferenceAny: true,
        defaultPreferredGenderCategories: [],
      });
    });

    test("a minor's slider stays within 14 to 17, whatever range was stored", async ({ page }) => {
      const session = await createVerifiedUser(server.url, {
        displayName: 'Leo',
        dateOfBirth: bornYearsAgo(15),
      });
      // Stored through the API before the page opens, because the sliders would not let a minor
      // choose these ages.
      await patchProfile(session, {
        defaultAgePreferenceEnabled: true,
        defaultPreferredMinAge: 30,
        defaultPreferredMaxAge: 60,
      });
      await signIn(page, session);
      await openSettings(page);
      const settings = settingsPage(page);
      // Confirms that the server takes the generated date of birth for a 15-year-old before the
      // bounds are tested.
      await expect(settings.getByText('15', { exact: true })).toBeVisible();

      await settings.getByRole('button', { name: 'Preferencias de conexión', exact: true }).click();
      const minimum = settings.getByRole('slider', { name: 'Edad mínima' });
      const maximum = settings.getByRole('slider', { name: 'Edad máxima' });
      for (const handle of [minimum, maximum]) {
        await expect(handle).toHaveAttribute('min', '14');
        await expect(handle).toHaveAttribute('max', '17');
        // The stored 30 and 60 are shown clamped into the bounds.
        await expect(handle).toHaveValue('17');
      }

      // Both handles start at 17, so the lower one moves first to open up the range. Home and End
      // jump to the ends of a slider.
      await minimum.press('Home');
      await expect(minimum).toHaveValue('14');
      await maximum.press('End');
      // The handle is at its upper end already: one step more would be 18, and the value has to
      // stay at 17.
      await maximum.press('ArrowRight');
      await expect(maximum).toHaveValue('17');
      await expect(settings.getByText('14 – 17 años', { exact: true })).toBeVisible();
      // The same at the lower end, where a step to the left would reach 13.
      await minimum.press('ArrowLeft');
      await expect(minimum).toHaveValue('14');

      await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
      await expect(settings.getByRole('status')).toHaveText('Preferencias guardadas.');
      // Saving replaces the stored 30 and 60, so the range out of bounds is gone from the server
      // and not merely hidden by the sliders.
      expect(await remoteProfile(session)).toMatchObject({
        defaultAgePreferenceEnabled: true,
        defaultPreferredMinAge: 14,
        defaultPreferredMaxAge: 17,
      });
    });
  });

  test('my modes: a completed friendship profile is complete; a profile edited meanwhile shows once its form closes', async ({
    page,
  }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    // Saved before the page loads, so the first look at the cards already has one complete and two
    // pending.
    await saveModeProfile(session, 'friendship');
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);
    // Finds a mode's card by its name, so the same status text on the other cards does not get in
    // the way.
    const card = (name: string) => settings.getByRole('listitem').filter({ hasText: name });

    await expect(card('Amistad').getByText('Perfil completo', { exact: true })).toBeVisible();
    await expect(card('Eventos').getByText('Perfil pendiente', { exact: true })).toBeVisible();
    await expect(card('Actividades').getByText('Perfil pendiente', { exact: true })).toBeVisible();

    await card('Eventos').getByRole('button', { name: 'Editar perfil' }).click();
    const form = current(page);
    await expect(form.getByRole('heading', { name: 'Completa tu perfil de Eventos' })).toBeVisible();
    // Completed elsewhere while the form is open: only a reload of the section can show it.
    await saveModeProfile(session, 'events');
    // Goes back without saving the form, so the new status of the events card cannot come from the
    // form itself.
    await form.getByRole('button', { name: 'Atrás', exact: true }).click();

    await expect(settings.getByRole('heading', { name: 'Configuración', level: 1 })).toBeVisible();
    await expect(card('Eventos').getByText('Perfil completo', { exact: true })).toBeVisible();
    // The other two cards must stay as they were: reloading the section may not mark every mode as
    // complete.
    await expect(card('Amistad').getByText('Perfil completo', { exact: true })).toBeVisible();
    await expect(card('Actividades').getByText('Perfil pendiente', { exact: true })).toBeVisible();
  });

  test('the plan: 8 of 10 detections turn the counter red, 2 of 3 unlocks stay violet', async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    // Spent before the sign-in, so the page finds the counters in its first load.
    spendQuota(server, session.email, 'glintDetection', 8);
    spendQuota(server, session.email, 'glintUnlock', 2);
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Tu plan', exact: true }).click();
    const detections = settings.getByText('8 de 10', { exact: true });
    const unlocks = settings.getByText('2 de 3', { exact: true });
    // 8 of 10 is 80 percent and 2 of 3 about 67, so the two counters lie on either side of the
    // change to red.
    await expect(detections).toHaveCSS('color', red);
    await expect(unlocks).not.toHaveCSS('color', red);
    // The inner span is the filled part of the bar, and the test id around it is built from the
    // label of the counter.
    const detectionBar = settings.getByTestId('bar-Glints de hoy').locator('span');
    const unlockBar = settings.getByTestId('bar-Desbloqueos').locator('span');
    await expect(detectionBar).toHaveCSS('background-color', red);
    // Read from the inline style, because the computed width would be in pixels and depend on the
    // size of the phone.
    await expect(detectionBar).toHaveAttribute('style', /width: 80%/);
    await expect(unlockBar).toHaveCSS('background-color', violet);
  });

  test('choosing English redraws the page and survives a reload', async ({ page }) => {
    await signedInOnSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Idioma', exact: true }).click();
    // The flags are drawn by the page, not left to an emoji font the system may lack.
    for (const code of ['es', 'en']) {
      const flag = settings.locator(`svg[data-flag="${code}"]`);
      await expect(flag).toBeVisible();
      // Ten pixels rule out a flag that is present but shrunk to nothing; a missing box gives
      // undefined and fails as well.
      expect((await flag.boundingBox())?.width).toBeGreaterThan(10);
    }
    await settings.getByRole('button', { name: 'English' }).click();
    await expect(settings.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    await expect(settings.getByRole('button', { name: 'Language', exact: true })).toBeVisible();
    await expect(settings.getByText('Basic data', { exact: true })).toBeVisible();

    // The browser's locale has not changed, so English after the reload can come only from the
    // stored choice.
    await page.reload();
    await openSettings(page, 'Settings');
    await expect(settingsPage(page).getByText('Basic data', { exact: true })).toBeVisible();
  });

  test('signing out lands on sign-in alone, and the old session is refused', async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    // These tokens are kept because the test ends by trying them again after the sign-out.
    const tokens = await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Cuenta', exact: true }).click();
    // Only the row that destroys something is red; the others are plain rows, not bare buttons.
    const logout = settings.getByRole('button', { name: 'Cerrar sesión', exact: true });
    await expect(logout).toHaveCSS('color', 'rgb(248, 248, 255)');
    await expect(logout).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(settings.getByRole('button', { name: 'Eliminar cuenta' })).toHaveCSS(
      'color',
      'rgb(239, 68, 68)',
    );
    await logout.click();
    // Sign-in is the only route left, so there is no way back into the settings of the old
    // session.
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await expect(current(page).getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();

    // Both tokens are tried: the refresh token must give no new session, and the access token must
    // stop working at once instead of lasting until it expires.
    const refresh = await post(server.url, '/auth/refresh', { refreshToken: tokens.refreshToken });
    expect(refresh.status).toBe(401);
    const profile = await fetch(`${server.url}/users/me/profile`, {
      headers: { authorization: `Bearer ${tokens.token}` },
    });
    expect(profile.status).toBe(401);
  });
});

test.describe('settings, in English', () => {
  // Applies to each context of this suite, so the form's labels change too and signIn has to be
  // given the English ones.
  test.use({ locale: 'en-US' });

  test('my modes: a completed friendship profile reads "Profile complete", the others "Profile pending"', async ({
    page,
  }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await saveModeProfile(session, 'friendship');
    await signIn(page, session, { password: 'Password', submit: 'Sign in' });
    await openSettings(page, 'Settings');
    const settings = settingsPage(page);
    const card = (name: string) => settings.getByRole('listitem').filter({ hasText: name });

    await expect(settings.getByText('My modes', { exact: true })).toBeVisible();
    await expect(card('Friendship').getByText('Profile complete', { exact: true })).toBeVisible();
    await expect(card('Events').getByText('Profile pending', { exact: true })).toBeVisible();
    await expect(card('Activities').getByText('Profile pending', { exact: true })).toBeVisible();
    await expect(card('Friendship').getByRole('button', { name: 'Edit profile' })).toBeVisible();
  });

  test('deleting the account with "Yes, delete" answers 204 and the account cannot sign in again', async ({
    page,
  }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await signIn(page, session, { password: 'Password', submit: 'Sign in' });
    await openSettings(page, 'Settings');
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Account', exact: true }).click();
    await settings.getByRole('button', { name: 'Delete account', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete account?' });
    await expect(dialog).toBeVisible();
    // Set up before the confirming click, and narrowed by method and path because other requests
    // can share one of the two.
    const deletion = page.waitForResponse(
      (res) => res.request().method() === 'DELETE' && new URL(res.url()).pathname === '/users/me',
    );
    await dialog.getByRole('button', { name: 'Yes, delete', exact: true }).click();
    expect((await deletion).status()).toBe(204);

    // Back at the start with nothing stored, not even the tour seen: the splash hands over to it.
    await expect.poll(() => routeNames(page)).toEqual(['/', '/onboarding']);
    // The same address and password that worked before. Any refusal will do; only a successful
    // sign-in would be wrong.
    const again = await post(server.url, '/auth/login', { email: session.email, password: session.password });
    expect(again.status).not.toBe(200);
  });

  test('a load of the page answered only after the deletion leaves the app at the start', async ({
    page,
  }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await signIn(page, session, { password: 'Password', submit: 'Sign in' });
    // The plan counters are held until the account is gone, as a slow answer would be: their 401 then
    // belongs to a session that has ended here, and must not send the app to sign-in.
    let release!: () => void;
    // The executor runs at once, so release is set before a request can be held. TypeScript cannot
    // see that, which is why the declaration carries an exclamation mark.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered before the settings open, so their first load of the counters is the one caught.
    // It is passed on to the real server in the end, so the 401 is the server's own answer.
    await page.route('**/users/me/quotas', async (route) => {
      await released;
      await route.continue();
    });
    // Works although the counters are held, because openSettings waits for the profile and not for
    // the plan.
    await openSettings(page, 'Settings');
    const settings = settingsPage(page);
    await settings.getByRole('button', { name: 'Account', exact: true }).click();
    await settings.getByRole('button', { name: 'Delete account', exact: true }).click();
    const deletion = page.waitForResponse((res) => res.request().method() === 'DELETE');
    await page
      .getByRole('dialog', { name: 'Delete account?' })
      .getByRole('button', { name: 'Yes, delete', exact: true })
      .click();
    expect((await deletion).status()).toBe(204);
    await expect.poll(() => routeNames(page)).toEqual(['/', '/onboarding']);

    // Listens before the request is released; once it has finished, its response can be read for
    // the status.
    const late = page.waitForEvent(
      'requestfinished',
      (req) => new URL(req.url()).pathname === '/users/me/quotas',
    );
    release();
    expect((await (await late).response())?.status()).toBe(401);
    // A step of the tour, taken after the late answer was handled: a move to sign-in would come before it.
    await current(page)
      .getByRole('button', { name: /^(Siguiente|Next)$/ })
      .click();
    await expect(
      current(page).getByRole('heading', { name: /^(Activa el modo|Activate mode)/ }),
    ).toBeVisible();
    // Read once and not polled: the step above has already given a wrong move time to happen, and
    // a poll could pass on a passing state.
    expect(await routeNames(page)).toEqual(['/', '/onboarding']);
  });
});

test.describe('settings, with another version published', () => {
  // Its value is set only in beforeAll, so the url may be read inside the tests but not while they
  // are being declared. A server of its own keeps the announced version away from the other
  // suites.
  let published: RunningServer;
  test.beforeAll(async () => {
    // A build suffix, which the comparison leaves out.
    published = await startServer({ GLINT_PUBLISHED_VERSION: '9.9.9+42' });
  });
  test.afterAll(async () => {
    await published.stop();
  });

  test('"Actualizar a v9.9.9" opens the steps, and "Descargar" opens /glint.apk in a new page', async ({
    page,
  }) => {
    const session = await createVerifiedUser(published.url, { displayName: 'Ana' });
    // The splash makes its own offer a moment after it starts, in a dialog over whatever is on top by then:
    // kept from the version while signing in, then answered with "Más tarde" on the splash itself.
    await page.route('**/version.json', (route) => route.fulfill({ status: 404 }));
    // The signIn helper is tied to the shared server, so this suite signs in with the one that
    // takes a url. The account was made on the same second server.
    await signInThroughUi(page, published.url, session);
    // Lifted before the next load, so that load gets the real published version and makes the
    // offer.
    await page.unroute('**/version.json');
    await page.goto(published.url);
    const offer = page.getByRole('dialog', { name: '¡Nueva versión disponible!' });
    await expect(offer.getByRole('button', { name: 'Descargar v9.9.9' })).toBeVisible();
    await offer.getByRole('button', { name: 'Más tarde', exact: true }).click();
    // The dialog lies over the splash, so it has to be gone before the settings button beneath can
    // be clicked.
    await expect(offer).toHaveCount(0);
    await openSettings(page);
    const settings = settingsPage(page);

    const update = settings.getByRole('button', { name: 'Actualizar a v9.9.9', exact: true });
    await update.click();
    const sheet = page.getByRole('dialog', { name: 'Actualizar a v9.9.9' });
    await expect(sheet).toBeVisible();
    // The number of each step is part of the item's text and stands next to the sentence without a
    // space, hence "1Pulsa".
    await expect(sheet.getByRole('listitem')).toHaveText([
      '1Pulsa "Descargar" — se abrirá Chrome',
      '2Espera a que la descarga termine',
      '3Toca "Abrir" en la barra inferior de Chrome',
      '4Acepta la instalación cuando Android lo pida',
      '5Vuelve a Glint y reinicia la app',
    ]);

    // The download opens as a page of its own, so the wait is on the context; it must start before
    // the click.
    const opened = page.context().waitForEvent('page');
    await sheet.getByRole('button', { name: 'Descargar', exact: true }).click();
    const download = await opened;
    // A new page can still be at about:blank when it is announced, so its address is polled until
    // the file's path appears.
    await expect.poll(() => new URL(download.url()).pathname).toBe('/glint.apk');
    expect(new URL(download.url()).origin).toBe(published.url);
    await expect(sheet).toHaveCount(0);
    await expect(settings.getByRole('status')).toHaveText(
      'Si ya instalaste, cierra la app y vuelve a abrirla para ver la versión nueva.',
    );
    // The button stays usable after the sheet closes, so a download that went wrong can be started
    // again.
    await expect(update).toBeEnabled();
  });
});
