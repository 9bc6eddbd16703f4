import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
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

/**
 * Takes the conversation's next place. The upsert holds the sequence row's lock until the transaction ends, so
 * parallel writers of one glint queue on it instead of racing for the same number (PostgreSQL) and every
 * place is handed out once on both engines.
 */
async function takeSeq(trx: Transaction<Database>, glintId: string): Promise<number> {
  const row = await trx
    .insertInto('chat_sequences')
    .values({ glint_id: glintId, last_seq: 1 })
    .onConflict((oc) =>
      oc.column('glint_id').doUpdateSet((eb) => ({ last_seq: eb('chat_sequences.last_seq', '+', 1) })),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return Number(row.last_seq);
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
 * Stores a message at the end of its conversation. A client id the sender already used in this glint answers
 * with the stored message (`created` false); it is looked up while holding the conversation's turn, so two
 * parallel sends with one client id store it once. A place taken by such a repeat stays unused: gaps in
 * `seq` are harmless, only its order counts.
 */
export async function insertMessage(
  db: Db,
  message: NewMessage,
): Promise<{ row: ChatMessageRow; created: boolean }> {
  const { senderId, clientMessageId } = message;
  // Inside a caller's transaction (a shared commit) the turn is held until that one ends.
  const store = async (trx: Transaction<Database>) => {
    const seq = await takeSeq(trx, message.glintId);
    if (senderId && clientMessageId) {
      const earlier = await findByClientId(trx, message.glintId, senderId, clientMessageId);
      if (earlier) return { row: earlier, created: false };
    }
    const row: ChatMessageRow = {
      id: randomUUID(),
      glint_id: message.glintId,
      seq,
      sender_id: senderId,
      content: message.content,
      system_key: message.systemKey,
      client_message_id: clientMessageId,
      created_at: message.createdAt,
      read_at: null,
    };
    await trx.insertInto('chat_messages').values(row).execute();
    return { row, created: true };
  };
  return db.isTransaction ? store(db as Transaction<Database>) : db.transaction().execute(store);
}

export async function listMessages(db: Db, glintId: string): Promise<ChatMessageRow[]> {
  return db.selectFrom('chat_messages').selectAll().where('glint_id', '=', glintId).orderBy('seq').execute();
}

/** The position of a message in its conversation; null when the glint has no message of that id. */
export async function seqOf(db: Db, glintId: string, messageId: string): Promise<number | null> {
  const row = await db
    .selectFrom('chat_messages')
    .select('seq')
    .where('glint_id', '=', glintId)
    .where('id', '=', messageId)
    .executeTakeFirst();
  return row ? Number(row.seq) : null;
}

/** The `limit` newest messages before place `beforeSeq` (or the newest of all), oldest first. */
export async function listPage(
  db: Db,
  glintId: string,
  limit: number,
  beforeSeq: number | null,
): Promise<ChatMessageRow[]> {
  let query = db.selectFrom('chat_messages').selectAll().where('glint_id', '=', glintId);
  if (beforeSeq !== null) query = query.where('seq', '<', beforeSeq);
  const newestFirst = await query.orderBy('seq', 'desc').limit(limit).execute();
  return newestFirst.reverse();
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

// Over all of the viewer's glints, so one compiled statement serves lists of any length. Each glint list asks
// it; kept while messages and members are unwritten.
const unreadOfViewer = prepared(
  (db, a: { viewerId: string }) =>
    db
      .selectFrom('chat_messages as m')
      .innerJoin('glint_members as gm', 'gm.glint_id', 'm.glint_id')
      .select((eb) => ['m.glint_id', eb.fn.countAll().as('unread')])
      .where('gm.user_id', '=', a.viewerId)
      .where('m.sender_id', 'is not', null)
      .where('m.sender_id', '!=', a.viewerId)
      .where('m.read_at', 'is', null)
      .groupBy('m.glint_id'),
  { cache: 5_000 },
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
