/*
 * Checks the radar screen in several states: inside and outside a zone, without the location
 * permission, alone, refused by the quota, and switched off. Each test makes its user through the
 * API with the mode already active and only then opens the radar through the UI. In the events
 * mode the outcome hangs on the browser's geolocation, so position and permission are normally set
 * before the radar opens, and changed later only where the change is what is tested.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { createVerifiedUser, type Session } from '../support/api.js';
import { currentRoute } from '../support/app.js';
import {
  activateThroughApi,
  glintsOf,
  newPhone,
  openRadarThroughUi,
  type ProfiledMode,
} from '../support/radar.js';
import { serverForTests } from '../support/server.js';

// No detection left for the free plan: the first report that would make a glint is refused.
// Without demo peers, a radar hears only the phones a test opens.
const server = serverForTests({ DEMO_PEERS: '0', QUOTA_FREE_DETECTIONS: '0' });

/**
 * Once this resolves the account is verified and the mode is active on the server, so callers can
 * go straight to opening the radar.
 */
async function userIn(mode: ProfiledMode, displayName: string): Promise<Session> {
  const session = await createVerifiedUser(server.url, { displayName });
  await activateThroughApi(server.url, session, mode);
  return session;
}

const radar = (page: Page) => currentRoute(page);

/** The centres of the seeded zones, and a place far from both. */
const madrid = { latitude: 40.416775, longitude: -3.70379 };
const barcelona = { latitude: 41.387015, longitude: 2.170047 };
const seville = { latitude: 37.389092, longitude: -5.984459 };

/**
 * Permission and position belong to the browser context, not to one page, so calling this again
 * later also reaches a page that is already open.
 */
