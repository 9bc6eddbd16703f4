import { randomBytes } from 'node:crypto';
import type { Updateable } from 'kysely';
import type { ModeName } from '../modes/modes.js';
import type { ProfileBody } from '../modes/profile.js';
import { activate, bearer, completeBodies, saveProfile } from '../modes/test_support.js';
import type { TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import type { QuotaKind } from '../users/quotas.js';
import type { UsersTable } from '../users/tables.js';

/** The server's test settings for these resources: no demo peers, and workers left to the test. */
export const quietEnv = {
  DEMO_PEERS: '0',
  PROXIMITY_QUEUE_INTERVAL_MS: '3600000',
  MODE_SWEEP_INTERVAL_SECONDS: '86400',
};

export interface PersonOptions {
  mode?: ModeName;
  profile?: ProfileBody;
  user?: Updateable<UsersTable>;
  /** Leave the mode inactive. */
  inactive?: boolean;
}

let people = 0;

/** A verified account with a complete profile of the mode, activated unless asked otherwise. */
export async function person(t: TestApp, options: PersonOptions = {}): Promise<string> {
  const mode = options.mode ?? 'friendship';
  const id = await newUser(t);
  people += 1;
  await t.database.db
    .updateTable('users')
    .set({ display_name: `Person ${people}`, date_of_birth: '1995-06-15', ...options.user })
    .where('id', '=', id)
    .execute();
  const saved = await saveProfile(t, id, mode, { ...completeBodies[mode], ...options.profile });
  if (saved.statusCode !== 200) throw new Error(`profile not saved: ${saved.body}`);
  if (!options.inactive) {
    const res = await activate(t, id, mode);
    if (res.statusCode !== 200) throw new Error(`not activated: ${res.body}`);
  }
  return id;
}

export const newBleId = () => randomBytes(4).toString('hex');

export async function call(
  t: TestApp,
  userId: string,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
  lang = 'es',
) {
  return t.app.inject({
    method,
    url,
    headers: { ...(await bearer(t, userId)), 'accept-language': lang },
    ...(payload ? { payload } : {}),
  });
}

/** Registers a fresh session id for the user and returns it. */
export async function advertise(t: TestApp, userId: string, bleId = newBleId()): Promise<string> {
  const res = await call(t, userId, 'POST', '/proximity/register-ble', { bleId });
  if (res.statusCode !== 200) throw new Error(`not registered: ${res.body}`);
  return bleId;
}

/** Reports having heard `deviceId`, as the radar does. */
export async function report(
  t: TestApp,
  userId: string,
  deviceId: string,
  options: {
    mode?: string;
    zoneId?: string;
    lang?: string;
    /** When it was heard: sent as UTC with its zone designator. Local time without an offset otherwise. */
    heardAt?: Date;
  } = {},
) {
  return call(
    t,
    userId,
    'POST',
    '/proximity/events',
    {
      mode: options.mode ?? 'FRIENDSHIP',
      signal: {
        source: 'ble_real',
        temporaryDeviceId: deviceId,
        detectedAt: options.heardAt?.toISOString() ?? '2030-05-01T12:00:00.123',
        rssi: -60,
      },
      ...(options.zoneId ? { zoneId: options.zoneId } : {}),
    },
    options.lang,
  );
}

/** Two active, compatible people of a mode, the second one advertising; the first hears the second. */
export async function matchedPair(t: TestApp, mode: ModeName = 'friendship') {
  const a = await person(t, { mode });
  const b = await person(t, { mode });
  const res = await report(t, a, await advertise(t, b), { mode: mode.toUpperCase() });
  const glintId: string | undefined = res.json().data?.glint?.id;
  if (!glintId) throw new Error(`no glint: ${res.body}`);
  return { a, b, glintId };
}

export async function glintsOf(t: TestApp, userId: string, lang = 'es') {
  const res = await call(t, userId, 'GET', '/glints', undefined, lang);
  if (res.statusCode !== 200) throw new Error(`list failed: ${res.body}`);
  return res.json().data as Record<string, unknown>[];
}

export async function statusOf(t: TestApp, userId: string, glintId: string): Promise<unknown> {
  return (await glintsOf(t, userId)).find((g) => g.id === glintId)?.status;
}

export async function act(t: TestApp, userId: string, glintId: string, action: string) {
  return action === 'remove'
    ? call(t, userId, 'DELETE', `/glints/${glintId}`)
    : call(t, userId, 'POST', `/glints/${glintId}/${action}`);
}

/** Spends the whole of today's allowance of a kind. */
export async function exhaust(t: TestApp, userId: string, kind: QuotaKind, limit: number): Promise<void> {
  await t.database.db
    .insertInto('daily_usage')
    .values({ user_id: userId, day: t.settings.clock().toISOString().slice(0, 10), kind, used: limit })
    .execute();
}

export async function usedToday(t: TestApp, userId: string, kind: QuotaKind): Promise<number> {
  const row = await t.database.db
    .selectFrom('daily_usage')
    .select('used')
    .where('user_id', '=', userId)
    .where('day', '=', t.settings.clock().toISOString().slice(0, 10))
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.used ?? 0;
}
