/*
 * Drives the glints list in a browser against a test server, with the other person of a pair
 * acting through the API. Each test makes its own pair with glintBetween, opens the list as side a
 * and works on the card named after side b. The tests share one server and stay apart by using
 * different people, not by cleaning up. Where the screen alone would prove too little, the
 * server's own list is read back with glintsOf, and requests for the list are timed to show when
 * refreshing runs and when it stops.
 */
import { expect, type Page, test } from '@playwright/test';
import { routeNames } from '../support/app.js';
import {
  chatRoute,
  glintBetween,
  glintsRoute,
  openChatFromList,
  openGlintsThroughUi,
  unlockThroughApi,
  withoutPushToken,
} from '../support/glints.js';
import { glintsOf } from '../support/radar.js';
import { serverForTests } from '../support/server.js';

/**
 * The tests rely on the pair's glint being the only one on the list: they read the first entry of
 * glintsOf without searching, and the last test expects an empty list once that glint is removed.
 */
const server = serverForTests({ DEMO_PEERS: '0' });

/** When the page asked for the list of glints, for each time it did. */
function recordListLoads(page: Page): number[] {
  // Returned at once and filled later by the listener, so callers must read its length anew each
  // time. Requests made before this call are not in it, which is why it is called before the list
  // is opened.
  const at: number[] = [];
  page.on('request', (request) => {
    // Comparing the pathname leaves out any query string and keeps requests for a single glint, or
    // for an action on one, out of the count.
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/glints') at.push(Date.now());
  });
  return at;
}

/**
 * A locator is looked up again at each use, so one card constant stays valid while the list
 * reloads, and a count of 0 can show that the card has gone.
 */
const card = (page: Page, peerName: string) =>
  glintsRoute(page).getByRole('article', { name: peerName, exact: true });

