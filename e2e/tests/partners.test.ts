/*
 * Takes businesses through applying as a partner and managing their zones, on two servers: one
 * that approves by itself, for the full journey, and one where decisions are made through an
 * operator's account, for the pending, full and rejected states. Each test first cuts the page off
 * from outside hosts with offline, then signs in and reaches the partner screens through the
 * settings. States that would be slow to build by hand are set up through the API, and api reads
 * back what the server stored.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { createVerifiedUser, type Session } from '../support/api.js';
import { currentRoute, signInThroughUi } from '../support/app.js';
import {
  applyThroughApi,
  createAdmin,
  createZoneThroughApi,
  reviewApplication,
} from '../support/operator.js';
import { type RunningServer, serverForTests, startServer } from '../support/server.js';

// Applications and zones approve themselves a second after they arrive.
const server = serverForTests({ AUTO_REVIEW_DELAY_SECONDS: '1' });

// A 1 × 1 grey PNG stands in for every map tile.
const tilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGPY8R8AAv0BvpPf2OoAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Coordinates are strings, as the geocoder sends them. The form shows them to five decimals, so
 * 37.3886303 appears as 37.38863, and the city fills the locality field.
 */
const sevilla = [
  {
    lat: '37.3886303',
    lon: '-5.9953403',
    display_name: 'Sevilla, Andalucía, España',
    address: { city: 'Sevilla', state: 'Andalucía', country: 'España' },
  },
];

/**
 * Nothing leaves the machine: tiles and the geocoder get fixtures, anything else off the test server is
 * refused. Gives the geocoder requests seen.
 */
async function offline(page: Page, base = server.url): Promise<URL[]> {
  // Returned while still empty; the route handler adds to it as the page searches.
  const searches: URL[] = [];
  // Matches on origin, so requests to the server under test pass untouched. The base must
  // therefore be the server the page really uses: with another one, the app's own requests would
  // be aborted.
  await page.route(
    (url) => url.origin !== new URL(base).origin,
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'server.arcgisonline.com') {
        await route.fulfill({ status: 200, contentType: 'image/png', body: tilePng });
      } else if (url.hostname === 'nominatim.openstreetmap.org') {
        searches.push(url);
        // The page calls the geocoder from another origin, so without the allow-origin header the
        // browser would withhold this answer from it.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify(sevilla),
        });
      } else {
        await route.abort();
      }
    },
  );
  return searches;
}

/**
 * Unwraps the data field that the server puts around its answers. The type is the caller's claim
 * and is not checked, and tests on the second server must pass its address, or they would ask the
 * first one.
 */
