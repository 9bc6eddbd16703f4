import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';
import { latestCode, post, type Session, uniqueEmail } from '../support/api.js';
import { currentRoute, routeNames } from '../support/app.js';
import {
  bubbleWith,
  chatGoesLive,
  chatRoute,
  recordMessageLoads,
  withoutMessagePushes,
} from '../support/glints.js';
import { activateThroughApi, glintsOf, newPhone, openRadarThroughUi } from '../support/radar.js';
import { type RunningServer, startServer } from '../support/server.js';

const databaseUrl = process.env.DATABASE_URL;
const redisUrl = process.env.REDIS_URL;

// Both are needed to run more than one process; CI provides them.
test.skip(
  !databaseUrl?.startsWith('postgres') || !redisUrl,
  'several processes need DATABASE_URL (PostgreSQL) and REDIS_URL',
);
// Detection waits on the simulated radio and the radar's glint check.
test.setTimeout(150_000);

const schema = `e2e_${randomBytes(6).toString('hex')}`;
const servers: RunningServer[] = [];

/** Schemas change one at a time: the server tests take the same lock for theirs. */
async function dropSchema(): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(727001)');
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.query('SELECT pg_advisory_unlock(727001)').catch(() => undefined);
    await client.end();
  }
}

test.beforeAll(async () => {
  // The production build, as a deployment runs it, in development mode for the outbox, relay and radio.
  const env = {
    DATABASE_URL: databaseUrl ?? '',
    DATABASE_SCHEMA: schema,
    REDIS_URL: redisUrl ?? '',
    REDIS_PREFIX: `${schema}:`,
    // Tokens issued by one process are checked by the other.
    JWT_SECRET: randomBytes(32).toString('hex'),
    DEMO_PEERS: '0',
    AUTO_REVIEW: '0',
  };
  // One after the other: the first creates the schema and migrates it.
  servers.push(await startServer(env, {}, { compiled: true }));
  servers.push(await startServer(env, {}, { compiled: true }));
});
test.afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await dropSchema();
});

/**
 * Signs up through `signUpAt`, reading the mailed code from the other process's outbox, and readies
 * friendship mode.
 */
async function friendshipUser(
  signUpAt: RunningServer,
  outboxAt: RunningServer,
  name: string,
): Promise<Session> {
  const email = uniqueEmail(name.toLowerCase());
  const password = 'correct-horse-42';
  const reg = await post(signUpAt.url, '/auth/register', { email, password, dateOfBirth: '1995-04-12' });
  expect(reg.status).toBe(201);
  const code = await latestCode(outboxAt.url, email);
  const verify = await post(signUpAt.url, '/auth/verify-email', { email, code });
  expect(verify.status).toBe(200);
  const { token, refreshToken } = ((await verify.json()) as { data: { token: string; refreshToken: string } })
    .data;
  const session = { email, password, token, refreshToken };
  const profile = await fetch(`${outboxAt.url}/users/me/profile`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ displayName: name }),
  });
  expect(profile.status).toBe(200);
  await activateThroughApi(signUpAt.url, session, 'friendship');
  // A pushed message would make the open chat reload; without it only the channel brings messages in.
  await withoutMessagePushes(signUpAt.url, session);
  return session;
}

async function write(page: Page, text: string): Promise<void> {
  await chatRoute(page).getByRole('textbox', { name: 'Mensaje' }).fill(text);
  await chatRoute(page).getByRole('button', { name: 'Enviar' }).click();
}

/** "View Glint", "Accept", and the unlocked screen (which offers the chat once both have accepted). */
async function accept(page: Page): Promise<void> {
  await currentRoute(page).getByRole('button', { name: 'Ver Glint' }).last().click();
  await expect.poll(() => routeNames(page)).toContain('/connection');
  await currentRoute(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect.poll(() => routeNames(page)).toContain('/unlocked');
}

test('two people on two processes detect each other, glint, unlock and chat live both ways', async ({
  browser,
}) => {
  const [one, two] = servers as [RunningServer, RunningServer];
  const [ana, bruno] = await Promise.all([
    friendshipUser(one, two, 'Ana'),
    friendshipUser(two, one, 'Bruno'),
  ]);
  const anaPhone = await newPhone(browser);
  const brunoPhone = await newPhone(browser);
  try {
    const a = anaPhone.page;
    const b = brunoPhone.page;
    // Each phone talks to its own process only: API, chat channel, push relay and radio.
    await Promise.all([
      openRadarThroughUi(a, one.url, ana, 'friendship'),
      openRadarThroughUi(b, two.url, bruno, 'friendship'),
    ]);

    // The radio carries each one's advertisement to the other's process: one glint for the pair.
    await expect.poll(async () => (await glintsOf(one.url, ana)).length, { timeout: 45_000 }).toBe(1);
    await expect.poll(async () => (await glintsOf(two.url, bruno)).length, { timeout: 20_000 }).toBe(1);
    const [glint] = await glintsOf(one.url, ana);
    expect((await glintsOf(two.url, bruno))[0]?.id).toBe(glint?.id);

    for (const page of [a, b]) {
      await expect(currentRoute(page).getByRole('button', { name: 'Ver Glint' }).last()).toBeVisible({
        timeout: 20_000,
      });
    }
    await accept(a);
    await accept(b);
    for (const page of [a, b]) {
      await expect(currentRoute(page).getByRole('button', { name: 'Abrir chat' })).toBeVisible({
        timeout: 15_000,
      });
    }
    await expect.poll(async () => (await glintsOf(one.url, ana))[0]?.status).toBe('UNLOCKED');

    for (const page of [a, b]) {
      const live = chatGoesLive(page, glint!.id);
      await currentRoute(page).getByRole('button', { name: 'Abrir chat' }).click();
      await expect(chatRoute(page).getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
      await live();
    }
    const aLoads = recordMessageLoads(a, glint!.id);
    const bLoads = recordMessageLoads(b, glint!.id);

    // Stored by one process, heard over the other's channel, without a reload on either side.
    await write(a, 'Hola Bruno, te escribo desde el primer proceso');
    await expect(bubbleWith(b, 'Hola Bruno, te escribo desde el primer proceso')).toBeVisible();
    await write(b, 'Y yo te contesto desde el segundo');
    await expect(bubbleWith(a, 'Y yo te contesto desde el segundo')).toBeVisible();
    expect(aLoads.at).toHaveLength(0);
    expect(bLoads.at).toHaveLength(0);
  } finally {
    await anaPhone.context.close();
    await brunoPhone.context.close();
  }
});
