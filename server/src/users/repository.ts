import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { Lang } from '../http/lang.js';
import type { UsersTable } from './tables.js';

export type UserRow = Selectable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;

/** Addresses compare without letter case; the typed form is kept for sending mail. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** False when the address is taken (the unique index decides, so parallel sign-ups cannot both win). */
export async function insertUser(db: Kysely<Database>, user: Insertable<UsersTable>): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('email_key').doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function updateUser(
  db: Kysely<Database>,
  id: string,
  changes: UserChanges,
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** Sets the date of birth only while none is stored; false when one already was. */
export async function setDateOfBirthOnce(
  db: Kysely<Database>,
  id: string,
  dateOfBirth: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ date_of_birth: dateOfBirth, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('date_of_birth', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * A push token belongs to one phone, and a phone to whoever signed in last: registering it moves it away
 * from any other account, which would otherwise keep receiving this phone's notifications.
 */
export async function registerDeviceToken(
  db: Kysely<Database>,
  userId: string,
  token: string,
  platform: string,
  now: Date,
  lang: Lang = 'es',
): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('device_tokens').where('token', '=', token).where('user_id', '!=', userId).execute();
    await trx
      .insertInto('device_tokens')
      .values({ user_id: userId, token, platform, lang, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet({ platform, lang, updated_at: at }))
      .execute();
  });
}

export async function removeDeviceToken(db: Kysely<Database>, userId: string, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).where('token', '=', token).execute();
}

/** For the push sender. */
// Read for every push, so for every chat message; kept while device tokens are unwritten.
const devicesOf = prepared(
  (db, a: { userId: string }) =>
    db
      .selectFrom('device_tokens')
      .select(['token', 'platform', 'lang'])
      .where('user_id', '=', a.userId)
      .orderBy('updated_at', 'desc'),
  { cache: 10_000 },
);

export async function deviceTokensOf(
  db: Kysely<Database>,
  userId: string,
): Promise<{ token: string; platform: string; lang: Lang }[]> {
  const rows = await devicesOf.all(db, { userId });
  return rows.map((r) => ({ token: r.token, platform: r.platform, lang: r.lang === 'en' ? 'en' : 'es' }));
}