async function api<T>(session: Session, path: string, base = server.url): Promise<T> {
  const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${session.token}` } });
  return ((await res.json()) as { data: T }).data;
}

/**
 * Starts from a fresh load, so it works from whatever screen the test was on. It expects a
 * signed-in user. The same path leads to the application form or to the zones, depending on how
 * far the application has come, so callers check which screen they got.
 */
async function openPartnerEntry(page: Page, base = server.url) {
  await page.goto(base);
  await currentRoute(page).getByRole('button', { name: 'Configuración', exact: true }).click();
  await currentRoute(page).getByRole('button', { name: 'Cuenta' }).click();
  await currentRoute(page)
    .getByRole('button', { name: /Partner de Glint/ })
    .click();
}

test('a business applies, is approved, and creates, pauses and deletes a zone on the map', async ({
  page,
}) => {
  // Set up before the first page load, so that no request gets out ahead of it.
  const searches = await offline(page);
  const user = await createVerifiedUser(server.url, { displayName: 'Lucía' });
  await signInThroughUi(page, server.url, user);

  // The application.
  await openPartnerEntry(page);
  const request = currentRoute(page);
  await expect(request.getByRole('heading', { name: 'Solicitar ser Partner', level: 1 })).toBeVisible();
  // Five characters as typed but two once trimmed, so the minimum of 3 must be applied to the
  // trimmed name. The description is left empty to bring up its own message.
  await request.getByLabel('Nombre del negocio o evento *').fill('  Ab ');
  await request.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(request.getByText('Mínimo 3 caracteres')).toBeVisible();
  await expect(request.getByText('Mínimo 20 caracteres')).toBeVisible();
  await request.getByLabel('Nombre del negocio o evento *').fill('Café Central');
  await request.getByLabel('Tipo *').selectOption({ label: 'Local o espacio' });
  await request.getByLabel('Descripción *').fill('Un café con música en directo cada viernes');
  await request.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(request.getByText('Solicitud en revisión')).toBeVisible();
  await expect(request.getByText('Café Central')).toBeVisible();

  // Approved by the development server's review; the settings entry now leads to the zones.
  await expect
    .poll(async () => (await api<{ status: string }>(user, '/partners/my-request')).status)
    .toBe('VERIFIED');
  // Run only after the poll has seen VERIFIED, because the entry would otherwise still lead to the
  // application.
  await openPartnerEntry(page);
  const zones = currentRoute(page);
  await expect(zones.getByRole('heading', { name: 'Mis Zonas Glint' })).toBeVisible();
  await expect(zones.getByText('0/5 zonas')).toBeVisible();
  await expect(zones.getByText('Aún no tienes zonas. Crea la primera.')).toBeVisible();

  // A zone placed by a search, then a tap on the map.
  await zones.getByRole('button', { name: 'Nueva zona' }).click();
  const form = currentRoute(page);
  await expect(form.getByRole('heading', { name: 'Nueva zona Glint' })).toBeVisible();
  // Waits for a tile that has finished loading, which is the grey fixture.
  await expect(form.locator('.leaflet-container img.leaflet-tile-loaded').first()).toBeVisible();
  // The radius circle over the tiles, and the pin at its centre.
  const circle = form.locator('.leaflet-overlay-pane path');
  await expect(circle).toHaveCount(1);
  await expect(circle).toHaveAttribute('fill-opacity', '0.2');
  await expect(form.locator('.leaflet-marker-pane svg')).toHaveAttribute('width', '40');
  // The point the form starts from, before any search or tap.
  await expect(form.getByText('40.41678, -3.70379')).toBeVisible();
  await form.getByLabel('Buscar localidad, dirección...').fill('Sevilla');
  await form.getByLabel('Buscar localidad, dirección...').press('Enter');
  await expect(form.getByText('37.38863, -5.99534')).toBeVisible();
  await expect(form.getByLabel('Localidad *')).toHaveValue('Sevilla');
  // The coordinates seen above come from the answer to this search, so a first request must exist
  // by now. Comparing the whole query also catches a parameter too many.
  expect(Object.fromEntries(searches[0]!.searchParams)).toEqual({
    q: 'Sevilla',
    format: 'json',
    limit: '1',
    addressdetails: '1',
  });

  const map = form.locator('.leaflet-container');
  const box = (await map.boundingBox())!;
  // The position counts from the map's top left corner, and the found place lies at the centre. At
  // about 7.6 m a pixel here, 60 pixels right is some 450 m east and 40 down some 300 m south.
  await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 + 40 } });
  const pill = form.getByTestId('zone-point');
  // Waits for the point to move before reading it, or the next line could still pick up the
  // coordinates of the search.
  await expect(pill).not.toHaveText('37.38863, -5.99534');
  // Turns the "latitude, longitude" text back into two numbers, to compare with what the server
  // stores.
  const [latitude, longitude] = (await pill.textContent())!.split(', ').map(Number) as [number, number];
  // East and south of Seville, by a few hundred metres at zoom 14.
  expect(longitude).toBeGreaterThan(-5.9953403);
  expect(latitude).toBeLessThan(37.3886303);
  // A floor for the latitude: 300 m south is only about 0.003 degrees, so the result should be
  // near 37.386, and a much larger jump fails.
  expect(latitude).toBeGreaterThan(37.37);

  // The slider holds a position on a scale, not metres: 3 stands for 1 km, stored as 1000 below.
  await form.getByRole('slider').fill('3');
  await expect(form.getByText('Radio: 1 km')).toBeVisible();
  await form.getByLabel('Nombre de la zona *').fill('Café Central — Zona Glint');
  await form.getByLabel('Descripción *').fill('Terraza con conciertos los viernes');
  await form.getByRole('button', { name: 'Crear zona' }).click();

  await expect(currentRoute(page).getByRole('status')).toHaveText('Zona creada. Pendiente de revisión.');
  const card = currentRoute(page).getByRole('article', { name: 'Café Central — Zona Glint' });
  await expect(card.getByText('PENDIENTE')).toBeVisible();
  await expect(card.getByText('Radio: 1 km')).toBeVisible();
  // The zones are listed under the partner's id, which the page does not show, so it is looked up
  // first.
  const partnerId = await api<{ id: string }[]>(user, '/partners/me').then((list) => list[0]!.id);
  const stored = await api<{ latitude: number; longitude: number; radiusMeters: number; locality: string }[]>(
    user,
    `/partners/${partnerId}/zones`,
  );
  expect(stored[0]).toMatchObject({ locality: 'Sevilla', radiusMeters: 1000 });
  // Allows a difference of less than 0.00005 degrees. The text on screen is rounded to five
  // decimals, which can be off by 0.000005 at most, so rounding alone cannot fail this.
  expect(stored[0]!.latitude).toBeCloseTo(latitude, 4);
  expect(stored[0]!.longitude).toBeCloseTo(longitude, 4);

  // Once approved it can be paused, then deleted.
  await expect
    .poll(async () => (await api<{ status: string }[]>(user, `/partners/${partnerId}/zones`))[0]!.status)
    .toBe('ACTIVE');
  // The approval happened on the server, so the list is reloaded to show it.
  await currentRoute(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(card.getByText('ACTIVA')).toBeVisible();
  await card.getByRole('button', { name: 'Pausar' }).click();
  await expect(card.getByText('PAUSADA')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Activar' })).toBeVisible();

  await card.getByRole('button', { name: 'Eliminar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    '¿Eliminar "Café Central — Zona Glint"? Esta acción no se puede deshacer.',
  );
  // Looked up inside the dialog, because the card behind it has a button of the same name.
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(currentRoute(page).getByText('Aún no tienes zonas. Crea la primera.')).toBeVisible();
});

// These tests need applications to stay pending until someone decides, which the first server
// would not allow for longer than a second.
test.describe('partners, reviewed by hand', () => {
  // Assigned in beforeAll, so it can be read inside tests and hooks but not while the tests are
  // being declared.
  let reviewed: RunningServer;
  test.beforeAll(async () => {
    // Nothing approves itself: every decision is an operator's.
    reviewed = await startServer({ AUTO_REVIEW: '0' });
  });
  // Started by hand here, so it has to be stopped by hand too.
  test.afterAll(async () => {
    await reviewed.stop();
  });

  // Browsers report computed colours in rgb form, so the expected values are written that way and
  // not as hex.
  const red = 'rgb(239, 68, 68)';
  const violet = 'rgb(124, 58, 237)';
  const errorBar = 'rgb(127, 29, 29)';

  test("a second application while one is pending is refused with the server's text in a red bar", async ({
    page,
  }) => {
    // Takes the address of this group's server; with the default, the page itself would be
    // refused.
    await offline(page, reviewed.url);
    const user = await createVerifiedUser(reviewed.url, { displayName: 'Lucía' });
    await signInThroughUi(page, reviewed.url, user);
    await openPartnerEntry(page, reviewed.url);
    const request = currentRoute(page);
    await expect(request.getByRole('heading', { name: 'Solicitar ser Partner', level: 1 })).toBeVisible();

    // Sent from elsewhere once the screen has read that there is no application yet and shows the form.
    await expect(request.getByLabel('Nombre del negocio o evento *')).toBeVisible();
    // The order matters: sent any earlier, the screen would read the pending application on
    // opening and the second one could not be filled in.
    await applyThroughApi(reviewed, user, 'Café Central');
    await request.getByLabel('Nombre del negocio o evento *').fill('Bar del Puerto');
    await request.getByLabel('Tipo *').selectOption({ label: 'Organizador de eventos' });
    await request.getByLabel('Descripción *').fill('Conciertos y catas en el puerto cada sábado');
    await request.getByRole('button', { name: 'Enviar solicitud' }).click();

    const bar = request.getByRole('alert');
    await expect(bar).toHaveText('Ya tienes una solicitud de partner activa o en revisión');
    await expect(bar).toHaveCSS('background-color', errorBar);
    // The form stays as it was, and the pending application is untouched.
    await expect(request.getByLabel('Nombre del negocio o evento *')).toHaveValue('Bar del Puerto');
    await expect(request.getByRole('button', { name: 'Enviar solicitud' })).toBeVisible();
    // The name tells the two applications apart: it is still the first one's, so the refused one
    // has not overwritten it.
    expect(
      await api<{ name: string; status: string }>(user, '/partners/my-request', reviewed.url),
    ).toMatchObject({ name: 'Café Central', status: 'PENDING' });
  });

  test('five zones show "5/5 zonas" in red and only the limit message; one deleted brings "Nueva zona" back', async ({
    page,
  }) => {
    await offline(page, reviewed.url);
    const user = await createVerifiedUser(reviewed.url, { displayName: 'Lucía' });
    const application = await applyThroughApi(reviewed, user, 'Café Central');
    const admin = await createAdmin(reviewed);
    // Nothing is approved by itself on this server, so the admin's decision is what makes the user
    // a partner.
    await reviewApplication(reviewed, admin, application.id, { approve: true });
    // Created one after another up to the limit of five, with numbered names so that a single zone
    // can be picked out below.
    for (let n = 1; n <= 5; n += 1) {
      await createZoneThroughApi(reviewed, user, application.id, `Zona ${n}`);
    }

    await signInThroughUi(page, reviewed.url, user);
    await openPartnerEntry(page, reviewed.url);
    const zones = currentRoute(page);
    await expect(zones.getByRole('heading', { name: 'Mis Zonas Glint' })).toBeVisible();
    const count = zones.getByTestId('zone-count');
    await expect(count).toHaveText('5/5 zonas');
    await expect(count).toHaveCSS('color', red);
    await expect(zones.getByRole('article')).toHaveCount(5);
    // The creating button is gone at the limit, replaced by the one that is clicked next.
    await expect(zones.getByRole('button', { name: 'Nueva zona' })).toHaveCount(0);

    // This button can still be pressed, but it only explains the limit; the check of the heading
    // below makes sure that no form opens.
    await zones.getByRole('button', { name: 'Límite de 5 zonas alcanzado', exact: true }).click();
    const bar = zones.getByRole('alert');
    await expect(bar).toHaveText('Límite de 5 zonas alcanzado. Elimina una para crear otra.');
    await expect(bar).toHaveCSS('background-color', errorBar);
    await expect(page.getByRole('heading', { name: 'Nueva zona Glint' })).toHaveCount(0);

    // Scoped to one card, since all five have a button with this name.
    await zones.getByRole('article', { name: 'Zona 5' }).getByRole('button', { name: 'Eliminar' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    // The same locator as before is read again: one zone fewer brings the count to 4/5, and its
    // colour turns from red to violet.
    await expect(count).toHaveText('4/5 zonas');
    await expect(count).toHaveCSS('color', violet);
    // Pressed and not just looked for, to show that the form really opens again.
    await zones.getByRole('button', { name: 'Nueva zona', exact: true }).click();
    await expect(currentRoute(page).getByRole('heading', { name: 'Nueva zona Glint' })).toBeVisible();
  });

  test('a rejected application shows the red card with its reason, and the form to apply again', async ({
    page,
  }) => {
    await offline(page, reviewed.url);
    const user = await createVerifiedUser(reviewed.url, { displayName: 'Lucía' });
    const application = await applyThroughApi(reviewed, user, 'Café Central');
    const admin = await createAdmin(reviewed);
    // The reason given here is the text the card must repeat after "Motivo:".
    await reviewApplication(reviewed, admin, application.id, { reject: 'Falta la dirección del local' });

    await signInThroughUi(page, reviewed.url, user);
    await openPartnerEntry(page, reviewed.url);
    const request = currentRoute(page);
    const card = request.getByTestId('partner-status');
    await expect(card.getByText('Solicitud rechazada', { exact: true })).toBeVisible();
    await expect(card.getByText('Solicitud rechazada', { exact: true })).toHaveCSS('color', red);
    // Checks a single side, because a computed style is dependable for single properties and less
    // so for shorthands such as border-color.
    await expect(card).toHaveCSS('border-top-color', red);
    await expect(card.getByText('Café Central', { exact: true })).toBeVisible();
    await expect(card.getByText('Motivo: Falta la dirección del local', { exact: true })).toBeVisible();
    // The rejected state shows the card and the form together, unlike the pending state at the end
    // of this test.
    await expect(request.getByRole('heading', { name: 'Nueva solicitud' })).toBeVisible();

    // Applying anew from that form puts the application back in review, without the form.
    await request.getByLabel('Nombre del negocio o evento *').fill('Café Central');
    await request.getByLabel('Tipo *').selectOption({ label: 'Local o espacio' });
    await request.getByLabel('Descripción *').fill('Café con música en directo, calle Feria 12');
    await request.getByRole('button', { name: 'Enviar solicitud' }).click();
    await expect(card.getByText('Solicitud en revisión', { exact: true })).toBeVisible();
    // Anchored at the start, so it finds a reason line whatever its wording; the old reason must
    // not linger beside the new application.
    await expect(card.getByText(/^Motivo:/)).toHaveCount(0);
    await expect(request.getByRole('button', { name: 'Enviar solicitud' })).toHaveCount(0);
    // The server agrees with the screen: the user's current application is pending, not rejected.
    expect(await api<{ status: string }>(user, '/partners/my-request', reviewed.url)).toMatchObject({
      status: 'PENDING',
    });
  });
});
