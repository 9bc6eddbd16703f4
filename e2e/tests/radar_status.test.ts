/*
 * Checks the card that explains the radar's state and the spacing of the header that holds its
 * button. Both tests use a fresh friendship user on a server without demo peers, so the simulated
 * radio has nobody to hear. The second one measures boxes on a narrow viewport of its own.
 */
import { expect, test } from '@playwright/test';
import { friendshipUser, openRadarThroughUi } from '../support/radar.js';
import { serverForTests } from '../support/server.js';

const server = serverForTests({ DEMO_PEERS: '0' });

test('the radar header opens the "Radar status" card, with the radio and the server ticked', async ({
  page,
}) => {
  const session = await friendshipUser(server.url, 'Elena');
  await openRadarThroughUi(page, server.url, session, 'friendship');

  await page.getByRole('button', { name: 'Estado del radar' }).click();
  const card = page.getByRole('dialog', { name: 'Estado del radar' });
  // Lines are found by their check id, so the wording of the card can change without breaking the
  // lookup.
  const line = (id: string) => card.locator(`[data-check="${id}"]`);
  for (const id of ['bluetooth', 'advertising', 'scanning', 'server']) {
    await expect(line(id).getByRole('img', { name: 'Correcto' })).toBeVisible();
  }
  // Alone on the simulated radio: nobody heard yet, which is no fault.
  await expect(line('scanning').getByText('Aún no se ha escuchado ningún teléfono')).toBeVisible();
  // The radar runs in friendship mode here, and the card lists no location check for it.
  await expect(line('location')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('radar-status.png') });
  await card.getByRole('button', { name: 'Cerrar' }).click();
  await expect(card).toHaveCount(0);
});

test('on a 360-wide phone the header buttons keep clear of the logo', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'es-ES' });
  const page = await context.newPage();
  const session = await friendshipUser(server.url, 'Elena');
  await openRadarThroughUi(page, server.url, session, 'friendship');

  const header = page.locator('section[data-route="/radar"]:not([inert]) header');
  const status = await header.getByRole('button', { name: 'Estado del radar' }).boundingBox();
  const logo = await header.getByRole('img', { name: 'GLINT' }).boundingBox();
  const badge = await header.getByText('Amistad', { exact: true }).boundingBox();
  expect(status && logo && badge).toBeTruthy();
  // The assertion above already fails on a missing box; this return only lets TypeScript treat all
  // three as present.
  if (!status || !logo || !badge) return;
  // Right edge of one to left edge of the next: a button at 16 that is 40 wide ends at 56, so a
  // logo at 60 just passes with 4.
  expect(logo.x - (status.x + status.width)).toBeGreaterThanOrEqual(4);
  expect(badge.x - (logo.x + logo.width)).toBeGreaterThanOrEqual(4);
  await context.close();
});