test('unlocking first waits with a 5-second refresh, and the chat opens by itself once the other unlocks', async ({
  page,
}) => {
  const pair = await glintBetween(server.url, { a: 'Ana', b: 'Bruno' });
  const [glint] = await glintsOf(server.url, pair.a);
  // Without a push of the new connection only the list's own refresh can notice the other side's unlock.
  await withoutPushToken(page);
  const loads = recordListLoads(page);
  await openGlintsThroughUi(page, server.url, pair.a);

  const bruno = card(page, 'Bruno');
  await expect(bruno.getByText('Amistad', { exact: true })).toBeVisible();
  await expect(bruno.getByText('Detectada', { exact: true })).toBeVisible();
  // The score comes from the server, not from a fixed number. Had the list been empty, this would
  // look for "undefined%" and fail.
  await expect(bruno.getByText(`${glint?.compatibilityScore}%`, { exact: true })).toBeVisible();
  await expect(bruno.getByText('Compatibilidad', { exact: true })).toBeVisible();
  await expect(bruno.getByText('Ahora mismo', { exact: true })).toBeVisible();

  await bruno.getByRole('button', { name: 'Desbloquear' }).click();
  const unlockedAt = Date.now();
  await expect(bruno.getByText('Esperando a que el otro desbloquee...', { exact: true })).toBeVisible();
  await expect(bruno.getByRole('button', { name: 'Desbloquear' })).toHaveCount(0);

  // Two silent refreshes, 5 seconds apart, while the other side has not unlocked.
  const polls = () => loads.filter((at) => at > unlockedAt);
  // Two refreshes take about 10 seconds, so 15 leaves room for a slow start.
  await expect.poll(() => polls().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  const [first, second] = polls();
  // The bounds allow for timer drift and loading time around 5,000 ms: refreshes 5,010 and 10,030
  // ms after the unlock differ by 5,020 and pass. The zero fallbacks only satisfy the types, since
  // the poll above has already seen two entries.
  expect((second ?? 0) - (first ?? 0)).toBeGreaterThan(4_000);
  expect((second ?? 0) - (first ?? 0)).toBeLessThan(6_500);
  await expect(bruno.getByText('Esperando a que el otro desbloquee...', { exact: true })).toBeVisible();
  expect(await routeNames(page)).not.toContain('/chat');

  // Only now does the other side unlock, so the chat below can only come from a later refresh.
  // That is at most one interval away, well inside the 15-second timeout.
  await unlockThroughApi(server.url, pair.b, pair.glintId);

  const chat = chatRoute(page);
  await expect(chat.getByRole('heading', { name: 'Bruno' })).toBeVisible({ timeout: 15_000 });
  await expect(chat.getByText('Amistad', { exact: true })).toBeVisible();
  await expect(chat.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();

  // Nothing waits any more: the refresh stops, so no second chat opens and the list is not asked for
  // again while the chat stays open. Only time can show that a timer no longer fires.
  const openedWith = loads.length;
  // One second longer than the refresh interval, so a timer still running would have fired at
  // least once.
  await page.waitForTimeout(6_000);
  expect(loads.length).toBe(openedWith);
  // Counts the chat routes instead of checking that one is there, because a second chat on the
  // stack would pass the weaker check.
  expect((await routeNames(page)).filter((name) => name === '/chat')).toHaveLength(1);

  await chat.getByRole('button', { name: 'Volver' }).click();
  await expect(bruno.getByText('Desbloqueada', { exact: true })).toBeVisible();
  await expect(bruno.getByText('Esperando a que el otro desbloquee...', { exact: true })).toHaveCount(0);
  await expect(bruno.getByRole('button', { name: 'Desbloquear' })).toHaveCount(0);
});

test('an unlocked glint opens its chat when tapped, and the list reloads once the chat closes', async ({
  page,
}) => {
  // Both sides have unlocked before the page opens, so the card starts as unlocked and nothing is
  // waiting.
  const pair = await glintBetween(server.url, { a: 'Carla', b: 'Dario' }, ['a', 'b']);
  const loads = recordListLoads(page);
  await openGlintsThroughUi(page, server.url, pair.a);

  await expect(card(page, 'Dario').getByText('Desbloqueada', { exact: true })).toBeVisible();
  await openChatFromList(page, 'Dario');
  // Taken just before closing, so that only the reload caused by closing is counted: with 2 loads
  // so far, the poll waits for 3.
  const beforeClosing = loads.length;
  await chatRoute(page).getByRole('button', { name: 'Volver' }).click();

  await expect(card(page, 'Dario')).toBeVisible();
  await expect.poll(() => loads.length).toBe(beforeClosing + 1);
  // The chat leaves the stack once its closing transition has run.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/modes', '/glints']);
});

test('a report with a reason is sent once; a second report is told it was already made', async ({ page }) => {
  const pair = await glintBetween(server.url, { a: 'Elisa', b: 'Fede' });
  await openGlintsThroughUi(page, server.url, pair.a);
  const fede = card(page, 'Fede');
  const sheet = page.getByRole('dialog', { name: 'Denunciar usuario' });

  // Ends once the question is visible, so the callers' next clicks land on an open sheet. It runs
  // twice because the sheet closes after each answer.
  const openSheet = async () => {
    await fede.getByRole('button', { name: 'Más acciones' }).click();
    await fede.getByRole('menuitem', { name: 'Denunciar usuario' }).click();
    await expect(
      sheet.getByText('¿Por qué quieres denunciar a este usuario?', { exact: true }),
    ).toBeVisible();
  };

  await openSheet();
  const submit = sheet.getByRole('button', { name: 'Denunciar usuario' });
  // Nothing can be sent before a reason is chosen.
  await expect(submit).toBeDisabled();
  for (const reason of ['Spam', 'Acoso', 'Contenido inapropiado', 'Menor de edad', 'Otro']) {
    await expect(sheet.getByRole('button', { name: reason, exact: true })).toBeVisible();
  }
  // Only the last choice travels.
  await sheet.getByRole('button', { name: 'Spam', exact: true }).click();
  // Choosing a second reason replaces the first, as the two pressed states below show.
  await sheet.getByRole('button', { name: 'Acoso', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Acoso', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByRole('button', { name: 'Spam', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // Left without await on purpose: the wait has to be in place before the click, or a quick
  // request could be missed, and awaiting it here would block the click that causes it.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/reports/by-glint',
  );
  await submit.click();
  // The button's Spanish label is not what is sent: "Acoso" goes out as HARASSMENT.
  expect((await sent).postDataJSON()).toEqual({ glintId: pair.glintId, reason: 'HARASSMENT' });
  await expect(
    glintsRoute(page).getByText('Denuncia enviada. Gracias por contribuir a la seguridad de GLINT.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await openSheet();
  await sheet.getByRole('button', { name: 'Otro', exact: true }).click();
  await sheet.getByRole('button', { name: 'Denunciar usuario' }).click();
  await expect(
    glintsRoute(page).getByText('Ya has denunciado a este usuario anteriormente.', { exact: true }),
  ).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The refusal must not stand beside the thanks of the first report.
  await expect(
    glintsRoute(page).getByText('Denuncia enviada. Gracias por contribuir a la seguridad de GLINT.', {
      exact: true,
    }),
  ).toHaveCount(0);
});

test('blocking asks first and can be undone from the card', async ({ page }) => {
  const pair = await glintBetween(server.url, { a: 'Gema', b: 'Hugo' });
  await openGlintsThroughUi(page, server.url, pair.a);
  const hugo = card(page, 'Hugo');
  const dialog = page.getByRole('dialog', { name: 'Bloquear glint' });

  await hugo.getByRole('button', { name: 'Más acciones' }).click();
  await hugo.getByRole('menuitem', { name: 'Bloquear' }).click();
  await expect(
    dialog.getByText(
      'Este usuario no volverá a aparecer en tu radar. Podrás desbloquear la glint cuando quieras.',
      { exact: true },
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(hugo.getByText('Detectada', { exact: true })).toBeVisible();
  // Read from the server, to show that cancelling changed nothing there either.
  expect((await glintsOf(server.url, pair.a))[0]?.status).toBe('DETECTED');

  await hugo.getByRole('button', { name: 'Más acciones' }).click();
  await hugo.getByRole('menuitem', { name: 'Bloquear' }).click();
  // Names match by substring and without regard to case unless exact is set, so a plain "Bloquear"
  // would also match "Desbloquear".
  await dialog.getByRole('button', { name: 'Bloquear', exact: true }).click();
  await expect(hugo.getByText('Bloqueada', { exact: true })).toBeVisible();
  expect((await glintsOf(server.url, pair.a))[0]?.status).toBe('BLOCKED');

  // Unblocking asks too.
  await hugo.getByRole('button', { name: 'Desbloquear' }).click();
  // On a blocked card "Desbloquear" lifts the block and asks first, whereas on a detected card the
  // same label unlocks the glint directly, as in the first test.
  const unblock = page.getByRole('dialog', { name: 'Desbloquear usuario' });
  await unblock.getByRole('button', { name: 'Desbloquear', exact: true }).click();
  await expect(unblock).toHaveCount(0);
  await expect(hugo.getByText('Detectada', { exact: true })).toBeVisible();
  // With the status back at detected, this is the unlocking button again, and it must be usable.
  await expect(hugo.getByRole('button', { name: 'Desbloquear' })).toBeEnabled();
  expect((await glintsOf(server.url, pair.a))[0]?.status).toBe('DETECTED');
});

test('removing takes the glint off this list only', async ({ page }) => {
  const pair = await glintBetween(server.url, { a: 'Inés', b: 'Julio' });
  await openGlintsThroughUi(page, server.url, pair.a);
  const julio = card(page, 'Julio');
  const dialog = page.getByRole('dialog', { name: 'Eliminar glint' });

  await julio.getByRole('button', { name: 'Más acciones' }).click();
  await julio.getByRole('menuitem', { name: 'Eliminar' }).click();
  await expect(
    dialog.getByText(
      'Se eliminará de tu lista. El otro usuario conservará su copia y podrá seguir escribiendo, pero sus mensajes no te llegarán.',
      { exact: true },
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Eliminar', exact: true }).click();

  const empty = glintsRoute(page).getByText(
    'Todavía no tienes Glints detectadas.\nActiva GLINT y empieza a conectar.',
    { exact: true },
  );
  await expect(julio).toHaveCount(0);
  await expect(empty).toBeVisible();
  // Asks for the list again, so that the empty state is shown to come from the server and not just
  // from the card being dropped on screen.
  await glintsRoute(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(empty).toBeVisible();
  await expect(julio).toHaveCount(0);
  expect(await glintsOf(server.url, pair.a)).toEqual([]);
  // The other side still holds the very same glint, so removal is per person.
  expect((await glintsOf(server.url, pair.b)).map((g) => g.id)).toEqual([pair.glintId]);
});
