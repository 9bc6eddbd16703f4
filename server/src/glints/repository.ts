import {
  type Kysely,
  PostgresAdapter,
  type RawBuilder,
  sql,
  type Transaction,
  type Updateable,
} from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { GlintEndRow, GlintMemberRow, GlintRow } from './tables.js';

type Db = Kysely<Database>;

/** The pair in its stored order. */
export function pairOf(a: string, b: string): { user_low: string; user_high: string } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

const pairGlint = prepared((db, a: { user_low: string; user_high: string; mode: string }) =>
  db
    .selectFrom('glints')
    .selectAll()
    .where('user_low', '=', a.user_low)
    .where('user_high', '=', a.user_high)
    .where('mode', '=', a.mode),
);

export async function findPairGlint(db: Db, a: string, b: string, mode: string): Promise<GlintRow | null> {
  const pair = pairOf(a, b);
  return (await pairGlint.first(db, { user_low: pair.user_low, user_high: pair.user_high, mode })) ?? null;
}

/** Either side blocks the other on any of their glints. */
const blockBetween = prepared((db, p: { a: string; b: string }) =>
  db
    .selectFrom('glint_members')
    .select('glint_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', p.a), eb('peer_id', '=', p.b)]),
        eb.and([eb('user_id', '=', p.b), eb('peer_id', '=', p.a)]),
      ]),
    )
    .where('blocked_at', 'is not', null)
    // A bound LIMIT makes SQLite prepare the statement again on every run.
    .modifyEnd(sql`limit 1`),
);

export async function pairBlocked(db: Db, a: string, b: string): Promise<boolean> {
  return (await blockBetween.first(db, { a, b })) !== undefined;
}

/** How a pair stands before its glint is made, in one statement: a block either way, and its glint's id. */
const pairStanding = prepared((db, p: { user_low: string; user_high: string; mode: string }) =>
  db.selectFrom(sql<{ one: number }>`(select 1 as one)`.as('base')).select((eb) => [
    eb
      .exists(
        eb
          .selectFrom('glint_members as b')
          .select('b.glint_id')
          .where('b.blocked_at', 'is not', null)
          .where((e) =>
            e.or([
              e.and([e('b.user_id', '=', p.user_low), e('b.peer_id', '=', p.user_high)]),
              e.and([e('b.user_id', '=', p.user_high), e('b.peer_id', '=', p.user_low)]),
            ]),
          ),
      )
      .as('blocked'),
    eb
      .selectFrom('glints as g')
      .select('g.id')
      .where('g.user_low', '=', p.user_low)
      .where('g.user_high', '=', p.user_high)
      .where('g.mode', '=', p.mode)
      .as('glint_id'),
  ]),
);

export async function pairStandsAs(
  db: Db,
  a: string,
  b: string,
  mode: string,
): Promise<{ blocked: boolean; glintId: string | null }> {
  const pair = pairOf(a, b);
  const row = await pairStanding.first(db, { user_low: pair.user_low, user_high: pair.user_high, mode });
  // SQLite answers 1 or 0, PostgreSQL true or false.
  return { blocked: Number(row?.blocked ?? 0) === 1, glintId: row?.glint_id ?? null };
}

// Every column named, so the inserts are fixed statements compiled once.
const glintColumns = (g: GlintRow) => ({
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
});

const glintInsert = prepared((db, g: GlintRow) =>
  db
    .insertInto('glints')
    .values(glintColumns(g))
    .onConflict((oc) => oc.columns(['user_low', 'user_high', 'mode']).doNothing()),
);

const sidesInsert = prepared((db, a: { glintId: string; low: string; high: string }) => {
  const side = { liked_at: null, unlocked_at: null, blocked_at: null, hidden_at: null };
  return db.insertInto('glint_members').values([
    { glint_id: a.glintId, user_id: a.low, peer_id: a.high, ...side },
    { glint_id: a.glintId, user_id: a.high, peer_id: a.low, ...side },
  ]);
});

