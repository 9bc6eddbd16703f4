import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { type Kysely, SqliteAdapter } from 'kysely';
import { inGroupCommit } from '../db/group_commit.js';
import type { Database } from '../db/schema.js';
import { type GlintView, glintView } from '../glints/repository.js';
import type { Lang } from '../http/lang.js';
import { hitUserRate, type RateRule } from '../limits/user_rate.js';
import { type UserRateStore, userRateStoreOf } from '../limits/user_rate_store.js';
import { type ModeName, modeKey } from '../modes/modes.js';
import type { PushData, PushSender } from '../push/sender.js';
import type { Settings } from '../settings.js';
import { CHAT_NAMESPACE, ChatChannel } from './channel.js';
import {
  countedSend,
  insertMessage,
  listPage,
  markRead,
  type SendingView,
  sendingViewOf,
  seqOf,
} from './repository.js';
import type { ChatMessageRow } from './tables.js';
import { systemText } from './texts.js';

type Db = Kysely<Database>;

export const MAX_MESSAGE_LENGTH = 1000;

export interface ChatDeps {
  db: Db;
  settings: Settings;
  push: PushSender;
  channel: ChatChannel;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/** Any part of the server can build these: the namespace is the one of the process's Socket.IO server. */
export function chatDeps(app: FastifyInstance): ChatDeps {
  return {
    db: app.database.db,
    settings: app.settings,
    push: app.push,
    channel: new ChatChannel(app.io.of(CHAT_NAMESPACE), Boolean(app.settings.redisUrl)),
    log: app.log,
  };
}

/**
 * The viewer's glint when its chat is open: unlocked for both, neither side blocks, and the viewer has not
 * removed it. A block keeps the glint unlocked in its record (lifting it reopens the same conversation), so it
 * is checked here. A removal is one side's: the other keeps its copy and may go on writing.
 */
export async function chatView(db: Db, viewerId: string, glintId: string): Promise<GlintView | null> {
  const view = await glintView(db, viewerId, glintId);
  if (!view?.glint.unlocked_at || view.glint.ended_at) return null;
  const { me, other } = view;
  if (me.blocked_at || other.blocked_at || me.hidden_at) return null;
  return view;
}

/**
 * Whether a chat that was open to the viewer has ended for good as far as the viewer can tell: a side blocks
 * or the peer's account is gone. The viewer's own removal is not an end they need telling about.
 */
export async function chatEnded(db: Db, viewerId: string, glintId: string): Promise<boolean> {
  const view = await glintView(db, viewerId, glintId);
  if (!view?.glint.unlocked_at || view.me.hidden_at) return false;
  return view.glint.ended_at !== null || view.me.blocked_at !== null || view.other.blocked_at !== null;
}

/** Without the writer's user id: each reader only needs to know whether it was them. */
export function messageJson(row: ChatMessageRow, viewerId: string, lang: Lang) {
  return {
    id: row.id,
    glintId: row.glint_id,
    content: row.system_key ? systemText(row.system_key, lang) : row.content,
    isMine: row.sender_id === viewerId,
    isSystem: row.sender_id === null,
    createdAt: row.created_at,
    readAt: row.read_at,
    clientMessageId: row.client_message_id,
  };
}

export type MessageJson = ReturnType<typeof messageJson>;

/** Trimmed content, or why it cannot be sent. Length is in UTF-16 code units, as the client counts. */
export function checkContent(raw: string): { content: string } | { refused: 'empty' | 'tooLong' } {
  const content = raw.trim();
  if (content.length === 0) return { refused: 'empty' };
  if (content.length > MAX_MESSAGE_LENGTH) return { refused: 'tooLong' };
  return { content };
}

/** What one read of a conversation answers when the client names no page. */
export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 200;

export interface PageRequest {
  limit?: number;
  /** A message id of this conversation: the page ends just before it. */
  before?: string;
}

/**
 * A page of the conversation, oldest first: the newest `limit` messages, or those just older than `before`.
 * Null when the chat is not open to the viewer; 'unknownBefore' when `before` names no message of this glint.
 */
export async function conversation(
  deps: ChatDeps,
  viewerId: string,
  glintId: string,
  lang: Lang,
  page: PageRequest = {},
): Promise<MessageJson[] | null | 'unknownBefore'> {
  if (!(await chatView(deps.db, viewerId, glintId))) return null;
  let beforeSeq: number | null = null;
  if (page.before !== undefined) {
    beforeSeq = await seqOf(deps.db, glintId, page.before);
    if (beforeSeq === null) return 'unknownBefore';
  }
  const rows = await listPage(deps.db, glintId, page.limit ?? DEFAULT_PAGE_SIZE, beforeSeq);
  return rows.map((row) => messageJson(row, viewerId, lang));
}

export type SendResult =
  | { kind: 'unavailable' }
  | { kind: 'tooFast'; retryAfterSeconds: number }
  | { kind: 'ok'; message: ChatMessageRow; created: boolean };

/**
 * Stores a message (already checked) and, the first time only, hands it to both sides' sockets and pushes
 * it to the peer. With `limit`, the send first counts against the sender's allowance (refused sends count
 * too); the count, the check that the chat is open and the insert share one commit.
 */
export async function sendMessage(
  deps: ChatDeps,
  senderId: string,
  glintId: string,
  content: string,
  clientMessageId: string | null,
  now: Date,
  limit?: RateRule,
): Promise<SendResult> {
  // A store set for the database counts on its own; otherwise the count is part of the write.
  const store = limit && userRateStoreOf(deps.db);
  if (limit && store) {
    const rate = await store.hit(senderId, 'chatSend', limit, now);
    if (!rate.allowed) return { kind: 'tooFast', retryAfterSeconds: rate.retryAfterSeconds };
  }
  const outcome = await storeMessage(deps, senderId, glintId, content, clientMessageId, now, limit, store);
  if (outcome.kind !== 'stored') return outcome;
  const { view, row, created } = outcome;
  if (created) {
    // A peer who removed the glint has left the conversation, though a socket of theirs may still be in
    // its room.
    deps.channel.messageStored(glintId, row, view.peerLeft ? [senderId] : [senderId, view.peerId], copyFor);
    // The message is stored and on its way to open chats: the sender need not wait for the push service.
    void pushToPeer(deps, view, row);
  }
  return { kind: 'ok', message: row, created };
}

// User messages read the same in either language.
const copyFor = (row: ChatMessageRow, userId: string) => messageJson(row, userId, 'es');

type SendOutcome =
  | Exclude<SendResult, { kind: 'ok' }>
  | { kind: 'stored'; view: SendingView; row: ChatMessageRow; created: boolean };

/** The count (unless a store did it), the check that the chat is open and the insert, in one commit. */
async function storeMessage(
  deps: ChatDeps,
  senderId: string,
  glintId: string,
  content: string,
  clientMessageId: string | null,
  now: Date,
  limit: RateRule | undefined,
  store: UserRateStore | undefined,
): Promise<SendOutcome> {
  if (limit && !store && !(deps.db.getExecutor().adapter instanceof SqliteAdapter)) {
    const sent = await countedSend(
      deps.db,
      { glintId, senderId, content, clientMessageId, createdAt: now.toISOString() },
      limit,
      now,
    );
    if (sent.kind !== 'tooFast') return sent;
    return { kind: 'tooFast', retryAfterSeconds: sent.rate.retryAfterSeconds };
  }
  return inGroupCommit(deps.db, async (db): Promise<SendOutcome> => {
    if (limit && !store) {
      const rate = await hitUserRate(db, senderId, 'chatSend', limit, now);
      if (!rate.allowed) return { kind: 'tooFast', retryAfterSeconds: rate.retryAfterSeconds };
    }
    // Read with the insert, so a block or removal that committed before it is seen.
    const view = await sendingViewOf(db, senderId, glintId);
    if (!view) return { kind: 'unavailable' };
    const stored = await insertMessage(db, {
      glintId,
      senderId,
      content,
      systemKey: null,
      clientMessageId,
      createdAt: now.toISOString(),
    });
    return { kind: 'stored', view, ...stored };
  });
}

/**
 * "NEW_MESSAGE" as the peer chose: not at all, or with the text only when previews are allowed. Never to a
 * peer who removed the glint: they could not open it.
 */
async function pushToPeer(deps: ChatDeps, view: SendingView, row: ChatMessageRow): Promise<void> {
  if (view.peerLeft || view.push === 'none') return;
  try {
    const data: PushData = {
      eventType: 'NEW_MESSAGE',
      glintId: row.glint_id,
      mode: modeKey(view.mode as ModeName),
    };
    if (view.push === 'preview') data.body = row.content;
    await deps.push.sendToUser(view.peerId, data);
  } catch (err) {
    // The message is stored and delivered to open chats; the push is a courtesy.
    deps.log?.warn({ err, glintId: row.glint_id }, 'message push failed');
  }
}

/** Marks the peer's messages read; the peer's open chat hears when, if anything changed. */
export async function readConversation(
  deps: ChatDeps,
  readerId: string,
  glintId: string,
  now: Date,
): Promise<{ readAt: string; updated: number } | null> {
  const view = await chatView(deps.db, readerId, glintId);
  if (!view) return null;
  const readAt = now.toISOString();
  const updated = await markRead(deps.db, glintId, view.other.user_id, readAt);
  if (updated > 0 && !view.other.hidden_at) deps.channel.messagesRead(glintId, view.other.user_id, readAt);
  return { readAt, updated };
}

/**
 * The service's opening message, once per glint when it becomes unlocked for both. It is stored as a key and
 * rendered in each reader's language. No socket can follow a conversation before it opens, so it is not
 * emitted; both sides load it with the conversation.
 */
export async function openConversation(db: Db, glintId: string, now: Date): Promise<void> {
  const existing = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('glint_id', '=', glintId)
    .where('system_key', '=', 'opened')
    .executeTakeFirst();
  if (existing) return;
  await insertMessage(db, {
    glintId,
    senderId: null,
    content: '',
    systemKey: 'opened',
    clientMessageId: null,
    createdAt: now.toISOString(),
  });
}
