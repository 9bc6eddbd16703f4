import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type Route, test } from '@playwright/test';
import { post } from '../support/api.js';
import { currentRoute, routeNames } from '../support/app.js';
import {
  bubbles,
  bubbleWith,
  chatGoesLive,
  chatRoute,
  glintBetween,
  glintsRoute,
  messagesOf,
  openChatFromList,
  openGlintsThroughUi,
  recordMessageLoads,
  sendThroughApi,
  stateIcon,
  withoutMessagePushes,
} from '../support/glints.js';
import { glintsOf, newPhone } from '../support/radar.js';
import { serverForTests, startServer } from '../support/server.js';

// Room for the long conversation below within the per-minute send limit.
const env = { DEMO_PEERS: '0', CHAT_SEND_LIMIT: '1000' };

const server = serverForTests(env);

async function write(page: Page, text: string): Promise<void> {
  await chatRoute(page).getByRole('textbox', { name: 'Mensaje' }).fill(text);
  await chatRoute(page).getByRole('button', { name: 'Enviar' }).click();
}

/** The backend ids of the open chat's bubbles, in order. */
const shownIds = (page: Page) =>
  bubbles(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-bubble')));

/** Stops the next message POST of `page` twice: before it reaches the server, and before its answer returns. */
function holdNextSend(page: Page, glintId: string) {
  let forward!: () => void;
  let answer!: () => void;
  const forwarded = new Promise<void>((resolve) => {
    forward = resolve;
  });
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const path = `/glints/${glintId}/messages`;
  let held = false;
  void page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      if (route.request().method() !== 'POST' || held) return route.fallback();
      held = true;
      await forwarded;
      const response = await route.fetch();
      await answered;
      await route.fulfill({ response });
    },
  );
  return { forward, answer };
}

test('a message goes pending, sent and read, and each side receives the other over the channel', async ({
  browser,
}) => {
  const pair = await glintBetween(server.url, { a: 'Irene', b: 'Jorge' }, ['a', 'b']);
  // Pushes make an open chat reload; without them only the channel can bring a message in.
  await withoutMessagePushes(server.url, pair.a);
  await withoutMessagePushes(server.url, pair.b);
  const irene = await newPhone(browser);
  const jorge = await newPhone(browser);
  try {
    const a = irene.page;
    const b = jorge.page;
    await openGlintsThroughUi(a, server.url, pair.a);
    const aLive = chatGoesLive(a, pair.glintId);
    await openChatFromList(a, 'Jorge');
    await expect(chatRoute(a).getByText('Glint', { exact: true })).toBeVisible();
    await aLive();
    const aLoads = recordMessageLoads(a, pair.glintId);

    const held = holdNextSend(a, pair.glintId);
    await write(a, 'Hola Jorge');
    const first = bubbleWith(a, 'Hola Jorge');
    await expect(stateIcon(first, 'Enviando')).toBeVisible();
    await expect(first).toHaveAttribute('data-bubble', /^sending-/);
    await expect(chatRoute(a).getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');

    // The server stores it and echoes it over the channel while its answer is still held back.
    held.forward();
    await expect(stateIcon(first, 'Enviado')).toBeVisible();
    await expect(first).not.toHaveAttribute('data-bubble', /^sending-/);
    // Still sending: the echo came first.
    await expect(chatRoute(a).getByRole('button', { name: 'Enviar' })).toBeVisible();
    held.answer();
    // The button goes once the answer is in; it finds the echo in place and adds nothing.
    await expect(chatRoute(a).getByRole('button', { name: 'Enviar' })).toHaveCount(0);
    await expect(first).toHaveCount(1);
    const [stored] = (await messagesOf(server.url, pair.a, pair.glintId)).filter(
      (m) => m.content === 'Hola Jorge',
    );
    await expect(first).toHaveAttribute('data-bubble', stored?.id ?? 'missing');
    await expect(stateIcon(first, 'Leído')).toHaveCount(0);

    // Jorge opens the conversation: it is marked read, and Irene's chat hears so.
    await openGlintsThroughUi(b, server.url, pair.b);
    const bLive = chatGoesLive(b, pair.glintId);
    await openChatFromList(b, 'Irene');
    const received = bubbleWith(b, 'Hola Jorge');
    await expect(received).toBeVisible();
    await expect(received.getByRole('img')).toHaveCount(0);
    await expect(stateIcon(first, 'Leído')).toBeVisible();
    await expect(stateIcon(first, 'Enviado')).toHaveCount(0);

    // Both chats are open and joined: each message reaches the other side without a reload.
    await bLive();
    const before = aLoads.at.length;
    const bLoads = recordMessageLoads(b, pair.glintId);
    await write(b, '¡Hola Irene! ¿Qué tal?');
    await expect(bubbleWith(a, '¡Hola Irene! ¿Qué tal?')).toBeVisible();
    await write(a, 'Muy bien, ¿tomamos un café?');
    await expect(bubbleWith(b, 'Muy bien, ¿tomamos un café?')).toBeVisible();
    await expect(stateIcon(bubbleWith(a, 'Muy bien, ¿tomamos un café?'), 'Enviado')).toBeVisible();
    expect(aLoads.at.length).toBe(before);
    expect(bLoads.at).toHaveLength(0);

    // One copy of each, in the server's order, on both sides.
    for (const [page, session] of [
      [a, pair.a],
      [b, pair.b],
    ] as const) {
      const conversation = await messagesOf(server.url, session, pair.glintId);
      const expected = conversation.filter((m) => !m.isSystem).map((m) => m.id);
      expect(expected).toHaveLength(3);
      expect(await shownIds(page)).toEqual(expected);
    }
  } finally {
    await irene.context.close();
    await jorge.context.close();
  }
});

/**
 * Holds every "message:new" the server sends to `page` over the channel, on either Socket.IO transport, until
 * released; what follows on the same connection waits behind it, so the order stays the server's.
 */
async function holdChannelMessages(page: Page): Promise<{ release: () => void; held: () => number }> {
  let held = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const isNewMessage = (text: string) => text.includes('/chat,["message:new"');
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    let queue = Promise.resolve();
    server.onMessage((frame) => {
      queue = queue.then(async () => {
        if (typeof frame === 'string' && isNewMessage(frame)) {
          held += 1;
          await released;
        }
        ws.send(frame);
      });
    });
  });
  await page.route(
    (url) => url.pathname === '/socket.io/' && url.searchParams.get('transport') === 'polling',
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      // A long poll stays open until the server has something to say.
      const response = await route.fetch({ timeout: 0 });
      const body = await response.text();
      if (isNewMessage(body)) {
        held += 1;
        await released;
      }
      await route.fulfill({ response, body });
    },
  );
  return { release, held: () => held };
}

