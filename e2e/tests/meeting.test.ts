import { expect, type Page, test } from '@playwright/test';
import type { Session } from '../support/api.js';
import { currentRoute } from '../support/app.js';
import { friendshipUser, onTwoRadars } from '../support/radar.js';
import { serverForTests } from '../support/server.js';

// The radar reports one phone a minute, so meeting one of five takes a few minutes at most.
test.setTimeout(300_000);

// The settings of `npm start`: demo peers on, the simulated radio as it comes.
const server = serverForTests();

/** The names of the people the user has a glint with. */
async function peersOf(session: Session): Promise<string[]> {
  const res = await fetch(`${server.url}/glints`, { headers: { authorization: `Bearer ${session.token}` } });
  const glints = ((await res.json()) as { data: { peer: { displayName: string | null } }[] }).data;
  return glints.map((glint) => glint.peer.displayName ?? '');
}

const radar = (page: Page) => currentRoute(page);

test('two windows and the demo peers all find each other on the default settings', async ({ browser }) => {
  const [ana, bruno] = await Promise.all([
    friendshipUser(server.url, 'Ana'),
    friendshipUser(server.url, 'Bruno'),
  ]);
  await onTwoRadars(browser, server.url, [ana, bruno], async (first, second) => {
    // Each window hears the other and the four demo peers.
    for (const page of [first, second]) {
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
    for (const page of [first, second]) {
      await expect(radar(page).getByRole('button', { name: 'Ver Glint' }).first()).toBeVisible({
        timeout: 30_000,
      });
    }
  });
});
