import { randomBytes } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { createVerifiedUser, post, type Session } from './api.js';
import { currentRoute, signInThroughUi } from './app.js';
import { activateThroughApi } from './radar.js';

/** Two people in friendship mode and the glint between them, made through the API. */
export interface GlintPair {
  /** The one who reported the other, so the one the glint was made for. */
  a: Session;
  b: Session;
  aName: string;
  bName: string;
  glintId: string;
}

async function ok(res: Response, what: string): Promise<Record<string, unknown>> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what} failed (${res.status}): ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** Likes and unlocks the glint for one side. */
export async function unlockThroughApi(base: string, session: Session, glintId: string): Promise<void> {
  await ok(await post(base, `/glints/${glintId}/like`, {}, session.token), 'like');
  await ok(await post(base, `/glints/${glintId}/unlock`, {}, session.token), 'unlock');
}

/** A detects B over the (reported) radio; `unlockedBy` sides then unlock it. */
export async function glintBetween(
  base: string,
  names: { a: string; b: string },
  unlockedBy: readonly ('a' | 'b')[] = [],
): Promise<GlintPair> {
  const a = await createVerifiedUser(base, { displayName: names.a });
  const b = await createVerifiedUser(base, { displayName: names.b });
  await activateThroughApi(base, a, 'friendship');
  await activateThroughApi(base, b, 'friendship');
  const bleId = randomBytes(4).toString('hex');
  await ok(await post(base, '/proximity/register-ble', { bleId }, b.token), 'register-ble');
  const report = await ok(
    await post(
      base,
      '/proximity/events',
      { mode: 'friendship', signal: { source: 'ble', temporaryDeviceId: bleId, rssi: -55 } },
      a.token,
    ),
    'proximity event',
  );
  const glint = (report.data as { glint?: { id?: string } | null }).glint;
  if (!glint?.id) throw new Error(`no glint came of the report: ${JSON.stringify(report)}`);
  const pair: GlintPair = { a, b, aName: names.a, bName: names.b, glintId: glint.id };
  for (const side of unlockedBy) await unlockThroughApi(base, pair[side], glint.id);
  return pair;
}

/** Sends a message as `session`, the way the app does; returns the stored message's id. */
export async function sendThroughApi(
  base: string,
  session: Session,
  glintId: string,
  content: string,
): Promise<string> {
  const body = await ok(
    await post(
      base,
      `/glints/${glintId}/messages`,
      { content, clientMessageId: crypto.randomUUID() },
      session.token,
    ),
    'send message',
  );
  return (body.data as { id: string }).id;
}

/**
 * Turns off message pushes for `session`: a push makes an open chat reload, so without it a message can only
 * reach that chat over the channel (or by the fallback poll).
 */
export async function withoutMessagePushes(base: string, session: Session): Promise<void> {
  const res = await fetch(`${base}/users/me/profile`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ notifyMessages: false }),
  });
  await ok(res, 'turning message pushes off');
}

export interface StoredMessage {
  id: string;
  content: string;
  isSystem: boolean;
  readAt: string | null;
}

/**
 * Keeps the page's push token from reaching the server, so no push arrives there: what the page learns, it
 * learns by asking.
 */
export async function withoutPushToken(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/users/me/device-token',
    (route) => route.fulfill({ json: { estado: 'ok', codigo: 0, mensaje: null, data: null } }),
  );
}

/** The conversation as the server holds it for `session`. */
export async function messagesOf(base: string, session: Session, glintId: string): Promise<StoredMessage[]> {
  const res = await fetch(`${base}/glints/${glintId}/messages`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  return (await ok(res, 'messages')).data as StoredMessage[];
}

export const glintsRoute = (page: Page) => page.locator('section[data-route="/glints"]:not([inert])');
export const chatRoute = (page: Page) => page.locator('section[data-route="/chat"]:not([inert])');

/** Signs in and opens "Mis Glints" from mode selection. */
export async function openGlintsThroughUi(page: Page, base: string, session: Session): Promise<void> {
  await signInThroughUi(page, base, session);
  await currentRoute(page).getByRole('button', { name: 'Mis Glints', exact: true }).click();
  await glintsRoute(page).getByRole('heading', { name: 'Mis Glints' }).waitFor();
}

/** Opens the chat of the (unlocked) glint with `peerName` from the list. */
export async function openChatFromList(page: Page, peerName: string): Promise<void> {
  await glintsRoute(page).getByRole('button', { name: peerName, exact: true }).click();
  await chatRoute(page).getByRole('heading', { name: peerName }).waitFor();
}

/**
 * Call before opening the chat of `glintId`; the returned wait resolves once that chat's channel has joined its
 * room. The app loads the conversation when the chat opens and fetches it again once the server has answered
 * the join, so the second load is the sign; messages sent after it arrive over the channel.
 */
export function chatGoesLive(page: Page, glintId: string): () => Promise<void> {
  const loads = recordMessageLoads(page, glintId);
  return () => expect.poll(() => loads.at.length).toBeGreaterThanOrEqual(2);
}

/** The message bubbles of the open chat whose text is exactly `content`. */
export const bubbleWith = (page: Page, content: string): Locator =>
  chatRoute(page)
    .locator('[data-bubble]')
    .filter({ has: page.getByText(content, { exact: true }) });

/** Every bubble of the open chat, system ones excluded. */
export const bubbles = (page: Page): Locator => chatRoute(page).locator('[data-bubble]');

/** The state icon of an own bubble: "Enviando", "Enviado" or "Leído". */
export const stateIcon = (bubble: Locator, state: 'Enviando' | 'Enviado' | 'Leído'): Locator =>
  bubble.getByRole('img', { name: state, exact: true });

/** Requests the page makes for the glint's conversation (GET), with when they went out. */
export function recordMessageLoads(page: Page, glintId: string): { at: number[] } {
  const loads = { at: [] as number[] };
  page.on('request', (request) => {
    if (request.method() !== 'GET') return;
    if (new URL(request.url()).pathname === `/glints/${glintId}/messages`) loads.at.push(Date.now());
  });
  return loads;
}