/**
 * PostgreSQL: the glint and its sides in one statement (one round trip instead of two). The sides come from the
 * glint's inserted row, so a pair that already has one in the mode writes nothing: no row, no sides.
 */
const glintWithSidesInsert = prepared((db, g: GlintRow) =>
  db
    .with('g', (w) =>
      w
        .insertInto('glints')
        .values(glintColumns(g))
        .onConflict((oc) => oc.columns(['user_low', 'user_high', 'mode']).doNothing())
        .returning(['id', 'user_low', 'user_high']),
    )
    .insertInto('glint_members')
    .columns(['glint_id', 'user_id', 'peer_id'])
    .expression((eb) =>
      eb
        .selectFrom('g')
        .select(['g.id', 'g.user_low', 'g.user_high'])
        .unionAll(eb.selectFrom('g').select(['g.id', 'g.user_high', 'g.user_low'])),
    ),
);

/** The glint and both sides; false (and nothing written) when the pair already has one in this mode. */
export async function insertGlint(trx: Db, glint: GlintRow): Promise<boolean> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    return (await glintWithSidesInsert.affected(trx, glint)) === 2n;
  if ((await glintInsert.affected(trx, glint)) !== 1n) return false;
  await sidesInsert.affected(trx, { glintId: glint.id, low: glint.user_low, high: glint.user_high });
  return true;
}

/** A glint as one of its sides sees it. */
export interface GlintView {
  glint: GlintRow & GlintEndRow;
  me: GlintMemberRow;
  other: GlintMemberRow;
  peerName: string | null;
  peerAvatar: string | null;
}

/**
 * A side's membership (`me`) with its glint (`g`), the other side's membership (`other`) and the peer's user
 * (`u`): where every view of a glint begins.
 */
export function glintSides(db: Db) {
  return db
    .selectFrom('glint_members as me')
    .innerJoin('glints as g', 'g.id', 'me.glint_id')
    .innerJoin('glint_members as other', (join) =>
      join.onRef('other.glint_id', '=', 'me.glint_id').onRef('other.user_id', '=', 'me.peer_id'),
    )
    .leftJoin('users as u', 'u.id', 'me.peer_id');
}

function viewsOf(db: Db, viewerId: string) {
  return glintSides(db)
    .selectAll('g')
    .select([
      'me.liked_at as me_liked_at',
      'me.unlocked_at as me_unlocked_at',
      'me.blocked_at as me_blocked_at',
      'me.hidden_at as me_hidden_at',
      'other.liked_at as other_liked_at',
      'other.unlocked_at as other_unlocked_at',
      'other.blocked_at as other_blocked_at',
      'other.hidden_at as other_hidden_at',
      'u.display_name as peer_name',
      'u.avatar_url as peer_avatar',
    ])
    .where('me.user_id', '=', viewerId);
}

// Kept while its tables are unwritten: the radar answers with the same glint on every report of a pair.
const oneView = prepared(
  (db, a: { viewerId: string; glintId: string }) => viewsOf(db, a.viewerId).where('g.id', '=', a.glintId),
  { cache: 5_000 },
);

/** Views of kept rows: a kept answer gives back the same frozen row, so its view (and card) can stay too. */
const viewsOfRows = new WeakMap<object, GlintView>();

/** One glint as its side sees it, also when that side removed it. */
export async function glintView(db: Db, viewerId: string, glintId: string): Promise<GlintView | null> {
  return viewOfRead(await oneView.all(db, { viewerId, glintId }), viewerId);
}

/** `glintView` when SQLite can answer on the calling thread (kept or read directly); undefined when it cannot. */
export function glintViewNow(db: Db, viewerId: string, glintId: string): GlintView | null | undefined {
  const rows = oneView.now(db, { viewerId, glintId });
  return rows ? viewOfRead(rows, viewerId) : undefined;
}