test('when the answer to a send comes before its echo, the echo adds nothing', async ({ page }) => {
  const pair = await glintBetween(server.url, { a: 'Teresa', b: 'Ulises' }, ['a', 'b']);
  // A push would reload the conversation; then the channel's order could not be relied on below.
  await withoutMessagePushes(server.url, pair.a);
  const echoes = await holdChannelMessages(page);
  await openGlintsThroughUi(page, server.url, pair.a);
  const live = chatGoesLive(page, pair.glintId);
  await openChatFromList(page, 'Ulises');
  // Written before the room is joined, the message would show from its answer alone and no echo would come.
  await live();

  await write(page, 'Primero la respuesta');
  const sent = bubbleWith(page, 'Primero la respuesta');
  // Sending ends with the answer, while the echo is still held back.
  await expect(chatRoute(page).getByRole('button', { name: 'Enviar' })).toHaveCount(0);
  await expect(stateIcon(sent, 'Enviado')).toBeVisible();
  const [stored] = (await messagesOf(server.url, pair.a, pair.glintId)).filter(
    (m) => m.content === 'Primero la respuesta',
  );
  await expect(sent).toHaveAttribute('data-bubble', stored?.id ?? 'missing');
  await expect.poll(echoes.held).toBe(1);

  echoes.release();
  // The peer's message comes over the same channel after the echo: once it shows, the echo has been handled.
  await sendThroughApi(server.url, pair.b, pair.glintId, 'Recibido');
  await expect(bubbleWith(page, 'Recibido')).toBeVisible();
  await expect(sent).toHaveCount(1);
  expect(await shownIds(page)).toEqual(
    (await messagesOf(server.url, pair.a, pair.glintId)).filter((m) => !m.isSystem).map((m) => m.id),
  );
});