async function locatedAt(context: BrowserContext, position: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

test.describe('events mode', () => {
  // One test per zone; the zone in the title keeps the titles distinct, which Playwright requires
  // within a file.
  for (const { zone, position } of [
    { zone: 'Zona Demo Glint', position: madrid },
    { zone: 'Zona Demo Barcelona', position: barcelona },
  ]) {
    test(`inside ${zone} the radar runs with the zone's name in its banner`, async ({ page, context }) => {
      await locatedAt(context, position);
      const session = await userIn('events', 'Elena');
      await openRadarThroughUi(page, server.url, session, 'events');

      await expect(radar(page).getByText(`📍${zone}`)).toBeVisible();
      await expect(radar(page).getByText('Buscando en zona · GPS')).toBeVisible();
      // The countdown starts from an hour. 60:00 and every 59:xx pass, which leaves almost a
      // minute for a slow load; 58:59 would fail.
      await expect(radar(page).getByText(/^(60:00|59:[0-5]\d)$/)).toBeVisible();
      await expect(radar(page).getByRole('button', { name: 'Desactivar GLINT' })).toBeVisible();
      await expect(
        radar(page).getByText('Este modo solo está disponible dentro de una Zona Glint'),
      ).toHaveCount(0);
    });
  }

  test('outside every zone the radar counts the active zones, and a retry from inside opens it', async ({
    page,
    context,
  }) => {
    // The permission is granted here, so what stops the radar is the place alone and not a
    // refusal.
    await locatedAt(context, seville);
    const session = await userIn('events', 'Fermín');
    await openRadarThroughUi(page, server.url, session, 'events');

    const view = radar(page);
    await expect(
      view.getByRole('heading', { name: 'Este modo solo está disponible dentro de una Zona Glint' }),
    ).toBeVisible();
    // The 2 in the text matches the two seeded zones that the tests above enter one by one.
    await expect(
      view.getByText(
        'Hay 2 zonas activas pero no estás dentro de ninguna. Acércate a una zona Glint para activar el radar.',
        { exact: true },
      ),
    ).toBeVisible();
    // The radar body and its footer wait for a zone.
    await expect(view.getByText('Buscando en zona · GPS')).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Desactivar GLINT' })).toHaveCount(1);

    // The position changes under the open page. The radar is not reopened: the retry button has to
    // read the new position by itself.
    await context.setGeolocation(madrid);
    await view.getByRole('button', { name: 'Reintentar' }).click();
    await expect(view.getByText('📍Zona Demo Glint')).toBeVisible();
    await expect(view.getByText('Buscando en zona · GPS')).toBeVisible();
  });

  test('with the location refused the radar shows the permission view, until it is granted and reopened', async ({
    page,
    context,
  }) => {
    // Nothing granted: the browser refuses when asked, and remembers it.
    const session = await userIn('events', 'Gema');
    await openRadarThroughUi(page, server.url, session, 'events');

    const view = radar(page);
    await expect(view.getByRole('heading', { name: 'Permiso de ubicación necesario' })).toBeVisible();
    await expect(
      view.getByText(
        'Has denegado permanentemente el permiso de ubicación. Ve a Ajustes > Aplicaciones > Glint para activarlo.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(
      view.getByText(
        'Glint no muestra ni guarda tu ubicación exacta. Solo comprobamos si estás dentro de una Zona Glint activa.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(view.getByRole('button', { name: 'Abrir ajustes' })).toBeVisible();
    // A refusal must be told apart from a check that failed, so the general message about the zone
    // may not appear beside the permission view.
    await expect(view.getByText('No se pudo verificar la zona. Inténtalo de nuevo.')).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Desactivar GLINT' })).toHaveCount(0);

    // Granted in the browser's settings: the radar opened again finds the zone.
    await locatedAt(context, madrid);
    // The radar is left and entered again, because it is the fresh opening that asks for the
    // position once more.
    await view.getByRole('button', { name: 'Atrás' }).click();
    await currentRoute(page).getByRole('button', { name: 'Activar GLINT' }).click();
    await expect(radar(page).getByText('📍Zona Demo Glint')).toBeVisible();
  });
});

test('alone, the radar reads as a radar across the phone and says it is still looking', async ({ page }) => {
  const session = await userIn('friendship', 'Olga');
  await openRadarThroughUi(page, server.url, session, 'friendship');
  const view = radar(page);
  await expect(view.getByText('Buscando personas cerca')).toBeVisible();
  await expect(view.getByText('0 señales detectadas')).toBeVisible();
  await expect(view.getByText('Personas afines detectadas')).toHaveCount(0);
  await expect(view.getByText('Glint cercana detectada')).toHaveCount(0);
  // Most of the 412-pixel-wide phone, and the count below it still on screen.
  const drawing = await view.locator('canvas').boundingBox();
  // 300 of 412 pixels is about 73 percent of the width. Without a box the value is undefined,
  // which fails this comparison too.
  expect(drawing?.width).toBeGreaterThanOrEqual(300);
  // Equal sides keep the drawing a circle's square and not a stretched one.
  expect(drawing?.height).toBe(drawing?.width);
  await expect(view.getByText('0 señales detectadas')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('radar.png') });
});

test('a report refused for the daily quota shows the quota banner and makes no glint', async ({
  browser,
}) => {
  const [heard, listener] = await Promise.all([userIn('friendship', 'Hugo'), userIn('friendship', 'Irene')]);
  const peer = await newPhone(browser);
  // The listener is heard too weakly to be reported: only its own report counts.
  const phone = await newPhone(browser, { simRssi: -81 });
  // The phones are closed in the finally block, so both radars stop even when an assertion fails
  // halfway.
  try {
    // The peer's session id is known before the listener can hear it, so the report is decided at once.
    const registered = peer.page.waitForResponse(
      (res) => res.url().endsWith('/proximity/register-ble') && res.ok(),
    );
    // The wait above has to exist before this opening, since waitForResponse misses a response
    // that arrived earlier.
    await openRadarThroughUi(peer.page, server.url, heard, 'friendship');
    await registered;

    const refused = phone.page.waitForResponse((res) => res.url().endsWith('/proximity/events'));
    await openRadarThroughUi(phone.page, server.url, listener, 'friendship');
    // The wait matches on the address only, so an accepted report would fail here with its status
    // instead of running into a timeout.
    expect((await refused).status()).toBe(429);

    const view = radar(phone.page);
    await expect(
      view.getByRole('status').filter({ hasText: 'Has alcanzado tus Glints de hoy' }),
    ).toContainText('Vuelve mañana o mejora a Glint Plus.');
    // The refusal concerns the glint, not the radio: the peer still counts as heard.
    await expect(view.getByText('1 señal detectada')).toBeVisible();
    await expect(view.getByRole('button', { name: 'Ver Glint' })).toHaveCount(0);
    expect(await glintsOf(server.url, listener)).toEqual([]);
    expect(await glintsOf(server.url, heard)).toEqual([]);
    // The peer hears the listener at only -81 dBm and so reports nothing; with no refused report
    // of its own it has no banner to show.
    await expect(radar(peer.page).getByText('Has alcanzado tus Glints de hoy')).toHaveCount(0);
  } finally {
    await peer.context.close();
    await phone.context.close();
  }
});

test('"Deactivate GLINT" ends the mode on the server too, so the user is no longer detectable', async ({
  page,
}) => {
  const session = await userIn('friendship', 'Julia');
  await openRadarThroughUi(page, server.url, session, 'friendship');
  // Reads the flag from the server each time, so the values before and after the click compare
  // stored state and not what the screen claims.
  const enabled = async () => {
    const res = await fetch(`${server.url}/modes/friendship/profile`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    return ((await res.json()) as { data: { isEnabled: boolean } }).data.isEnabled;
  };
  expect(await enabled()).toBe(true);

  await radar(page).getByRole('button', { name: 'Desactivar GLINT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Desactivar GLINT' });
  await expect(
    dialog.getByText('¿Quieres desactivar el modo activo? Dejarás de ser detectable.'),
  ).toBeVisible();
  // The button on the radar has the same name, so the click is limited to the dialog.
  await dialog.getByRole('button', { name: 'Desactivar GLINT' }).click();

  // Arrival at the modes screen is the sign that the deactivation is through; asking the server
  // right after the click could still read true.
  await page.locator('section[data-route="/modes"]:not([inert])').waitFor();
  expect(await enabled()).toBe(false);
});
