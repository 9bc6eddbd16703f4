import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { ChatMessageRow } from './tables.js';

type Db = Kysely<Database>;

export interface NewMessage {
  glintId: string;
  senderId: string | null;
  content: string;
  systemKey: string | null;
  clientMessageId: string | null;
  createdAt: string;
}

/** Places to try before giving up: each lost race moves on to the next one. */
const ATTEMPTS = 8;

async function nextSeq(db: Db, glintId: string): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('seq').as('last'))
    .where('glint_id', '=', glintId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export async function findByClientId(
  db: Db,
  glintId: string,
  senderId: string,
  clientMessageId: string,
): Promise<ChatMessageRow | null> {
  const row = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('glint_id', '=', glintId)
    .where('sender_id', '=', senderId)
    .where('client_message_id', '=', clientMessageId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Stores a message at the end of its conversation. A client id the sender already used in this glint
 * answers with the stored message (`created` false). The unique keys settle races: a writer that lost the
 * place takes the next one, and one that lost the client id finds the winner's message.
 */
export async function insertMessage(
  db: Db,
  message: NewMessage,
): Promise<{ row: ChatMessageRow; created: boolean }> {
  const { senderId, clientMessageId } = message;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (senderId && clientMessageId) {
      const earlier = await findByClientId(db, message.glintId, senderId, clientMessageId);
      if (earlier) return { row: earlier, created: false };
    }
    const row: ChatMessageRow = {
      id: randomUUID(),
      glint_id: message.glintId,
      seq: await nextSeq(db, message.glintId),
      sender_id: senderId,
      content: message.content,
      system_key: message.systemKey,
      client_message_id: clientMessageId,
      created_at: message.createdAt,
      read_at: null,
    };
    const result = await db
      .insertInto('chat_messages')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (result.numInsertedOrUpdatedRows === 1n) return { row, created: true };
  }
  throw new Error('chat message not stored: too many concurrent writers');
}

export async function listMessages(db: Db, glintId: string): Promise<ChatMessageRow[]> {
  return db.selectFrom('chat_messages').selectAll().where('glint_id', '=', glintId).orderBy('seq').execute();
}

export async function lastMessage(db: Db, glintId: string): Promise<ChatMessageRow | null> {
  const row = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('glint_id', '=', glintId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** Marks the sender's unread messages of the glint read; returns how many changed. */
export async function markRead(db: Db, glintId: string, senderId: string, at: string): Promise<number> {
  const result = await db
    .updateTable('chat_messages')
    .set({ read_at: at })
    .where('glint_id', '=', glintId)
    .where('sender_id', '=', senderId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

const unreadOfOne = prepared((db, a: { viewerId: string; glintId: string }) =>
  db
    .selectFrom('chat_messages')
    .select((eb) => ['glint_id', eb.fn.countAll().as('unread')])
    .where('glint_id', '=', a.glintId)
    .where('sender_id', 'is not', null)
    .where('sender_id', '!=', a.viewerId)
    .where('read_at', 'is', null)
    .groupBy('glint_id'),
);

// Over all of the viewer's glints, so one compiled statement serves lists of any length.
const unreadOfViewer = prepared((db, a: { viewerId: string }) =>
  db
    .selectFrom('chat_messages as m')
    .innerJoin('glint_members as gm', 'gm.glint_id', 'm.glint_id')
    .select((eb) => ['m.glint_id', eb.fn.countAll().as('unread')])
    .where('gm.user_id', '=', a.viewerId)
    .where('m.sender_id', 'is not', null)
    .where('m.sender_id', '!=', a.viewerId)
    .where('m.read_at', 'is', null)
    .groupBy('m.glint_id'),
);

/** Per glint, the messages written by someone other than the viewer that are not read yet. */
export async function unreadCounts(
  db: Db,
  viewerId: string,
  glintIds: string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (glintIds.length === 0) return counts;
  const [only] = glintIds;
  const rows =
    glintIds.length === 1 && only !== undefined
      ? await unreadOfOne.all(db, { viewerId, glintId: only })
      : await unreadOfViewer.all(db, { viewerId });
  const wanted = new Set(glintIds);
  for (const row of rows) if (wanted.has(row.glint_id)) counts.set(row.glint_id, Number(row.unread));
  return counts;
}