function viewOfRead(rows: readonly ViewRow[], viewerId: string): GlintView | null {
  const [row] = rows;
  if (!row) return null;
  // The row was read for this viewer: a kept one is given again only for the same arguments.
  if (Object.isFrozen(row)) {
    let view = viewsOfRows.get(row);
    if (!view) {
      view = viewOfRow(row, viewerId);
      viewsOfRows.set(row, view);
    }
    return view;
  }
  return viewOfRow(row, viewerId);
}

type ViewRow = Awaited<ReturnType<typeof oneView.all>>[number];

function viewOfRow(r: ViewRow, viewerId: string): GlintView {
  return {
    glint: {
      id: r.id,
      mode: r.mode,
      user_low: r.user_low,
      user_high: r.user_high,
      score: r.score,
      shared: r.shared,
      zone_id: r.zone_id,
      created_at: r.created_at,
      expires_at: r.expires_at,
      matched_at: r.matched_at,
      unlocked_at: r.unlocked_at,
      ended_at: r.ended_at,
    },
    me: {
      glint_id: r.id,
      user_id: viewerId,
      peer_id: r.user_low === viewerId ? r.user_high : r.user_low,
      liked_at: r.me_liked_at,
      unlocked_at: r.me_unlocked_at,
      blocked_at: r.me_blocked_at,
      hidden_at: r.me_hidden_at,
    },
    other: {
      glint_id: r.id,
      user_id: r.user_low === viewerId ? r.user_high : r.user_low,
      peer_id: viewerId,
      liked_at: r.other_liked_at,
      unlocked_at: r.other_unlocked_at,
      blocked_at: r.other_blocked_at,
      hidden_at: r.other_hidden_at,
    },
    peerName: r.peer_name,
    peerAvatar: r.peer_avatar,
  };
}

/** What a side's status follows from; the stamps as whether they are set. */
export interface StatusFacts {
  blockedByMe: boolean;
  ended: boolean;
  unlocked: boolean;
  expiresAt: string;
  likedByMe: boolean;
  likedByOther: boolean;
}

/** A glint as its card in the list shows it to one side. */
export interface GlintCard extends StatusFacts {
  id: string;
  mode: string;
  score: number;
  shared: string;
  zoneId: string | null;
  createdAt: string;
  unlockedByMe: boolean;
  peerName: string | null;
  peerAvatar: string | null;
}

/** Whether a stamp is set, as the database answers it: no text to read back for a yes or a no. */
const isSet = (column: string): RawBuilder<unknown> => sql`coalesce(${sql.ref(column)}, '') <> ''`;

// Only what a card shows, as values in a fixed order. Kept while its tables are unwritten: a list is read far
// more often than it changes.
const cards = prepared(
  (db, a: { viewerId: string }) =>
    glintSides(db)
      .select([
        'g.id',
        'g.mode',
        'g.score',
        'g.shared',
        'g.zone_id',
        'g.created_at',
        'g.expires_at',
        isSet('me.blocked_at').as('blocked_by_me'),
        isSet('g.ended_at').as('ended'),
        isSet('g.unlocked_at').as('unlocked'),
        isSet('me.liked_at').as('liked_by_me'),
        isSet('other.liked_at').as('liked_by_other'),
        sql<unknown>`${sql.ref('me.unlocked_at')} is not null`.as('unlocked_by_me'),
        'u.display_name',
        'u.avatar_url',
      ])
      .where('me.user_id', '=', a.viewerId)
      .where('me.hidden_at', 'is', null)
      .orderBy('g.created_at', 'desc')
      .orderBy('g.id', 'desc'),
  { cache: 5_000 },
);

type CardTuple = [
  string,
  string,
  number,
  string,
  string | null,
  string,
  string,
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
  string | null,
  string | null,
];

// A kept list answers the same frozen rows again; their cards are made once.
const cardsOfRows = new WeakMap<CardTuple, GlintCard>();

/** The viewer's glints, newest first, without those the viewer removed. */
export async function glintCards(db: Db, viewerId: string): Promise<GlintCard[]> {
  const rows = (await cards.tuples(db, { viewerId })) as CardTuple[];
  return rows.map((r) => {
    let card = cardsOfRows.get(r);
    if (!card) {
      card = cardOfRow(r);
      if (Object.isFrozen(r)) cardsOfRows.set(r, card);
    }
    return card;
  });
}

