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
