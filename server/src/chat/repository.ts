import { CompiledQuery, type Kysely, SqliteAdapter, sql } from 'kysely';
import { type PreparedQuery, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { glintSides } from '../glints/repository.js';
import { type RateOutcome, type RateRule, rateOutcome } from '../limits/user_rate.js';
import { timeOrderedId } from './ids.js';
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
const takeSeq = prepared((db, a: { glintId: string }) =>
  db
    .insertInto('chat_sequences')
    .values({ glint_id: a.glintId, last_seq: 1 })
    .onConflict((oc) =>
      oc.column('glint_id').doUpdateSet((eb) => ({ last_seq: eb('chat_sequences.last_seq', '+', 1) })),
    )
    .returning('last_seq'),
);

// A repeated client id inserts nothing; the caller then reads the first message.
const insertRow = prepared((db, r: ChatMessageRow) =>
  db
    .insertInto('chat_messages')
    .values({
      id: r.id,
      glint_id: r.glint_id,
      seq: r.seq,
      sender_id: r.sender_id,
      content: r.content,
      system_key: r.system_key,
      client_message_id: r.client_message_id,
      created_at: r.created_at,
      read_at: r.read_at,
    })
    .onConflict((oc) => oc.columns(['glint_id', 'sender_id', 'client_message_id']).doNothing()),
);

// PostgreSQL: the place and the insert in one statement, one round trip; the sequence row stays locked until
// the statement's transaction ends, as with two statements.
const insertAtNextPlace = prepared((db, r: Omit<ChatMessageRow, 'seq' | 'read_at'>) => {
  const text = (value: string | null) => sql<string>`cast(${value} as text)`;
  return db
    .with('place', (qb) =>
      qb
        .insertInto('chat_sequences')
        .values({ glint_id: r.glint_id, last_seq: 1 })
        .onConflict((oc) =>
          oc.column('glint_id').doUpdateSet((eb) => ({ last_seq: eb('chat_sequences.last_seq', '+', 1) })),
        )
        .returning('last_seq'),
    )
    .insertInto('chat_messages')
    .columns([
      'id',
      'glint_id',
      'seq',
      'sender_id',
      'content',
      'system_key',
      'client_message_id',
      'created_at',
      'read_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('place')
        .select([
          text(r.id).as('id'),
          text(r.glint_id).as('glint_id'),
          'place.last_seq',
          text(r.sender_id).as('sender_id'),
          text(r.content).as('content'),
          text(r.system_key).as('system_key'),
          text(r.client_message_id).as('client_message_id'),
          text(r.created_at).as('created_at'),
          sql<null>`null`.as('read_at'),
        ]),
    )
    .onConflict((oc) => oc.columns(['glint_id', 'sender_id', 'client_message_id']).doNothing())
    .returning('seq');
});

const byClientId = prepared((db, a: { glintId: string; senderId: string; clientMessageId: string }) =>
  db
    .selectFrom('chat_messages')
    .selectAll()
    .where('glint_id', '=', a.glintId)
    .where('sender_id', '=', a.senderId)
    .where('client_message_id', '=', a.clientMessageId),
);

export async function findByClientId(
  db: Db,
  glintId: string,
  senderId: string,
  clientMessageId: string,
): Promise<ChatMessageRow | null> {
  return (await byClientId.first(db, { glintId, senderId, clientMessageId })) ?? null;
}

/**
 * Stores a message at the end of its conversation. A client id the sender already used in this glint answers
 * with the stored message (`created` false); the insert that finds it is made while holding the
 * conversation's turn, so two parallel sends with one client id store it once. A place taken by such a
 * repeat stays unused: gaps in `seq` are harmless, only its order counts.
 */
export async function insertMessage(
  db: Db,
  message: NewMessage,
): Promise<{ row: ChatMessageRow; created: boolean }> {
  const fields: Fields = {
    id: timeOrderedId(),
    glint_id: message.glintId,
    sender_id: message.senderId,
    content: message.content,
    system_key: message.systemKey,
    client_message_id: message.clientMessageId,
    created_at: message.createdAt,
  };
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    const stored = await insertAtNextPlace.first(db, fields);
    if (!stored) return repeated(db, fields);
    return { row: { ...fields, seq: Number(stored.seq), read_at: null }, created: true };
  }
  // Inside a caller's transaction (a shared commit) the turn is held until that one ends.
  if (db.isTransaction) return storeInTurn(db, fields);
  return db.transaction().execute((trx) => storeInTurn(trx, fields));
}

type Fields = Omit<ChatMessageRow, 'seq' | 'read_at'>;

async function storeInTurn(trx: Db, fields: Fields): Promise<{ row: ChatMessageRow; created: boolean }> {
  const taken = await takeSeq.first(trx, { glintId: fields.glint_id });
  if (!taken) throw new Error('no place taken in the conversation');
  const row: ChatMessageRow = { ...fields, seq: Number(taken.last_seq), read_at: null };
  if ((await insertRow.affected(trx, row)) === 1n) return { row, created: true };
  return repeated(trx, fields);
}

/** The message first stored with this client id, when the insert stored nothing. */
async function repeated(db: Db, fields: Fields): Promise<{ row: ChatMessageRow; created: boolean }> {
  const { glint_id, sender_id, client_message_id } = fields;
  const earlier =
    sender_id && client_message_id ? await findByClientId(db, glint_id, sender_id, client_message_id) : null;
  if (!earlier) throw new Error('the message was neither stored nor found');
  return { row: earlier, created: false };
}

/**
 * What sending needs of a glint, as the sender sees it, in one statement: whether its chat is open, who the
 * peer is, whether the peer has left it, and the peer's push choices. Kept while glints, their sides and
 * users are unwritten (a block, a removal, an account's deletion all write them), also inside the shared
 * commit of the message (see `prepared`): every message of a conversation asks it again.
 */
const sendingView = prepared(
  (db, a: { senderId: string; glintId: string }) =>
    glintSides(db)
      .select([
        'g.mode',
        'g.unlocked_at',
        'g.ended_at',
        'me.blocked_at as me_blocked_at',
        'me.hidden_at as me_hidden_at',
        'other.user_id as peer_id',
        'other.blocked_at as other_blocked_at',
        'other.hidden_at as other_hidden_at',
        'u.notify_messages',
        'u.notify_show_preview',
      ])
      .where('me.glint_id', '=', a.glintId)
      .where('me.user_id', '=', a.senderId),
  { cache: 5_000 },
);

export interface SendingView {
  mode: string;
  peerId: string;
  /** The peer removed the glint: no copy, no push. */
  peerLeft: boolean;
  /** What a push to the peer may carry: nothing, or the text too. */
  push: 'none' | 'plain' | 'preview';
}

type SendingRow = NonNullable<Awaited<ReturnType<typeof sendingView.first>>>;

/** Null unless the sender may write in the glint now (the same rules as `chatView`). */
export async function sendingViewOf(db: Db, senderId: string, glintId: string): Promise<SendingView | null> {
  return viewOf(await sendingView.first(db, { senderId, glintId }));
}

// `countedSend` asks the same in SQL.
function viewOf(r: SendingRow | undefined): SendingView | null {
  if (!r?.unlocked_at || r.ended_at || r.me_blocked_at || r.other_blocked_at || r.me_hidden_at) return null;
  return {
    mode: r.mode,
    peerId: r.peer_id,
    peerLeft: r.other_hidden_at !== null,
    push: r.notify_messages !== 1 ? 'none' : r.notify_show_preview === 1 ? 'preview' : 'plain',
  };
}

/**
 * PostgreSQL: the sender's count, the sending view, the place and the insert as one statement, one round trip
 * instead of three. The count runs whatever follows (refused sends count too); the place is taken and the
 * message inserted only within the limit and while the chat is open, by the rules of `viewOf`; every part
 * sees the database as the statement began, so a block committed before it is seen.
 */
const COUNTED_SEND = `
with hit as (
  insert into user_rate_hits as h (user_id, kind, window_started_at, hits)
  values ($1::text, 'chatSend', $2::text, 1)
  on conflict (user_id, kind) do update set
    hits = case when h.window_started_at <= $3::text then 1 else h.hits + 1 end,
    window_started_at = case when h.window_started_at <= $3::text then $2::text else h.window_started_at end
  returning hits, window_started_at
), view as (
  select g.mode, g.unlocked_at, g.ended_at, me.blocked_at as me_blocked_at, me.hidden_at as me_hidden_at,
    other.user_id as peer_id, other.blocked_at as other_blocked_at, other.hidden_at as other_hidden_at,
    u.notify_messages, u.notify_show_preview
  from glint_members as me
  inner join glints as g on g.id = me.glint_id
  inner join glint_members as other on other.glint_id = me.glint_id and other.user_id = me.peer_id
  left join users as u on u.id = me.peer_id
  where me.glint_id = $4::text and me.user_id = $1::text
), place as (
  insert into chat_sequences (glint_id, last_seq)
  select $4::text, 1 from view, hit
  where hit.hits <= $5::integer and view.unlocked_at is not null and view.ended_at is null
    and view.me_blocked_at is null and view.other_blocked_at is null and view.me_hidden_at is null
  on conflict (glint_id) do update set last_seq = chat_sequences.last_seq + 1
  returning last_seq
), stored as (
  insert into chat_messages
    (id, glint_id, seq, sender_id, content, system_key, client_message_id, created_at, read_at)
  select $6::text, $4::text, place.last_seq, $1::text, $7::text, null, $8::text, $9::text, null from place
  on conflict (glint_id, sender_id, client_message_id) do nothing
  returning seq
)
select hit.hits, hit.window_started_at, view.*, (select seq from stored) as seq from hit left join view on true`;

type CountedRow = Partial<SendingRow> & {
  hits: number;
  window_started_at: string;
  seq: number | null;
};

export type CountedSend =
  | { kind: 'tooFast'; rate: RateOutcome }
  | { kind: 'unavailable' }
  | { kind: 'stored'; view: SendingView; row: ChatMessageRow; created: boolean };

/** One user message counted against `rule` and stored, on PostgreSQL in one statement. */
export async function countedSend(
  db: Db,
  message: Omit<NewMessage, 'systemKey'> & { senderId: string },
  rule: RateRule,
  now: Date,
): Promise<CountedSend> {
  const id = timeOrderedId();
  const cutoff = new Date(now.getTime() - rule.windowSeconds * 1000).toISOString();
  const { senderId, glintId, content, clientMessageId, createdAt } = message;
  const parameters = [
    senderId,
    now.toISOString(),
    cutoff,
    glintId,
    rule.limit,
    id,
    content,
    clientMessageId,
    createdAt,
  ];
  const { rows } = await db.executeQuery<CountedRow>(CompiledQuery.raw(COUNTED_SEND, parameters));
  const [r] = rows;
  if (!r) throw new Error('the counted send returned no row');
  const rate = rateOutcome(r, rule, now);
  if (!rate.allowed) return { kind: 'tooFast', rate };
  const view = viewOf(r.peer_id === undefined || r.peer_id === null ? undefined : (r as SendingRow));
  if (!view) return { kind: 'unavailable' };
  if (r.seq !== null) {
    const row: ChatMessageRow = {
      id,
      glint_id: glintId,
      seq: Number(r.seq),
      sender_id: senderId,
      content,
      system_key: null,
      client_message_id: clientMessageId,
      created_at: createdAt,
      read_at: null,
    };
    return { kind: 'stored', view, row, created: true };
  }
  const earlier = clientMessageId ? await findByClientId(db, glintId, senderId, clientMessageId) : null;
  if (!earlier) throw new Error('the message was neither stored nor found');
  return { kind: 'stored', view, row: earlier, created: false };
}

export async function listMessages(db: Db, glintId: string): Promise<ChatMessageRow[]> {
  return db.selectFrom('chat_messages').selectAll().where('glint_id', '=', glintId).orderBy('seq').execute();
}

const placeOf = prepared((db, a: { glintId: string; messageId: string }) =>
  db
    .selectFrom('chat_messages')
    .select('seq')
    .where('glint_id', '=', a.glintId)
    .where('id', '=', a.messageId),
);

/** The position of a message in its conversation; null when the glint has no message of that id. */
export async function seqOf(db: Db, glintId: string, messageId: string): Promise<number | null> {
  const row = await placeOf.first(db, { glintId, messageId });
  return row ? Number(row.seq) : null;
}

type PageArgs = { glintId: string; beforeSeq: number };
const pages = new Map<string, PreparedQuery<PageArgs, ChatMessageRow>>();

/**
 * One compiled query per page size and kind (from the newest, or before a place), the size written into the
 * SQL: SQLite runs a statement with a bound limit about twice as slowly for a small page. Sizes are bounded
 * by the route's schema, so there are at most a few hundred.
 */
function pageQuery(limit: number, before: boolean): PreparedQuery<PageArgs, ChatMessageRow> {
  const key = `${limit}:${before}`;
  let query = pages.get(key);
  if (!query) {
    query = prepared((db, a: PageArgs) => {
      let page = db.selectFrom('chat_messages').selectAll().where('glint_id', '=', a.glintId);
      if (before) page = page.where('seq', '<', a.beforeSeq);
      return page.orderBy('seq', 'desc').limit(sql.lit(limit));
    });
    pages.set(key, query);
  }
  return query;
}

/** The `limit` newest messages before place `beforeSeq` (or the newest of all), oldest first. */
export async function listPage(
  db: Db,
  glintId: string,
  limit: number,
  beforeSeq: number | null,
): Promise<ChatMessageRow[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error('a page holds a whole number of messages');
  const query = pageQuery(limit, beforeSeq !== null);
  const newestFirst = await query.all(db, { glintId, beforeSeq: beforeSeq ?? 0 });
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

// Kept while messages are unwritten, as the list's counts are: every radar answer with a glint asks it.
const unreadOfOne = prepared(
  (db, a: { viewerId: string; glintId: string }) =>
    db
      .selectFrom('chat_messages')
      .select((eb) => ['glint_id', eb.fn.countAll().as('unread')])
      .where('glint_id', '=', a.glintId)
      .where('sender_id', 'is not', null)
      .where('sender_id', '!=', a.viewerId)
      .where('read_at', 'is', null)
      .groupBy('glint_id'),
  { cache: 5_000 },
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

/** One glint's unread count (`unreadCounts`) when SQLite can answer on the calling thread; else undefined. */
export function unreadOfOneNow(db: Db, viewerId: string, glintId: string): number | undefined {
  const rows = unreadOfOne.now(db, { viewerId, glintId });
  if (!rows) return undefined;
  const row = rows.find((r) => r.glint_id === glintId);
  return row ? Number(row.unread) : 0;
}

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