function cardOfRow(r: CardTuple): GlintCard {
  return Object.freeze({
    id: r[0],
    mode: r[1],
    score: r[2],
    shared: r[3],
    zoneId: r[4],
    createdAt: r[5],
    expiresAt: r[6],
    // SQLite answers 1 or 0, PostgreSQL true or false.
    blockedByMe: Boolean(r[7]),
    ended: Boolean(r[8]),
    unlocked: Boolean(r[9]),
    likedByMe: Boolean(r[10]),
    likedByOther: Boolean(r[11]),
    unlockedByMe: Boolean(r[12]),
    peerName: r[13],
    peerAvatar: r[14],
  });
}

/** Changes one side; `unlessSet` names a column that must still be null. Returns whether a row changed. */
export async function updateMember(
  db: Db,
  glintId: string,
  userId: string,
  changes: Updateable<GlintMemberRow>,
  unlessSet?: 'liked_at' | 'unlocked_at' | 'blocked_at' | 'hidden_at',
): Promise<boolean> {
  let query = db
    .updateTable('glint_members')
    .set(changes)
    .where('glint_id', '=', glintId)
    .where('user_id', '=', userId);
  if (unlessSet) query = query.where(unlessSet, 'is', null);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Stamps `matched_at` once both sides have liked. One statement, so when both like at once exactly one of
 * them sees it happen.
 */
export async function markMatched(db: Db, glintId: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('glints')
    .set({ matched_at: now.toISOString() })
    .where('id', '=', glintId)
    .where('matched_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('glint_members')
            .select('user_id')
            .whereRef('glint_members.glint_id', '=', 'glints.id')
            .where('liked_at', 'is', null),
        ),
      ),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Stamps `unlocked_at` once both sides have unlocked in time and neither blocks; true for the one caller that did it. */
export async function markUnlocked(db: Db, glintId: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const result = await db
    .updateTable('glints')
    .set({ unlocked_at: at })
    .where('id', '=', glintId)
    .where('unlocked_at', 'is', null)
    .where('expires_at', '>', at)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('glint_members')
            .select('user_id')
            .whereRef('glint_members.glint_id', '=', 'glints.id')
            .where((m) => m.or([m('unlocked_at', 'is', null), m('blocked_at', 'is not', null)])),
        ),
      ),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Account deletion. The other side keeps an ended glint (shown as expired, without a name), so its list and an
 * open chat see an end rather than an error; this side's messages and its say in the glint go. A glint the
 * other side had already removed goes whole.
 */
export async function deleteUserGlints(trx: Transaction<Database>, userId: string): Promise<void> {
  const now = new Date().toISOString();
  const mine = await trx
    .selectFrom('glint_members')
    .select('glint_id')
    .where('user_id', '=', userId)
    .execute();
  const ids = mine.map((m) => m.glint_id);
  if (ids.length === 0) return;
  const gone = await trx
    .selectFrom('glint_members')
    .select('glint_id')
    .where('glint_id', 'in', ids)
    .where('user_id', '!=', userId)
    .where('hidden_at', 'is not', null)
    .execute();
  const goneIds = gone.map((g) => g.glint_id);
  if (goneIds.length > 0) await trx.deleteFrom('glints').where('id', 'in', goneIds).execute();
  const kept = ids.filter((id) => !goneIds.includes(id));
  if (kept.length === 0) return;
  await trx
    .deleteFrom('chat_messages')
    .where('glint_id', 'in', kept)
    .where('sender_id', '=', userId)
    .execute();
  await trx
    .updateTable('glint_members')
    .set({ liked_at: null, unlocked_at: null, blocked_at: null, hidden_at: now })
    .where('glint_id', 'in', kept)
    .where('user_id', '=', userId)
    .execute();
  await trx.updateTable('glints').set({ ended_at: now }).where('id', 'in', kept).execute();
}
