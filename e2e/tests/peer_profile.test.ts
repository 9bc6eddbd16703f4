/*
 * Follows one glint from Alba's page and opens Bruno's profile by both routes, first the menu on
 * the glint card and then the button in the chat header. Bruno never has a page here: his part,
 * showing his age and later blocking, goes straight to the API with his token. The block comes
 * last because it ends Alba's access to the profile.
 */
import { expect, test } from '@playwright/test';
import { post } from '../support/api.js';
import {
  chatRoute,
  glintBetween,
  glintsRoute,
  openChatFromList,
  openGlintsThroughUi,
} from '../support/glints.js';
import { serverForTests } from '../support/server.js';

const server = serverForTests({ DEMO_PEERS: '0' });

test('the peer’s profile opens from the chat header and from the glint card, with what both share highlighted', async ({
  page,
}) => {
  const pair = await glintBetween(server.url, { a: 'Alba', b: 'Bruno' }, ['a', 'b']);
  // Sent before Alba's page loads, so the profile she opens is already the changed one.
  await fetch(`${server.url}/users/me/profile`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${pair.b.token}` },
    body: JSON.stringify({ showAgeOnProfile: true }),
  });
  await openGlintsThroughUi(page, server.url, pair.a);

  await glintsRoute(page).getByRole('button', { name: 'Más acciones' }).click();
  await page.getByRole('menuitem', { name: 'Ver perfil' }).click();
  let sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Bruno' })).toBeVisible();
  await expect(sheet.getByText('Me gusta la música en directo y viajar', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  // Waits for the first sheet to go, so the dialog found after the next click can only be the one
  // from the chat header.
  await expect(sheet).toHaveCount(0);

  await openChatFromList(page, 'Bruno');
  await chatRoute(page).getByRole('button', { name: 'Ver perfil' }).click();
  sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Bruno' })).toBeVisible();
  // Born 1995-04-12, shown because Bruno chose to show it.
  await expect(sheet.getByText(/^\d+ años$/)).toBeVisible();
  const shared = sheet.getByRole('list', { name: 'En común' }).getByRole('listitem');
  // An array pins the number of items as well as their text: a second shared interest would fail.
  await expect(shared).toHaveText(['Planes tranquilos']);
  await expect(sheet.getByRole('list', { name: 'Intereses' }).locator('[data-shared]')).toHaveText([
    'Planes tranquilos',
  ]);

  // Once Bruno blocks, the profile is gone for Alba.
  expect((await post(server.url, `/glints/${pair.glintId}/block`, {}, pair.b.token)).ok).toBe(true);
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  // Asked with Alba's token outside the page, so the answer is the server's and not something the
  // page still holds.
  const answer = await fetch(`${server.url}/glints/${pair.glintId}/peer`, {
    headers: { authorization: `Bearer ${pair.a.token}` },
  });
  expect(answer.status).toBe(404);
});
