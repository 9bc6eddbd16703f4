import { expect, type Page, test } from '@playwright/test';
import type { Session } from '../support/api.js';
import { currentRoute, routeNames } from '../support/app.js';
import { friendshipUser as friendshipUserAt, glintsOf, onTwoRadars } from '../support/radar.js';
import { serverForTests } from '../support/server.js';

// Detection waits on the simulated radio and the radar's 12-second glint check.
test.setTimeout(120_000);

const server = serverForTests({ DEMO_PEERS: '0' });

const friendshipUser = (displayName: string) => friendshipUserAt(server.url, displayName);

const radar = (page: Page) => currentRoute(page);
const detectedCard = (page: Page) =>
  radar(page)
    .locator('div')
    .filter({ hasText: 'Glint cercana detectada' })
    .filter({ has: page.getByRole('button', { name: 'Ver Glint' }) })
    .last();

/** The one glint both sides list, after waiting for it to exist. */
async function sharedGlint(a: Session, b: Session) {
  await expect.poll(async () => (await glintsOf(server.url, a)).length, { timeout: 30_000 }).toBe(1);
  await expect.poll(async () => (await glintsOf(server.url, b)).length).toBe(1);
  const [mine] = await glintsOf(server.url, a);
  const [theirs] = await glintsOf(server.url, b);
  expect(theirs?.id).toBe(mine?.id);
  expect(mine).toMatchObject({ mode: 'FRIENDSHIP', status: 'DETECTED' });
  return mine!;
}

/** "View Glint" on the radar, then "Accept", up to the unlocked screen (waiting for the other, or not). */
async function accept(page: Page, score: number, other: 'waits' | 'accepted') {
  await detectedCard(page).getByRole('button', { name: 'Ver Glint' }).click();
  const detected = currentRoute(page);
  await expect.poll(() => routeNames(page)).toEqual(['/', '/modes', '/radar', '/connection']);
  await expect(detected.getByText(`${score}%`).first()).toBeVisible();
  await detected.getByRole('button', { name: 'Aceptar' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/modes', '/radar', '/unlocked']);
  const unlocked = currentRoute(page);
  if (other === 'waits') {
    await expect(unlocked.getByText('Esperando a la otra persona').first()).toBeVisible();
    await expect(unlocked.getByRole('button', { name: 'Abrir chat' })).toHaveCount(0);
    return;
  }
  await expect(unlocked.getByText('Glint desbloqueada')).toBeVisible();
  await expect(unlocked.getByRole('button', { name: 'Abrir chat' })).toBeVisible();
}

test('two phones that hear each other share one glint, and both accept it up to the chat offer', async ({
  browser,
}) => {
  const [ana, bruno] = await Promise.all([friendshipUser('Ana'), friendshipUser('Bruno')]);
  await onTwoRadars(browser, server.url, [ana, bruno], async (first, second) => {
    for (const page of [first, second]) {
      await expect(radar(page).getByText('Buscando por Bluetooth · BLE')).toBeVisible();
    }

    // Each hears the other (one device each).
    for (const page of [first, second]) {
      await expect(radar(page).getByText('1 señal detectada')).toBeVisible({ timeout: 20_000 });
    }
    const glint = await sharedGlint(ana, bruno);

    // The reporter sees it at once; the other side at the latest by its next glint check.
    for (const page of [first, second]) {
      await expect(detectedCard(page)).toBeVisible({ timeout: 20_000 });
      await expect(detectedCard(page)).toContainText(`${glint.compatibilityScore}%`);
    }

    // The first to accept waits, and sees the chat offered as soon as the other accepts.
    await accept(first, glint.compatibilityScore, 'waits');
    await accept(second, glint.compatibilityScore, 'accepted');
    const firstScreen = currentRoute(first);
    await expect(firstScreen.getByText('Glint desbloqueada')).toBeVisible({ timeout: 10_000 });
    await expect(firstScreen.getByRole('button', { name: 'Abrir chat' })).toBeVisible();
    await expect.poll(async () => (await glintsOf(server.url, ana))[0]?.status).toBe('UNLOCKED');
    expect((await glintsOf(server.url, bruno))[0]).toMatchObject({ id: glint.id, status: 'UNLOCKED' });
  });
});

test('a phone heard too weakly reports nobody, and learns of the glint from its periodic check', async ({
  browser,
}) => {
  const [carla, diego] = await Promise.all([friendshipUser('Carla'), friendshipUser('Diego')]);
  // Diego is heard at -81 dBm, beyond the -80 dBm floor; he still hears Carla at the default strength.
  await onTwoRadars(
    browser,
    server.url,
    [carla, diego],
    async (strong, weak) => {
      await expect(detectedCard(weak)).toBeVisible({ timeout: 20_000 });
      await expect(radar(weak).getByText('1 señal detectada')).toBeVisible();
      const glint = await sharedGlint(diego, carla);

      // Carla never heard Diego: the card reaches her through the glint list, 12 seconds apart at most, and
      // the person it stands for counts as heard.
      await expect(detectedCard(strong)).toBeVisible({ timeout: 30_000 });
      await expect(detectedCard(strong)).toContainText(`${glint.compatibilityScore}%`);
      await expect(radar(strong).getByText('1 señal detectada')).toBeVisible();
      await expect(radar(strong).getByText('Glint cercana detectada')).toHaveCount(1);
    },
    [{}, { simRssi: -81 }],
  );
});
