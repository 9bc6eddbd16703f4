import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** A signed-in user's presence check found them inside the zone at `now`. */
export async function recordPresence(db: Db, userId: string, zoneId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('zone_presences')
    .values({ user_id: userId, zone_id: zoneId, checked_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'zone_id']).doUpdateSet({ checked_at: at }))
    .execute();
}

/** A later check put them outside: an earlier one no longer counts. */
export async function clearPresence(db: Db, userId: string, zoneId: string): Promise<void> {
  await db.deleteFrom('zone_presences').where('user_id', '=', userId).where('zone_id', '=', zoneId).execute();
}

export async function wasPresentSince(db: Db, userId: string, zoneId: string, since: Date): Promise<boolean> {
  const row = await db
    .selectFrom('zone_presences')
    .select('checked_at')
    .where('user_id', '=', userId)
    .where('zone_id', '=', zoneId)
    .where('checked_at', '>=', since.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}
