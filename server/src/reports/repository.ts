import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { listMessages } from '../chat/repository.js';
import type { Database } from '../db/schema.js';
import type { GlintView } from '../glints/repository.js';
import { statusFor } from '../glints/service.js';
import type { ReportRow } from './tables.js';

type Db = Kysely<Database>;

/** False when the reporter already reported this user (the unique pair decides, also for two at once). */
export async function insertReport(db: Db, report: ReportRow): Promise<boolean> {
  const result = await db
    .insertInto('reports')
    .values(report)
    .onConflict((oc) => oc.columns(['reporter_id', 'reported_id']).doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

/** What a moderator needs to see of the glint and its conversation, as they are now. */
export async function snapshotOf(
  db: Db,
  view: GlintView,
  now: Date,
): Promise<{ glint: string; messages: string }> {
  const side = (member: GlintView['me']) => ({
    userId: member.user_id,
    likedAt: member.liked_at,
    unlockedAt: member.unlocked_at,
    blockedAt: member.blocked_at,
    hiddenAt: member.hidden_at,
  });
  const glint = {
    id: view.glint.id,
    mode: view.glint.mode,
    score: view.glint.score,
    zoneId: view.glint.zone_id,
    createdAt: view.glint.created_at,
    expiresAt: view.glint.expires_at,
    matchedAt: view.glint.matched_at,
    unlockedAt: view.glint.unlocked_at,
    statusForReporter: statusFor(view, now),
    reporter: side(view.me),
    reported: side(view.other),
  };
  const messages = (await listMessages(db, view.glint.id)).map((m) => ({
    id: m.id,
    senderId: m.sender_id,
    content: m.content,
    systemKey: m.system_key,
    createdAt: m.created_at,
    readAt: m.read_at,
  }));
  return { glint: JSON.stringify(glint), messages: JSON.stringify(messages) };
}

/**
 * For account deletion. Reports about the user stay, with their snapshots and the address reference, so a
 * moderator can still act on them (they once vanished, and the address could register again at once). Reports
 * the user made stay too, for the same reason, but lose the reporter: a fresh random id takes the place of the
 * user's id in the report and its snapshots.
 */
export async function forgetReporter(trx: Transaction<Database>, userId: string): Promise<void> {
  const made = await trx
    .selectFrom('reports')
    .select(['id', 'glint_snapshot', 'messages_snapshot'])
    .where('reporter_id', '=', userId)
    .execute();
  for (const report of made) {
    const pseudonym = randomUUID();
    await trx
      .updateTable('reports')
      .set({
        reporter_id: pseudonym,
        glint_snapshot: report.glint_snapshot.replaceAll(userId, pseudonym),
        messages_snapshot: report.messages_snapshot.replaceAll(userId, pseudonym),
      })
      .where('id', '=', report.id)
      .execute();
  }
}
