import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { timeOrderedId } from '../chat/ids.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { Lang } from '../http/lang.js';
import { isoTime } from '../iso_time.js';
import { type ModeName, modeKey } from '../modes/modes.js';
import { getActiveMode } from '../modes/service.js';
import type { PushData, PushSender } from '../push/sender.js';
import type { Settings } from '../settings.js';
import { consumeQuota, type QuotaOutcome } from '../users/quotas.js';
import { evaluatePair, evaluatePairWithPeer, type PeerFacts } from './match.js';
import {
  findPairGlint,
  type GlintCard,
  type GlintView,
  glintView,
  glintViewNow,
  insertGlint,
  markMatched,
  markUnlocked,
  pairBlocked,
  pairOf,
  pairStandsAs,
  type StatusFacts,
  updateMember,
} from './repository.js';
import type { Shared } from './score.js';
import type { GlintMemberRow, GlintRow } from './tables.js';
import { icebreakerText, reasonText } from './texts.js';

type Db = Kysely<Database>;

/** What matching and the glint actions need from the server. */
export interface GlintDeps {
  db: Db;
  settings: Settings;
  push: PushSender;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

export function glintDeps(app: FastifyInstance): GlintDeps {
  return { db: app.database.db, settings: app.settings, push: app.push, log: app.log };
}

export type GlintStatus = 'DETECTED' | 'LIKED' | 'MATCHED' | 'UNLOCKED' | 'EXPIRED' | 'BLOCKED';

/** The state one side sees; blocking is never shown to the blocked side. `nowIso` is the time as ISO text. */
export function statusOf(facts: StatusFacts, nowIso: string): GlintStatus {
  if (facts.blockedByMe) return 'BLOCKED';
  if (facts.ended) return 'EXPIRED';
  if (facts.unlocked) return 'UNLOCKED';
  if (facts.expiresAt <= nowIso) return 'EXPIRED';
  if (facts.likedByMe && facts.likedByOther) return 'MATCHED';
  if (facts.likedByMe) return 'LIKED';
  return 'DETECTED';
}

/** Cards of views given again (kept), so that their texts are made once per language too (`textsOf`). */
const cardsOfViews = new WeakMap<GlintView, GlintCard>();

/** The card of a view, the same as the list reads it. */
export function cardOf(view: GlintView): GlintCard {
  let card = cardsOfViews.get(view);
  if (!card) {
    card = makeCard(view);
    cardsOfViews.set(view, card);
  }
  return card;
}

function makeCard(view: GlintView): GlintCard {
  return {
    id: view.glint.id,
    mode: view.glint.mode,
    score: view.glint.score,
    shared: view.glint.shared,
    zoneId: view.glint.zone_id,
    createdAt: view.glint.created_at,
    expiresAt: view.glint.expires_at,
    blockedByMe: Boolean(view.me.blocked_at),
    ended: Boolean(view.glint.ended_at),
    unlocked: Boolean(view.glint.unlocked_at),
    likedByMe: Boolean(view.me.liked_at),
    likedByOther: Boolean(view.other.liked_at),
    unlockedByMe: view.me.unlocked_at !== null,
    peerName: view.peerName,
    peerAvatar: view.peerAvatar,
  };
}

export function statusFor(view: GlintView, now: Date): GlintStatus {
  return statusOf(cardOf(view), isoTime(now));
}

/** Unread chat messages per glint of a viewer; the chat resource installs the real count. */
export type UnreadCounter = (db: Db, viewerId: string, glintIds: string[]) => Promise<Map<string, number>>;
/** One glint's count when it can be had on the calling thread (SQLite, kept or read directly), else undefined. */
export type UnreadCounterNow = (db: Db, viewerId: string, glintId: string) => number | undefined;
export const unreadCount: { of: UnreadCounter; now: UnreadCounterNow } = {
  of: async () => new Map(),
  now: () => 0,
};

/** Work that follows a glint becoming unlocked for both (the chat opens its conversation); pushed at import time. */
export type UnlockListener = (db: Db, glintId: string, now: Date) => Promise<void>;
export const unlockListeners: UnlockListener[] = [];

function sharedOf(shared: string): Shared[] {
  try {
    const value: unknown = JSON.parse(shared);
    return Array.isArray(value) ? (value as Shared[]) : [];
  } catch {
    return [];
  }
}

interface CardTexts {
  mode: ReturnType<typeof modeKey>;
  icebreaker: string;
  matchReasons: readonly string[];
}

// What a card says depends only on its mode, what the pair shares and the language. A list read again while
// unchanged gives back the same card objects, so their texts are made once.
const cardTexts = new WeakMap<GlintCard, Partial<Record<Lang, CardTexts>>>();

function textsOf(card: GlintCard, lang: Lang): CardTexts {
  let byLang = cardTexts.get(card);
  if (!byLang) {
    byLang = {};
    cardTexts.set(card, byLang);
  }
  let texts = byLang[lang];
  if (!texts) {
    const mode = card.mode as ModeName;
    const shared = sharedOf(card.shared);
    texts = {
      mode: modeKey(mode),
      icebreaker: icebreakerText(mode, shared, lang),
      matchReasons: Object.freeze(shared.map((s) => reasonText(s, lang))),
    };
    byLang[lang] = texts;
  }
  return texts;
}

/** A glint as the app receives it; `nowIso` is the time as ISO text. */
export function cardJson(card: GlintCard, lang: Lang, nowIso: string, unread = 0) {
  const texts = textsOf(card, lang);
  return {
    id: card.id,
    mode: texts.mode,
    compatibilityScore: card.score,
    status: statusOf(card, nowIso),
    createdAt: card.createdAt,
    expiresAt: card.expiresAt,
    zoneId: card.zoneId,
    icebreaker: texts.icebreaker,
    matchReasons: texts.matchReasons as string[],
    peer: { displayName: card.peerName ?? '', avatarUrl: card.peerAvatar },
    unreadCount: unread,
    unlockedByMe: card.unlockedByMe,
  };
}

/** A card's JSON as the list last sent it in one language. */
interface SentCard {
  status: GlintStatus;
  unread: number;
  json: string;
}

// A kept list gives back the same frozen cards; while a card's status and unread count stay, so does its JSON.
const sentCards = new WeakMap<GlintCard, Partial<Record<Lang, SentCard>>>();

/** A card as JSON text, in the key order of `cardJson` (the list's schema names the same order). */
function cardText(card: GlintCard, lang: Lang, nowIso: string, unread: number): string {
  const status = statusOf(card, nowIso);
  if (!Object.isFrozen(card)) return JSON.stringify(cardJson(card, lang, nowIso, unread));
  let byLang = sentCards.get(card);
  if (!byLang) {
    byLang = {};
    sentCards.set(card, byLang);
  }
  const sent = byLang[lang];
  if (sent && sent.status === status && sent.unread === unread) return sent.json;
  const json = JSON.stringify(cardJson(card, lang, nowIso, unread));
  byLang[lang] = { status, unread, json };
  return json;
}

/** The list's whole answer as JSON text: the envelope of `ok` around the cards. */
export function cardListText(
  cards: readonly GlintCard[],
  lang: Lang,
  nowIso: string,
  unread: ReadonlyMap<string, number>,
): string {
  let data = '';
  for (const card of cards) {
    if (data) data += ',';
    data += cardText(card, lang, nowIso, unread.get(card.id) ?? 0);
  }
  return `{"estado":"ok","codigo":0,"mensaje":null,"data":[${data}]}`;
}

export function glintJson(view: GlintView, lang: Lang, now: Date, unread = 0) {
  return cardJson(cardOf(view), lang, isoTime(now), unread);
}

export type GlintJson = ReturnType<typeof cardJson>;

export async function viewJson(deps: GlintDeps, view: GlintView, lang: Lang, now: Date): Promise<GlintJson> {
  const unread = await unreadCount.of(deps.db, view.me.user_id, [view.glint.id]);
  return glintJson(view, lang, now, unread.get(view.glint.id) ?? 0);
}

/** New glints and new connections, for someone who kept those notifications on. */
const connectionsChoice = prepared((db, a: { userId: string }) =>
  db.selectFrom('users').select('notify_new_connections').where('id', '=', a.userId),
);

async function push(deps: GlintDeps, userId: string, data: PushData): Promise<void> {
  try {
    const choice = await connectionsChoice.first(deps.db, { userId });
    if (choice?.notify_new_connections !== 1) return;
    await deps.push.sendToUser(userId, data);
  } catch (err) {
    // The glint stands either way; the client also finds it by listing.
    deps.log?.warn({ err, eventType: data.eventType }, 'glint push failed');
  }
}

/** How a pair stands before any glint is made. */
export type Assessment =
  | { kind: 'blocked' }
  | { kind: 'existing'; glintId: string }
  | { kind: 'none' }
  | { kind: 'compatible'; score: number; shared: Shared[] };

/**
 * Whether the reporter may get a glint with the peer in a mode the reporter has active: never with oneself
 * or a blocked pair, the pair's one glint if it exists, else a score at or above the threshold while the
 * peer runs the same mode.
 */
export async function assessPair(
  deps: GlintDeps,
  reporterId: string,
  peerId: string,
  mode: ModeName,
  now: Date,
): Promise<Assessment> {
  if (reporterId === peerId) return { kind: 'none' };
  if (await pairBlocked(deps.db, reporterId, peerId)) return { kind: 'blocked' };
  const existing = await findPairGlint(deps.db, reporterId, peerId, mode);
  if (existing) return { kind: 'existing', glintId: existing.id };
  if ((await getActiveMode(deps.db, peerId, now)) !== modeKey(mode)) return { kind: 'none' };
  const outcome = await evaluatePair(deps.db, reporterId, peerId, mode, now);
  if (!outcome || outcome.excluded || outcome.score < deps.settings.glintMatchThreshold) {
    return { kind: 'none' };
  }
  return { kind: 'compatible', score: outcome.score, shared: outcome.shared };
}

export type Creation =
  { kind: 'glint'; glintId: string; created: boolean } | { kind: 'quota'; outcome: QuotaOutcome };

class PairTaken extends Error {}

class QuotaRefused extends Error {
  constructor(readonly outcome: QuotaOutcome) {
    super('quota refused');
  }
}

interface NewGlint {
  reporterId: string;
  peerId: string;
  mode: ModeName;
  score: number;
  shared: Shared[];
  zoneId: string | null;
}

// Objects of the hot path are written out: a spread followed by more keys leaves V8's fast copy (several µs).
function glintRowOf(deps: GlintDeps, input: NewGlint, now: Date): GlintRow {
  const expires = new Date(now.getTime() + deps.settings.glintTtlHours * 3600 * 1000);
  const pair = pairOf(input.reporterId, input.peerId);
  return {
    // Time-ordered: glints are inserted as they are made, so the key's index grows at its end.
    id: timeOrderedId(now.getTime()),
    mode: input.mode,
    user_low: pair.user_low,
    user_high: pair.user_high,
    score: input.score,
    shared: JSON.stringify(input.shared),
    zone_id: input.zoneId,
    created_at: isoTime(now),
    expires_at: expires.toISOString(),
    matched_at: null,
    unlocked_at: null,
  };
}

/**
 * Spends one detection of the reporter and inserts the glint, in the caller's transaction: the refused
 * outcome, or null once both are written. Throws `PairTaken` (after spending) when the pair already has one.
 */
async function spendAndInsert(
  trx: Db,
  deps: GlintDeps,
  reporterId: string,
  row: GlintRow,
  now: Date,
): Promise<QuotaOutcome | null> {
  const quota = await consumeQuota(trx, deps.settings.quotaLimits, reporterId, 'glintDetection', now);
  if (!quota.allowed) return quota;
  if (!(await insertGlint(trx, row))) throw new PairTaken();
  return null;
}

/**
 * Makes the pair's glint, spending one detection of the reporter in the same transaction, and tells the peer.
 * When another request made it first, that one is the answer and nothing is spent.
 */
export async function createGlint(deps: GlintDeps, input: NewGlint, now: Date): Promise<Creation> {
  const row = glintRowOf(deps, input, now);
  let refused: QuotaOutcome | null;
  try {
    // A pair taken meanwhile rolls the spent detection back.
    refused = await deps.db
      .transaction()
      .execute((trx) => spendAndInsert(trx, deps, input.reporterId, row, now));
  } catch (err) {
    if (!(err instanceof PairTaken)) throw err;
    const existing = await findPairGlint(deps.db, input.reporterId, input.peerId, input.mode);
    if (existing) return { kind: 'glint', glintId: existing.id, created: false };
    throw err;
  }
  if (refused) return { kind: 'quota', outcome: refused };
  await push(deps, input.peerId, { eventType: 'NEW_GLINT', glintId: row.id, mode: modeKey(input.mode) });
  return { kind: 'glint', glintId: row.id, created: true };
}

/** A pair found compatible for its first glint, with what the reporter will see of the peer. */
export interface NewPair {
  peerId: string;
  score: number;
  shared: Shared[];
  peer: PeerFacts;
}

/**
 * The scores of a pair whose facts were just read for a report (both run the mode, no block, no glint): null
 * when it is not compatible. The block and the pair's glint are looked at again where the glint is made.
 */
export async function assessNewPair(
  deps: GlintDeps,
  reporterId: string,
  peerId: string,
  mode: ModeName,
  now: Date,
  /** Where to read: the transaction of a shared commit when the pair is assessed inside it. */
  db: Db = deps.db,
): Promise<NewPair | null> {
  const found = await evaluatePairWithPeer(db, reporterId, peerId, mode, now);
  if (!found) return null;
  const { outcome, peer } = found;
  if (outcome.excluded || outcome.score < deps.settings.glintMatchThreshold) return null;
  return { peerId, score: outcome.score, shared: outcome.shared, peer };
}

export type PairCreation =
  | { kind: 'blocked' }
  | { kind: 'existing'; glintId: string }
  | { kind: 'created'; glint: GlintRow }
  | { kind: 'quota'; outcome: QuotaOutcome };

/**
 * Makes a report's new glint where its event is stored: in that transaction when `db` is one (a shared
 * commit on SQLite, which holds the write lock, so the block and the pair's glint read here cannot change
 * before the insert), else in a transaction of its own. The detection is spent in the same transaction;
 * nothing is pushed here (`announceGlint`, once it is committed).
 */
export async function createPairGlint(
  deps: GlintDeps,
  db: Db,
  input: NewGlint,
  now: Date,
  /** The block and the pair's glint were read in this same transaction (`db` is one): not read again. */
  pairReadHere = false,
): Promise<PairCreation> {
  const make = async (trx: Db): Promise<PairCreation> => {
    if (!(pairReadHere && trx === db)) {
      const stands = await pairStandsAs(trx, input.reporterId, input.peerId, input.mode);
      if (stands.blocked) return { kind: 'blocked' };
      if (stands.glintId) return { kind: 'existing', glintId: stands.glintId };
    }
    const glint = glintRowOf(deps, input, now);
    const refused = await spendAndInsert(trx, deps, input.reporterId, glint, now);
    return refused ? { kind: 'quota', outcome: refused } : { kind: 'created', glint };
  };
  if (db.isTransaction) return make(db);
  try {
    return await db.transaction().execute(make);
  } catch (err) {
    // Another process made it between the look and the insert (PostgreSQL): that one is the answer.
    if (!(err instanceof PairTaken)) throw err;
    const existing = await findPairGlint(db, input.reporterId, input.peerId, input.mode);
    if (existing) return { kind: 'existing', glintId: existing.id };
    throw err;
  }
}

/**
 * Tells the peer of a committed new glint when they keep those notifications on. The reporter's answer does
 * not wait for the delivery: the message is handed to the sender now, and a failure is logged.
 */
export function announceGlint(deps: GlintDeps, glint: GlintRow, peerId: string, peer: PeerFacts): void {
  if (!peer.notifyNewConnections) return;
  const data = { eventType: 'NEW_GLINT', glintId: glint.id, mode: modeKey(glint.mode as ModeName) };
  let sending: Promise<void>;
  try {
    sending = deps.push.sendToUser(peerId, data);
  } catch (err) {
    sending = Promise.reject(err);
  }
  sending.catch((err: unknown) => deps.log?.warn({ err, eventType: data.eventType }, 'glint push failed'));
}

/** A glint just made, as its reporter sees it: neither side has done anything yet. */
export function newGlintView(g: GlintRow, reporterId: string, peerId: string, peer: PeerFacts): GlintView {
  return {
    glint: {
      id: g.id,
      mode: g.mode,
      user_low: g.user_low,
      user_high: g.user_high,
      score: g.score,
      shared: g.shared,
      zone_id: g.zone_id,
      created_at: g.created_at,
      expires_at: g.expires_at,
      matched_at: g.matched_at,
      unlocked_at: g.unlocked_at,
      ended_at: null,
    },
    me: freshSide(g.id, reporterId, peerId),
    other: freshSide(g.id, peerId, reporterId),
    peerName: peer.displayName,
    peerAvatar: peer.avatarUrl,
  };
}

function freshSide(glintId: string, userId: string, peerId: string): GlintMemberRow {
  return {
    glint_id: glintId,
    user_id: userId,
    peer_id: peerId,
    liked_at: null,
    unlocked_at: null,
    blocked_at: null,
    hidden_at: null,
  };
}

/** Pushes "NEW_CONNECTION" to the other side when this change made the glint unlocked for both. */
async function connectIfReady(deps: GlintDeps, view: GlintView, now: Date): Promise<void> {
  if (!(await markUnlocked(deps.db, view.glint.id, now))) return;
  for (const listener of unlockListeners) {
    try {
      await listener(deps.db, view.glint.id, now);
    } catch (err) {
      // The glint is unlocked either way.
      deps.log?.warn({ err, glintId: view.glint.id }, 'unlock listener failed');
    }
  }
  await push(deps, view.other.user_id, {
    eventType: 'NEW_CONNECTION',
    glintId: view.glint.id,
    mode: modeKey(view.glint.mode as ModeName),
  });
}

/** The viewer's glint unless the viewer removed it: others' glints do not exist for them. */
export async function visibleView(db: Db, viewerId: string, glintId: string): Promise<GlintView | null> {
  const view = await glintView(db, viewerId, glintId);
  return view && view.me.hidden_at === null ? view : null;
}

/**
 * The radar's answer for a glint (`radarGlint` in proximity) when SQLite gives the view and its unread count
 * on the calling thread; undefined when either read must wait its turn.
 */
export function radarJsonNow(
  deps: GlintDeps,
  viewerId: string,
  glintId: string,
  lang: Lang,
  now: Date,
): GlintJson | null | undefined {
  const view = glintViewNow(deps.db, viewerId, glintId);
  if (view === undefined) return undefined;
  if (!view || view.me.hidden_at !== null || statusFor(view, now) === 'EXPIRED') return null;
  const unread = unreadCount.now(deps.db, viewerId, glintId);
  return unread === undefined ? undefined : glintJson(view, lang, now, unread);
}

/** Actions on a glint that cannot move any more only answer with it. */
function settled(view: GlintView, now: Date): boolean {
  const status = statusFor(view, now);
  return status === 'BLOCKED' || status === 'EXPIRED' || status === 'UNLOCKED';
}

export type ActionResult =
  { kind: 'ok'; view: GlintView } | { kind: 'notFound' } | { kind: 'quota'; outcome: QuotaOutcome };

export async function likeGlint(
  deps: GlintDeps,
  viewerId: string,
  glintId: string,
  now: Date,
): Promise<ActionResult> {
  const view = await visibleView(deps.db, viewerId, glintId);
  if (!view) return { kind: 'notFound' };
  if (settled(view, now)) return { kind: 'ok', view };
  if (await updateMember(deps.db, glintId, viewerId, { liked_at: now.toISOString() }, 'liked_at')) {
    await markMatched(deps.db, glintId, now);
  }
  return reread(deps, viewerId, glintId);
}

/**
 * Unlocking includes liking. The first unlock of a side spends one of its unlocks, in the same transaction
 * as the change, so a refused quota leaves the glint as it was.
 */
export async function unlockGlint(
  deps: GlintDeps,
  viewerId: string,
  glintId: string,
  now: Date,
  /** For the development demo peers, which have no plan to spend. */
  options: { spendQuota?: boolean } = {},
): Promise<ActionResult> {
  const view = await visibleView(deps.db, viewerId, glintId);
  if (!view) return { kind: 'notFound' };
  if (settled(view, now) || view.me.unlocked_at !== null) return { kind: 'ok', view };
  const at = now.toISOString();
  try {
    await deps.db.transaction().execute(async (trx) => {
      if (!(await updateMember(trx, glintId, viewerId, { unlocked_at: at }, 'unlocked_at'))) return;
      await updateMember(trx, glintId, viewerId, { liked_at: at }, 'liked_at');
      if (options.spendQuota === false) return;
      const quota = await consumeQuota(trx, deps.settings.quotaLimits, viewerId, 'glintUnlock', now);
      // Rolls the unlock back.
      if (!quota.allowed) throw new QuotaRefused(quota);
    });
  } catch (err) {
    if (err instanceof QuotaRefused) return { kind: 'quota', outcome: err.outcome };
    throw err;
  }
  await markMatched(deps.db, glintId, now);
  await connectIfReady(deps, view, now);
  return reread(deps, viewerId, glintId);
}

export async function blockGlint(
  deps: GlintDeps,
  viewerId: string,
  glintId: string,
  now: Date,
): Promise<ActionResult> {
  const view = await visibleView(deps.db, viewerId, glintId);
  if (!view) return { kind: 'notFound' };
  await updateMember(deps.db, glintId, viewerId, { blocked_at: now.toISOString() }, 'blocked_at');
  return reread(deps, viewerId, glintId);
}

/** A glint that both had unlocked while one side blocked becomes unlocked once the block is lifted. */
export async function unblockGlint(
  deps: GlintDeps,
  viewerId: string,
  glintId: string,
  now: Date,
): Promise<ActionResult> {
  const view = await visibleView(deps.db, viewerId, glintId);
  if (!view) return { kind: 'notFound' };
  if (view.me.blocked_at !== null) {
    await updateMember(deps.db, glintId, viewerId, { blocked_at: null });
    await connectIfReady(deps, view, now);
  }
  return reread(deps, viewerId, glintId);
}

/** Hides the glint from this side only; false when it is not there for the viewer. */
export async function removeGlint(
  deps: GlintDeps,
  viewerId: string,
  glintId: string,
  now: Date,
): Promise<boolean> {
  return updateMember(deps.db, glintId, viewerId, { hidden_at: now.toISOString() }, 'hidden_at');
}

async function reread(deps: GlintDeps, viewerId: string, glintId: string): Promise<ActionResult> {
  const view = await visibleView(deps.db, viewerId, glintId);
  return view ? { kind: 'ok', view } : { kind: 'notFound' };
}