for (const action of [
  {
    entry: 'Bloquear usuario',
    body: 'Se bloqueará a este usuario. No podrás volver a conectar con él.',
    outcome: 'Usuario bloqueado.',
    names: { a: 'Nuria', b: 'Óscar' },
  },
  {
    entry: 'Denunciar usuario',
    body: 'Se enviará la denuncia y se bloqueará a este usuario. No podrás volver a comunicarte con él.',
    outcome: 'Denuncia enviada. Lo revisaremos pronto.',
    names: { a: 'Paula', b: 'Quique' },
    reason: 'Acoso',
  },
]) {
  test(`"${action.entry}" from the chat's menu asks first, blocks the peer and goes back to the start`, async ({
    page,
  }) => {
    const pair = await glintBetween(server.url, action.names, ['a', 'b']);
    await openGlintsThroughUi(page, server.url, pair.a);
    await openChatFromList(page, action.names.b);
    const chat = chatRoute(page);
    const dialog = page.getByRole('dialog', { name: action.entry });

    await chat.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('button', { name: action.entry }).click();
    await expect(dialog.getByText(action.body, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await glintsOf(server.url, pair.a))[0]?.status).toBe('UNLOCKED');

    await chat.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('button', { name: action.entry }).click();
    if (action.reason) {
      // A report needs its reason before it can go.
      await expect(dialog.getByRole('button', { name: action.entry })).toBeDisabled();
      await dialog.getByRole('button', { name: action.reason, exact: true }).click();
    }
    await dialog.getByRole('button', { name: action.entry }).click();
    await expect(chat.getByText(action.outcome, { exact: true })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    expect((await glintsOf(server.url, pair.a))[0]?.status).toBe('BLOCKED');
    // The conversation is closed to the other side too.
    const peerView = await fetch(`${server.url}/glints/${pair.glintId}/messages`, {
      headers: { authorization: `Bearer ${pair.b.token}` },
    });
    expect(peerView.status).toBe(400);
    // The report was filed: the same person cannot report the same peer again.
    const again = await post(
      server.url,
      '/reports/by-glint',
      { glintId: pair.glintId, reason: 'SPAM' },
      pair.a.token,
    );
    expect(again.status).toBe(action.reason ? 409 : 201);
  });
}

test('a chat the peer has closed in the meantime says the conversation has ended, with no input', async ({
  page,
}) => {
  const pair = await glintBetween(server.url, { a: 'Rosa', b: 'Sergio' }, ['a', 'b']);
  await openGlintsThroughUi(page, server.url, pair.a);
  await expect(glintsRoute(page).getByText('Desbloqueada', { exact: true })).toBeVisible();
  const blocked = await post(server.url, `/glints/${pair.glintId}/block`, {}, pair.b.token);
  expect(blocked.ok).toBe(true);

  await openChatFromList(page, 'Sergio');
  const chat = chatRoute(page);
  await expect(chat.getByText('Esta conversación ha terminado.', { exact: true })).toBeVisible();
  await expect(chat.getByRole('textbox', { name: 'Mensaje' })).toHaveCount(0);
  await expect(chat.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
});

test('while the server restarts the chat polls every 5 seconds, stops once the channel is back, and loses or doubles nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'glint-e2e-restart-'));
  let running = await startServer(env, { dataDir });
  const port = Number(new URL(running.url).port);
  try {
    const base = running.url;
    const pair = await glintBetween(base, { a: 'Lucía', b: 'Mateo' }, ['a', 'b']);
    // Without pushes nothing but the channel and the fallback poll can bring a message in.
    await withoutMessagePushes(base, pair.a);
    await sendThroughApi(base, pair.b, pair.glintId, 'Antes del corte');
    await openGlintsThroughUi(page, base, pair.a);
    await openChatFromList(page, 'Mateo');
    await expect(bubbleWith(page, 'Antes del corte')).toBeVisible();
    const loads = recordMessageLoads(page, pair.glintId);

    await running.stop();
    const downAt = Date.now();
    const since = (at: number) => loads.at.filter((t) => t > at);
    await expect.poll(() => since(downAt).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const [first, second] = since(downAt);
    expect((second ?? 0) - (first ?? 0)).toBeGreaterThan(4_000);
    expect((second ?? 0) - (first ?? 0)).toBeLessThan(6_500);
    // A failed refresh changes nothing on screen.
    await expect(bubbleWith(page, 'Antes del corte')).toHaveCount(1);
    await expect(
      chatRoute(page).getByText('No se pudieron cargar los mensajes. Comprueba tu conexión.'),
    ).toHaveCount(0);

    // A message written while the server is away waits as sending, and is neither lost nor shown as sent.
    await write(page, 'Escrito sin servidor');
    await expect(stateIcon(bubbleWith(page, 'Escrito sin servidor'), 'Enviando')).toBeVisible();
    await expect(
      chatRoute(page).getByText('No se pudo enviar el mensaje. Inténtalo de nuevo.', { exact: true }),
    ).toHaveCount(0);

    running = await startServer(env, { port, dataDir });
    // It goes out by itself once the server answers again.
    await expect(stateIcon(bubbleWith(page, 'Escrito sin servidor'), 'Enviado')).toBeVisible({
      timeout: 20_000,
    });
    await sendThroughApi(base, pair.b, pair.glintId, 'Mientras volvías');
    await expect(bubbleWith(page, 'Mientras volvías')).toHaveCount(1, { timeout: 20_000 });

    // Once the channel is connected again the poll stops: no conversation load for more than one period.
    await expect
      .poll(() => Date.now() - (loads.at.at(-1) ?? 0), { timeout: 40_000, intervals: [500] })
      .toBeGreaterThan(7_000);

    // Now a message can only arrive over the channel.
    const settled = loads.at.length;
    await sendThroughApi(base, pair.b, pair.glintId, 'Ya estamos de vuelta');
    await expect(bubbleWith(page, 'Ya estamos de vuelta')).toHaveCount(1);
    await write(page, 'Te leo de nuevo');
    await expect(stateIcon(bubbleWith(page, 'Te leo de nuevo'), 'Enviado')).toBeVisible();
    expect(loads.at.length).toBe(settled);

    const stored = await messagesOf(base, pair.a, pair.glintId);
    const expected = stored.filter((m) => !m.isSystem).map((m) => m.id);
    expect(stored.filter((m) => !m.isSystem).map((m) => m.content)).toEqual([
      'Antes del corte',
      'Escrito sin servidor',
      'Mientras volvías',
      'Ya estamos de vuelta',
      'Te leo de nuevo',
    ]);
    expect(await shownIds(page)).toEqual(expected);
  } finally {
    await running.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('messages written without a connection wait through an app restart and are stored once each', async ({
  browser,
}) => {
  const pair = await glintBetween(server.url, { a: 'Vera', b: 'Willy' }, ['a', 'b']);
  const phone = await newPhone(browser);
  try {
    let page = phone.page;
    await openGlintsThroughUi(page, server.url, pair.a);
    await openChatFromList(page, 'Willy');

    // The first reaches the server, but its answer never comes back.
    const path = `/glints/${pair.glintId}/messages`;
    await page.route(
      (url) => url.pathname === path,
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    await write(page, 'Respuesta perdida');
    await expect.poll(async () => (await messagesOf(server.url, pair.a, pair.glintId)).length).toBe(2);

    // Then the phone loses the network, and with it the channel.
    await phone.context.setOffline(true);
    await write(page, 'Sin cobertura');
    await expect(stateIcon(bubbleWith(page, 'Sin cobertura'), 'Enviando')).toBeVisible();
    await expect(
      chatRoute(page).getByText('No se pudo enviar el mensaje. Inténtalo de nuevo.', { exact: true }),
    ).toHaveCount(0);

    // The app is closed while offline and started again once the network is back.
    await page.close();
    await phone.context.setOffline(false);
    page = await phone.context.newPage();
    await page.goto(server.url);
    await currentRoute(page).getByRole('button', { name: 'Comenzar' }).click();
    // The start screen has its own "Mis Glints": tapped there while "Comenzar" still reads the profile, the
    // list would open first and mode selection on top of it.
    await currentRoute(page).getByRole('heading', { name: '¿Qué buscas hoy?' }).waitFor();
    await currentRoute(page).getByRole('button', { name: 'Mis Glints', exact: true }).click();
    await openChatFromList(page, 'Willy');

    for (const text of ['Respuesta perdida', 'Sin cobertura']) {
      await expect(stateIcon(bubbleWith(page, text), 'Enviado')).toBeVisible();
      await expect(bubbleWith(page, text)).toHaveCount(1);
    }
    const stored = (await messagesOf(server.url, pair.b, pair.glintId)).filter((m) => !m.isSystem);
    expect(stored.map((m) => m.content)).toEqual(['Respuesta perdida', 'Sin cobertura']);
    expect(await shownIds(page)).toEqual(stored.map((m) => m.id));
  } finally {
    await phone.context.close();
  }
});

test('scrolling to the top of a long conversation brings the older messages above, each once', async ({
  page,
}) => {
  const pair = await glintBetween(server.url, { a: 'Xenia', b: 'Yago' }, ['a', 'b']);
  for (let i = 1; i <= 130; i += 1) await sendThroughApi(server.url, pair.b, pair.glintId, `Mensaje ${i}`);
  await openGlintsThroughUi(page, server.url, pair.a);
  await openChatFromList(page, 'Yago');
  await expect(bubbleWith(page, 'Mensaje 130')).toBeVisible();
  // The first load holds the newest 100.
  await expect(bubbleWith(page, 'Mensaje 30')).toHaveCount(0);

  // The bubbles' scrolling list: bubble, its row, the list.
  const list = bubbles(page).first().locator('xpath=../..');
  await expect(async () => {
    await list.evaluate((node) => {
      node.scrollTop = 0;
      node.dispatchEvent(new Event('scroll'));
    });
    await expect(bubbleWith(page, 'Mensaje 1')).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  const stored = (await messagesOf(server.url, pair.a, pair.glintId)).filter((m) => !m.isSystem);
  const all = [...stored];
  // The server's first page is the newest 100 as well; ask for the rest the way the app does.
  const older = await fetch(
    `${server.url}/glints/${pair.glintId}/messages?limit=200&before=${stored[0]?.id}`,
    {
      headers: { authorization: `Bearer ${pair.a.token}` },
    },
  );
  all.unshift(...((await older.json()).data as typeof stored).filter((m) => !m.isSystem));
  expect(await shownIds(page)).toEqual(all.map((m) => m.id));
});
