import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createVerifiedUser, post, type Session } from './api.js';
import { currentRoute, signInThroughUi } from './app.js';

/** Mode profiles the server rates 100, compatible with each other (same goals and choices). */
export const completeProfiles = {
  events: {
    eventInterestsText: 'Me interesan la IA y los productos digitales',
    goals: ['Aprender'],
    preferences: { groupPreference: 'small_group' },
  },
  friendship: {
    friendshipAboutText: 'Me gusta la música en directo y viajar',
    goals: ['Planes tranquilos'],
    availability: [],
    preferences: { socialEnergy: 'low' },
  },
} as const;

export type ProfiledMode = keyof typeof completeProfiles;

/** Spanish names of the modes on mode selection. */
export const modeLabels: Record<ProfiledMode, string> = { events: 'Eventos', friendship: 'Amistad' };

/** Saves a complete profile for the mode and activates it, through the API. */
export async function activateThroughApi(base: string, session: Session, mode: ProfiledMode): Promise<void> {
  const saved = await post(base, `/modes/${mode}/profile`, completeProfiles[mode], session.token);
  if (!saved.ok) throw new Error(`saving the ${mode} profile failed: ${saved.status}`);
  const activated = await post(base, `/modes/${mode}/activate`, {}, session.token);
  if (!activated.ok) throw new Error(`activating ${mode} failed: ${activated.status}`);
}

/** The viewer's glints as the server lists them. */
export interface GlintSummary {
  id: string;
  mode: string;
  status: string;
  compatibilityScore: number;
}

export async function glintsOf(base: string, session: Session): Promise<GlintSummary[]> {
  const res = await fetch(`${base}/glints`, { headers: { authorization: `Bearer ${session.token}` } });
  if (!res.ok) throw new Error(`GET /glints failed: ${res.status}`);
  return ((await res.json()) as { data: GlintSummary[] }).data;
}

/** Signs in through the UI, picks the mode and activates it; the profile exists, so the radar opens. */
export async function openRadarThroughUi(
  page: Page,
  base: string,
  session: Session,
  mode: ProfiledMode,
): Promise<void> {
  await signInThroughUi(page, base, session);
  const modes = currentRoute(page);
  await modes.getByRole('button', { name: modeLabels[mode], exact: true }).click();
  await modes.getByRole('button', { name: 'Activar GLINT' }).click();
  await page.locator('section[data-route="/radar"]:not([inert])').waitFor();
}

/** A page of its own (its own storage and radio link), as a second phone would be. */
export async function newPhone(
  browser: Browser,
  options: { simRssi?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  if (options.simRssi !== undefined) {
    await context.addInitScript(
      (rssi) => localStorage.setItem('glint_sim_rssi', String(rssi)),
      options.simRssi,
    );
  }
  return { context, page: await context.newPage() };
}

/** A new verified user called `displayName`, with the friendship mode active. */
export async function friendshipUser(base: string, displayName: string): Promise<Session> {
  const session = await createVerifiedUser(base, { displayName });
  await activateThroughApi(base, session, 'friendship');
  return session;
}

/**
 * Two phones, each signed in as one of `people` with its friendship radar open, handed to `use`; both are
 * closed afterwards, however `use` ends. `options` are the phones' own, as for `newPhone`.
 */
export async function onTwoRadars(
  browser: Browser,
  base: string,
  people: readonly [Session, Session],
  use: (first: Page, second: Page) => Promise<void>,
  options: readonly [{ simRssi?: number }, { simRssi?: number }] = [{}, {}],
): Promise<void> {
  const phones = [await newPhone(browser, options[0]), await newPhone(browser, options[1])] as const;
  try {
    await Promise.all(
      phones.map((phone, i) => openRadarThroughUi(phone.page, base, people[i]!, 'friendship')),
    );
    await use(phones[0].page, phones[1].page);
  } finally {
    for (const phone of phones) await phone.context.close();
  }
}
