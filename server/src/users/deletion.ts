import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** Removes one resource's rows of a user; runs inside the deletion's transaction. */
export type UserDataCleaner = (trx: Transaction<Database>, userId: string) => Promise<void>;

/**
 * What other resources delete when an account goes. Each resource pushes its cleaner once at import time;
 * they run in order, before the user row itself (whose sessions, codes, devices and counters cascade).
 */
export const deleteUserData: UserDataCleaner[] = [];

/** The avatar path, so the caller can remove the file once the rows are gone; undefined for no such user. */
export async function deleteAccount(
  db: Kysely<Database>,
  userId: string,
): Promise<{ avatarUrl: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('avatar_url')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return undefined;
    for (const clean of deleteUserData) await clean(trx, userId);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return { avatarUrl: user.avatar_url };
  });
}
