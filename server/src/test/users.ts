import { randomUUID } from 'node:crypto';
import { startSession } from '../auth/sessions.js';
import type { TestApp } from './harness.js';

/** An account row, which the session guard wants to see; only what its table requires. */
export async function newUser(t: Pick<TestApp, 'database'>, id: string = randomUUID()): Promise<string> {
  const at = new Date().toISOString();
  await t.database.db
    .insertInto('users')
    .values({
      id,
      email: `${id}@example.test`,
      email_key: `${id}@example.test`,
      password_hash: 'unused',
      email_verified_at: at,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return id;
}

/** An access token of a fresh session of the user, as a sign-in would give. */
export async function accessTokenOf(t: TestApp, userId: string): Promise<string> {
  return (await startSession(t.database.db, t.settings, userId, t.settings.clock())).token;
}

/** A bare glint between two users, with both members' rows, as the matching would store it. */
export async function newGlint(
  t: Pick<TestApp, 'database'>,
  pair: { a: string; b: string; mode: string; at: string; id?: string },
): Promise<string> {
  const id = pair.id ?? randomUUID();
  const [low, high] = pair.a < pair.b ? [pair.a, pair.b] : [pair.b, pair.a];
  await t.database.db
    .insertInto('glints')
    .values({
      id,
      mode: pair.mode,
      user_low: low,
      user_high: high,
      score: 80,
      shared: '[]',
      zone_id: null,
      created_at: pair.at,
      expires_at: pair.at,
      matched_at: null,
      unlocked_at: null,
    })
    .execute();
  const side = { liked_at: null, unlocked_at: null, blocked_at: null, hidden_at: null };
  await t.database.db
    .insertInto('glint_members')
    .values([
      { glint_id: id, user_id: pair.a, peer_id: pair.b, ...side },
      { glint_id: id, user_id: pair.b, peer_id: pair.a, ...side },
    ])
    .execute();
  return id;
}
