import { expect, type Page, test } from '@playwright/test';
import { createVerifiedUser, post, type Session } from '../support/api.js';
import { type RunningServer, startServer } from '../support/server.js';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** The route that takes input; covered routes stay mounted, hidden and inert, underneath it. */
const current = (page: Page) => page.locator('section[data-route]:not([inert])');
const routeNames = (page: Page) =>
  page
    .locator('section[data-route]')
    .evaluateAll((sections) => sections.map((s) => s.getAttribute('data-route')));
const settingsPage = (page: Page) => page.locator('section[data-route="/settings"]:not([inert])');

/** The web preferences live in localStorage under this prefix. */
const preferencesPrefix = 'glint.prefs.';

// A 4 × 4 picture, small enough to pass the canvas untouched.
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP479AARwzEcQDeohvxBqDEwwAAAABJRU5ErkJggg==',
  'base64',
);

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
  await page.addInitScript(
    (key) => localStorage.setItem(key, 'true'),
    `${preferencesPrefix}glint_onboarding_seen`,
  );
  await page.goto(server.url);
  await current(page).getByLabel('Email', { exact: true }).fill(session.email);
  await current(page).getByLabel(labels.password, { exact: true }).fill(session.password);
  const login = page.waitForResponse((res) => res.url().endsWith('/auth/login'));
  await current(page).getByRole('button', { name: labels.submit }).click();
  const tokens = ((await (await login).json()) as { data: Tokens }).data;
  await expect(page.locator('section[data-route="/modes"]')).toBeVisible();
  await page.goto(server.url);
  return tokens;
}

/** From the splash, through its top button. */
async function openSettings(page: Page, label = 'Configuración') {
  await current(page).getByRole('button', { name: label, exact: true }).click();
  await expect(settingsPage(page).getByRole('heading', { name: label, level: 1 })).toBeVisible();
  // The profile has loaded once the read-only view offers its edit button.
  await expect(settingsPage(page).getByRole('button', { name: /^(Editar|Edit)$/ })).toBeVisible();
}

async function closeSettings(page: Page, label = 'Atrás') {
  await settingsPage(page).getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/']);
}

async function remoteProfile(session: Session): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/users/me/profile`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

function ageToday(birth: string): number {
  const [year, month, day] = birth.split('-').map(Number) as [number, number, number];
  const now = new Date();
  const before = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  return now.getFullYear() - year - (before ? 1 : 0);
}

test.describe('settings, in Spanish', () => {
  test('a new name is saved and shown again after reopening', async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);
    await expect(settings.getByText('Ana', { exact: true })).toBeVisible();

    await settings.getByRole('button', { name: 'Editar', exact: true }).click();
    await settings.getByLabel('Nombre', { exact: true }).fill('  Beatriz ');
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(settings.getByRole('status')).toHaveText('Datos guardados.');
    await expect(settings.getByText('Beatriz', { exact: true })).toBeVisible();
    expect((await remoteProfile(session)).displayName).toBe('Beatriz');

    await closeSettings(page);
    await openSettings(page);
    await expect(settingsPage(page).getByText('Beatriz', { exact: true })).toBeVisible();
  });

  test('a PNG photo is uploaded and shown from the uploads', async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Cambiar foto' }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: pngBytes });

    await expect(settings.getByRole('status')).toHaveText('Foto actualizada.');
    const avatar = settings.locator('img[src*="/uploads/"]');
    await expect(avatar).toBeVisible();
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
    expect(String((await remoteProfile(session)).avatarUrl)).toMatch(/^\/uploads\/.+\.png$/);
  });

  test('a date of birth given at sign-up is registered and cannot be typed again', async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana', dateOfBirth: '1995-04-12' });
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Fecha de nacimiento', exact: true }).click();
    await expect(settings.getByText(`Fecha registrada · ${ageToday('1995-04-12')} años`)).toBeVisible();
    await expect(
      settings.getByText('Para cambiar tu fecha de nacimiento, contacta con soporte.'),
    ).toBeVisible();
    await expect(settings.getByRole('textbox', { name: 'Fecha de nacimiento' })).toHaveCount(0);

    await settings.getByRole('switch', { name: 'Mostrar mi edad en el perfil' }).click();
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(settings.getByRole('status')).toHaveText('Preferencia de edad actualizada.');
    expect((await remoteProfile(session)).showAgeOnProfile).toBe(true);
  });

  test('notifications switched off stay off after reopening, and the server holds false', async ({
    page,
  }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await signIn(page, session);
    await openSettings(page);
    let settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Notificaciones', exact: true }).click();
    for (const name of ['Nuevas conexiones', 'Mensajes', 'Mostrar vista previa']) {
      const toggle = settings.getByRole('switch', { name, exact: true });
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await toggle.click();
    }
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(settings.getByRole('status')).toHaveText('Notificaciones guardadas.');
    expect(await remoteProfile(session)).toMatchObject({
      notifyNewConnections: false,
      notifyMessages: false,
      notifyShowPreview: false,
    });

    await closeSettings(page);
    await openSettings(page);
    settings = settingsPage(page);
    await settings.getByRole('button', { name: 'Notificaciones', exact: true }).click();
    for (const name of ['Nuevas conexiones', 'Mensajes', 'Mostrar vista previa']) {
      await expect(settings.getByRole('switch', { name, exact: true })).toHaveAttribute(
        'aria-checked',
        'false',
      );
    }
  });

  test("the plan shows today's counters of the free plan", async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Tu plan', exact: true }).click();
    await expect(settings.getByText('Plan Free', { exact: true })).toBeVisible();
    await expect(settings.getByText('Glints de hoy', { exact: true })).toBeVisible();
    await expect(settings.getByText('0 de 10', { exact: true })).toBeVisible();
    await expect(settings.getByText('0 de 3', { exact: true })).toBeVisible();
    await expect(settings.getByText('Se renueva mañana', { exact: true })).toBeVisible();
  });

  test('choosing English redraws the page and survives a reload', async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Idioma', exact: true }).click();
    await settings.getByRole('button', { name: 'English' }).click();
    await expect(settings.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    await expect(settings.getByRole('button', { name: 'Language', exact: true })).toBeVisible();
    await expect(settings.getByText('Basic data', { exact: true })).toBeVisible();

    await page.reload();
    await openSettings(page, 'Settings');
    await expect(settingsPage(page).getByText('Basic data', { exact: true })).toBeVisible();
  });

  test('signing out lands on sign-in alone, and the old session is refused', async ({ page }) => {
    const session = await createVerifiedUser(server.url, { displayName: 'Ana' });
    const tokens = await signIn(page, session);
    await openSettings(page);
    const settings = settingsPage(page);

    await settings.getByRole('button', { name: 'Cuenta', exact: true }).click();
    await settings.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await expect(current(page).getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();

    const refresh = await post(server.url, '/auth/refresh', { refreshToken: tokens.refreshToken });
    expect(refresh.status).toBe(401);
  });
});

test.describe('settings, in English', () => {
  test.use({ locale: 'en-US' });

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
    const deletion = page.waitForResponse(
      (res) => res.request().method() === 'DELETE' && new URL(res.url()).pathname === '/users/me',
    );
    await dialog.getByRole('button', { name: 'Yes, delete', exact: true }).click();
    expect((await deletion).status()).toBe(204);

    // Back at the start with nothing stored, not even the tour seen: the splash hands over to it.
    await expect.poll(() => routeNames(page)).toEqual(['/', '/onboarding']);
    const again = await post(server.url, '/auth/login', { email: session.email, password: session.password });
    expect(again.status).not.toBe(200);
  });
});
