/*
 * Follows a mode from its choice on the mode screen to what that choice leads to: a profile form
 * and then the radar for friendship, a panel and sheet of active zones for events. Each test signs
 * in a newly created user through the page, then compares what the screen shows with what the
 * server answers to a direct request. The route stack is polled after a change of screen, because
 * a route that is closing stays on it until its transition ends.
 */
import { expect, type Page, test } from '@playwright/test';
import { createVerifiedUser, type Session } from '../support/api.js';
import { currentRoute, routeNames, signInThroughUi } from '../support/app.js';
import { serverForTests } from '../support/server.js';

/**
 * Runs with the default settings, which include the two demo zones the events test counts.
 */
const server = serverForTests();

const current = currentRoute;
const signIn = (page: Page, session: Session) => signInThroughUi(page, server.url, session);

/**
 * Reads the profile as the server holds it, so a test can tell what was really saved from what the
 * form displays. The answer is cast without a check, and the assertions do the checking.
 */
async function modeProfile(session: Session, mode: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/modes/${mode}/profile`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

test('friendship: a first activation goes by the form, which activates once the text is long enough', async ({
  page,
}) => {
  const session = await createVerifiedUser(server.url, { displayName: 'Lucía' });
  await signIn(page, session);
  const modes = current(page);

  // No mode is chosen yet, so there is nothing to activate.
  await expect(modes.getByRole('button', { name: 'Activar GLINT' })).toBeDisabled();
  await modes.getByRole('button', { name: 'Amistad', exact: true }).click();
  await expect(modes.getByText('Las mejores conexiones empiezan así.')).toBeVisible();
  await modes.getByRole('button', { name: 'Activar GLINT' }).click();

  // No profile yet: the form, above mode selection.
  const form = current(page);
  await expect(form.getByRole('heading', { name: 'Completa tu perfil de Amistad' })).toBeVisible();
  // Routes closed under a push leave after their transition; wait for the stack to settle.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/modes', '/mode-profile']);
  const about = form.getByLabel('Cuéntanos sobre ti y tus intereses', { exact: true });
  // Too short with or without its blanks: 14 characters as typed, 8 once trimmed, against a
  // minimum of 15. The blanks also show that the text is trimmed on saving, as the field holds
  // just "Me gusta" afterwards.
  await about.fill('   Me gusta   ');
  await form.getByRole('button', { name: 'Planes tranquilos' }).click();
  await form.getByRole('button', { name: 'Guardar y activar modo' }).click();

  await expect(form.getByRole('alert')).toHaveText(
    'Rellena el campo de texto sobre ti (mínimo 15 caracteres) para activar este modo.',
  );
  // Saved and rated by the server, but not activated.
  await expect(form.getByText('20%')).toBeVisible();
  await expect(about).toHaveValue('Me gusta');
  // Saving and activating are separate outcomes: the refused activation leaves a stored profile
  // behind that is not enabled.
  expect(await modeProfile(session, 'friendship')).toMatchObject({ exists: true, isEnabled: false });

  await about.fill('Me gusta el teatro, la música en directo y viajar.');
  await form.getByLabel('Energía social', { exact: true }).selectOption({ label: 'Alta' });
  await form.getByRole('button', { name: 'Guardar y activar modo' }).click();

  // The form gives its place to the radar of the mode.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/modes', '/radar']);
  await expect(page.getByRole('heading', { name: 'Completa tu perfil de Amistad' })).toHaveCount(0);
  // The goal was picked before the first, refused attempt and not touched since, so finding it
  // here shows that it survived. The label "Alta" is stored as "high", and the rating has risen
  // from 20 to 100 with the longer text and the social energy.
  expect(await modeProfile(session, 'friendship')).toMatchObject({
    exists: true,
    isEnabled: true,
    completionStatus: 100,
    friendshipAboutText: 'Me gusta el teatro, la música en directo y viajar.',
    goals: ['Planes tranquilos'],
    preferences: { socialEnergy: 'high' },
  });
});

test('events: the zones panel checks, counts the active zones and lists them in the sheet', async ({
  page,
}) => {
  const session = await createVerifiedUser(server.url, { displayName: 'Mateo' });
  await signIn(page, session);
  const modes = current(page);
  const events = modes.getByRole('button', { name: 'Eventos', exact: true });
  // The two demo zones, counted when the screen opened.
  await expect(events).toContainText('2');

  // Held back until the panel has been seen checking.
  let release: () => void = () => {};
  // The promise callback runs at once, so release is the real resolver before anything is clicked.
  // The empty function above only gives the variable a value that the type checker accepts.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Installed after the opening count has been seen, so that first load is not held, and before
  // the click whose request it must catch. Once released, the promise stays resolved and later
  // requests pass straight through.
  await page.route('**/zones/active', async (route) => {
    await released;
    await route.continue();
  });
  await events.click();
  await expect(modes.getByText('Comprobando zona...')).toBeVisible();
  release();

  // Named in the order the server lists them.
  const listed = (await (await fetch(`${server.url}/zones/active`)).json()) as { data: { name: string }[] };
  // Kept in the server's order, because the panel and the sheet are compared with it below.
  const names = listed.data.map((zone) => zone.name);
  // Sorts a copy, since sort works in place and would destroy that order.
  expect([...names].sort()).toEqual(['Zona Demo Barcelona', 'Zona Demo Glint']);
  const panel = modes.getByRole('button', { name: /2 zonas activas/ });
  await expect(panel).toBeVisible();
  // The panel names the first zone and counts the rest, so two zones give the first name and "y 1
  // más".
  await expect(panel).toContainText(`${names[0]} y 1 más`);
  await panel.click();

  const sheet = page.getByRole('dialog', { name: 'Zonas Glint activas' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Acude a una de estas zonas para conectar')).toBeVisible();
  await expect(sheet.getByRole('article')).toHaveCount(2);
  // The cards are read in document order, so this checks their sequence as well as their names.
  expect(
    await sheet.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
  ).toEqual(names);
  const demo = sheet.getByRole('article', { name: 'Zona Demo Glint' });
  const barcelona = sheet.getByRole('article', { name: 'Zona Demo Barcelona' });
  await expect(demo).toContainText('Madrid');
  for (const chip of ['Oficial', 'Radio 500 m', 'Siempre activa']) {
    await expect(demo.getByText(chip, { exact: true })).toBeVisible();
  }
  // The radius differs from the other zone's 500 m, so a card showing the wrong zone's data would
  // fail.
  for (const chip of ['Oficial', 'Radio 300 m', 'Siempre activa']) {
    await expect(barcelona.getByText(chip, { exact: true })).toBeVisible();
  }
  await expect(demo.getByRole('button', { name: 'Ver en mapa' })).toBeVisible();
});
