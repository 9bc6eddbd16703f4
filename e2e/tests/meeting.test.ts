import { expect, type Page, test } from '@playwright/test';
import { createVerifiedUser, type Session } from '../support/api.js';
import { currentRoute } from '../support/app.js';
import { activateThroughApi, newPhone, openRadarThroughUi } from '../support/radar.js';
import { type RunningServer, startServer } from '../support/server.js';

// The radar reports one phone a minute, so meeting one of five takes a few minutes at most.
test.setTimeout(300_000);

let server: RunningServer;
test.beforeAll(async () => {
  // The settings of `npm start`: demo peers on, the simulated radio as it comes.
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

async function friendshipUser(displayName: string): Promise<Session> {
  const session = await createVerifiedUser(server.url, { displayName });
  await activateThroughApi(server.url, session, 'friendship');
  return session;
}

/** The names of the people the user has a glint with. */
async function peersOf(session: Session): Promise<string[]> {
  const res = await fetch(`${server.url}/glints`, { headers: { authorization: `Bearer ${session.token}` } });
  const glints = ((await res.json()) as { data: { peer: { displayName: string | null } }[] }).data;
  return glints.map((glint) => glint.peer.displayName ?? '');
}

const radar = (page: Page) => currentRoute(page);

test('two windows and the demo peers all find each other on the default settings', async ({ browser }) => {
  const [ana, bruno] = await Promise.all([friendshipUser('Ana'), friendshipUser('Bruno')]);
  const first = await newPhone(browser);
  const second = await newPhone(browser);
  try {
    await Promise.all([
      openRadarThroughUi(first.page, server.url, ana, 'friendship'),
      openRadarThroughUi(second.page, server.url, bruno, 'friendship'),
    ]);
    // Each window hears the other and the four demo peers.
    for (const page of [first.page, second.page]) {
      await expect(radar(page).getByText('5 señales detectadas')).toBeVisible({ timeout: 30_000 });
    }

    // However the first report falls, the two windows reach each other within a few reports.
    await expect
      .poll(async () => (await peersOf(ana)).includes('Bruno'), { timeout: 240_000, intervals: [2000] })
      .toBe(true);
    expect(await peersOf(bruno)).toContain('Ana');
    // And the demo peers of the mode are met as well, by one window or the other.
    await expect
      .poll(
        async () =>
          [...(await peersOf(ana)), ...(await peersOf(bruno))].some((n) => n === 'Lucía' || n === 'Marco'),
        {
          timeout: 120_000,
          intervals: [2000],
        },
      )
      .toBe(true);
    for (const page of [first.page, second.page]) {
      await expect(radar(page).getByRole('button', { name: 'Ver Glint' }).first()).toBeVisible({
        timeout: 30_000,
      });
    }
  } finally {
    await first.context.close();
    await second.context.close();
  }
});
